import { write, writeSync } from 'node:fs'

const RETRY_BUSY_MS = 10
const BUSY_TRIES_AT_EXIT = 1000

/**
 * Log lines on their way to a file descriptor: the first goes out at once, and those logged while a
 * write is under way wait in a list and go out together in the next one. pino's own writer measures
 * all the text still waiting again for every line it is given, which on a busy service costs more
 * than the line itself. What is still waiting is written before the process exits; a reader that
 * has gone away (EPIPE) ends the log, as it does pino's.
 */
export class LogOutput {
  readonly #fd: number
  #waiting: string[] = []
  #writing = false
  #closed = false

  constructor(fd: number) {
    this.#fd = fd
  }

  write(line: string): void {
    if (this.#closed) return
    this.#waiting.push(line)
    if (!this.#writing) this.#writeWaiting()
  }

  /** Writes what waits, synchronously; for the moment the process exits. */
  flushSync(): void {
    if (this.#closed || this.#waiting.length === 0) return
    const bytes = this.#take()
    for (let offset = 0, busy = 0; offset < bytes.length;) {
      try {
        offset += writeSync(this.#fd, bytes, offset)
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'EAGAIN' && ++busy < BUSY_TRIES_AT_EXIT) continue
        this.#closed = true
        return
      }
    }
  }

  #take(): Buffer {
    const bytes = Buffer.from(this.#waiting.length === 1 ? this.#waiting[0]! : this.#waiting.join(''))
    this.#waiting = []
    return bytes
  }

  #writeWaiting(): void {
    this.#writing = true
    this.#send(this.#take(), 0)
  }

  #send(bytes: Buffer, offset: number): void {
    write(this.#fd, bytes, offset, bytes.length - offset, null, (error, written) => {
      if (error) {
        if (error.code === 'EAGAIN') return void setTimeout(() => this.#send(bytes, offset), RETRY_BUSY_MS)
        this.#writing = false
        this.#waiting = []
        this.#closed = true
        if (error.code !== 'EPIPE') throw error
        return
      }
      if (offset + written < bytes.length) return this.#send(bytes, offset + written)
      this.#writing = false
      if (this.#waiting.length > 0) this.#writeWaiting()
    })
  }
}

let standard: LogOutput | undefined

/** The process's standard output as a log destination; one for the process, flushed as it exits. */
export function standardOutputLog(): LogOutput {
  if (!standard) {
    const output = (standard = new LogOutput(1))
    process.on('exit', () => output.flushSync())
  }
  return standard
}
