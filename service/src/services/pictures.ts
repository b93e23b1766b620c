import { randomBytes } from 'node:crypto'
import { once } from 'node:events'
import { createReadStream, createWriteStream, type ReadStream } from 'node:fs'
import { mkdir, readdir, rename, rm, stat, writeFile } from 'node:fs/promises'
import type { IncomingMessage } from 'node:http'
import { join } from 'node:path'
import { Transform, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { Multipart } from '@fastify/multipart'
import { Refusal, refuse } from '../contract/envelope.js'

export const MAX_PICTURES = 6
const MAX_PICTURE_BYTES = 5 * 1024 * 1024

/** what a multipart parser may take from one upload request */
export const UPLOAD_LIMITS = {
  files: MAX_PICTURES,
  fileSize: MAX_PICTURE_BYTES,
  fields: 4,
  parts: MAX_PICTURES + 4,
  fieldSize: 100,
  fieldNameSize: 100,
  headerPairs: 20,
}

const KINDS = {
  png: { type: 'image/png', magic: (b: Buffer) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  jpg: { type: 'image/jpeg', magic: (b: Buffer) => b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  gif: { type: 'image/gif', magic: (b: Buffer) => ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1')) },
  webp: { type: 'image/webp', magic: (b: Buffer) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
} as const
type Kind = keyof typeof KINDS
/** enough of a file's start to tell every kind above */
const HEAD_BYTES = 12

const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/
const PARTIAL_NAME = /^[0-9a-f]{32}\.part$/
/** the address of a stored picture as replies give it; the one group is its stored name */
export const PICTURE_REFERENCE = /^\/uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/
export const pictureReference = (name: string) => `/uploads/${name}`

const notPicture = () => refuse('badField', '只能上传图片')
const tooLarge = () => refuse('badField', '图片不能超过5MB')
const tooMany = () => refuse('badField', `一次最多上传${MAX_PICTURES}张图片`)

const overQuota = () => refuse('uploadQuota')

const kindOf = (head: Buffer): Kind | undefined => (Object.keys(KINDS) as Kind[]).find((kind) => KINDS[kind].magic(head))

/** Passes a file through once its first bytes show a picture; `kind` is known before the first byte leaves. */
function pictureSniffer(): Transform & { kind?: Kind } {
  let head = Buffer.alloc(0)
  const sniffer: Transform & { kind?: Kind } = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (sniffer.kind) return done(null, chunk)
      head = Buffer.concat([head, chunk])
      if (head.length < HEAD_BYTES) return done()
      decide(done)
    },
    flush(done) {
      if (sniffer.kind) return done()
      decide(done)
    },
  })
  const decide = (done: (error?: Error | null, data?: Buffer) => void) => {
    sniffer.kind = kindOf(head)
    if (sniffer.kind) done(null, head)
    else done(notPicture())
  }
  return sniffer
}

/** Multipart faults in the user's words; faults of our own disk are left to the error handler. */
function uploadRefusal(error: unknown): unknown {
  if (error instanceof Refusal || (error instanceof Error && 'syscall' in error)) return error
  const code = (error as { code?: unknown } | null)?.code
  if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT') return tooMany()
  if (code === 'FST_REQ_FILE_TOO_LARGE') return tooLarge()
  return refuse('badField', '上传内容格式不正确')
}

/**
 * Counts the bytes of one request; `charge` says whether the user may upload that many more, and
 * a refusal ends the upload.
 */
class ByteBudget {
  used = 0
  constructor(readonly charge: (bytes: number) => boolean) {}

  counter(): Transform {
    return new Transform({
      transform: (chunk: Buffer, _encoding, done) => {
        this.used += chunk.length
        if (!this.charge(chunk.length)) done(overQuota())
        else done(null, chunk)
      },
    })
  }
}

// more than the largest upload we take: a body longer than that is no upload of ours
const MOST_DRAINED = MAX_PICTURES * MAX_PICTURE_BYTES + 1024 * 1024

/**
 * Reads what is left of a body that was refused part-way (a full disk, a file too large) and throws
 * it away, so that the connection serves the client's next call: left unread, it would hold the
 * connection, and the client's next request on it would never be answered.
 */
export function drainRest(message: IncomingMessage): void {
  if (message.complete || message.destroyed) return
  message.unpipe()
  let left = MOST_DRAINED
  message.on('data', (chunk: Buffer) => {
    left -= chunk.length
    if (left < 0) message.socket.destroy()
  })
  message.resume()
}

export interface ReceivedPictures {
  /** stored names, in the order of the parts */
  names: string[]
  /** bytes of each stored picture, in the same order */
  sizes: number[]
  /** removes the stored files again */
  discard(): Promise<void>
}

export type PictureStore = ReturnType<typeof createPictureStore>

/** Uploaded pictures in one folder, each under a new name that tells its kind. */
export function createPictureStore(folder: string) {
  /** Streams one file part into the folder under a new name; the client's file name is never used. */
  async function storePicture(file: Readable & { truncated?: boolean }, written: string[], budget: ByteBudget): Promise<string> {
    const base = randomBytes(16).toString('hex')
    const partial = join(folder, `${base}.part`)
    written.push(partial)
    const sniffer = pictureSniffer()
    const out = createWriteStream(partial, { flags: 'wx' })
    try {
      await pipeline(file, budget.counter(), sniffer, out)
    } catch (error) {
      // the file may still be opening; removed before that, it would appear afterwards and stay
      if (!out.closed) await once(out, 'close')
      throw error
    }
    if (file.truncated) throw tooLarge()
    const name = `${base}.${sniffer.kind!}`
    await rename(partial, join(folder, name))
    written.push(join(folder, name))
    return name
  }

  async function receivePictures(parts: AsyncIterable<Multipart>, written: string[], budget: ByteBudget): Promise<{ names: string[]; sizes: number[] }> {
    const names: string[] = []
    const sizes: number[] = []
    let num: string | undefined
    try {
      for await (const part of parts) {
        if (part.type === 'field') {
          if (part.fieldname === 'num') num = String(part.value)
          continue
        }
        const before = budget.used
        names.push(await storePicture(part.file, written, budget))
        sizes.push(budget.used - before)
      }
    } catch (error) {
      throw uploadRefusal(error)
    }
    if (names.length === 0) throw refuse('badField', '请选择要上传的图片')
    if (num === undefined) throw refuse('badField', '缺少字段：num')
    if (num !== String(names.length)) throw refuse('badField', '图片数量不正确')
    return { names, sizes }
  }

  return {
    /**
     * Stores every file of an upload, which also says in `num` how many it holds, while `charge`
     * allows the bytes as they arrive; nothing stays behind when it is refused.
     */
    async receive(parts: AsyncIterable<Multipart>, charge: (bytes: number) => boolean): Promise<ReceivedPictures> {
      await mkdir(folder, { recursive: true })
      const written: string[] = []
      const discard = async () => void (await Promise.all(written.map((path) => rm(path, { force: true }))))
      try {
        return { ...(await receivePictures(parts, written, new ByteBudget(charge))), discard }
      } catch (error) {
        await discard()
        throw error
      }
    },

    /** Stores the bytes of one picture under a new name, or refuses what is no picture; the name. */
    async keep(bytes: Buffer): Promise<string> {
      const kind = kindOf(bytes.subarray(0, HEAD_BYTES))
      if (!kind) throw notPicture()
      if (bytes.length > MAX_PICTURE_BYTES) throw tooLarge()
      await mkdir(folder, { recursive: true })
      const name = `${randomBytes(16).toString('hex')}.${kind}`
      await writeFile(join(folder, name), bytes, { flag: 'wx' })
      return name
    },

    /**
     * Removes what uploads cut off by a crash left behind: `.part` files untouched for `partialAgeMs`
     * (longer than any upload may run), and stored pictures untouched for `unnamedAgeMs` whose names
     * `named` does not claim. Counts what it removed.
     */
    async sweep(rules: { now: number; partialAgeMs: number; unnamedAgeMs: number; named: (names: string[]) => Promise<Set<string>> }) {
      let entries: string[]
      try {
        entries = await readdir(folder)
      } catch (error) {
        if ((error as { code?: unknown }).code === 'ENOENT') return { partial: 0, unnamed: 0 }
        throw error
      }
      const aged = async (name: string, ageMs: number) => {
        const found = await stat(join(folder, name)).catch(() => undefined)
        return found?.isFile() === true && found.mtimeMs <= rules.now - ageMs
      }
      const partial: string[] = []
      const stored: string[] = []
      for (const name of entries) {
        if (PARTIAL_NAME.test(name) && (await aged(name, rules.partialAgeMs))) partial.push(name)
        else if (STORED_NAME.test(name) && (await aged(name, rules.unnamedAgeMs))) stored.push(name)
      }
      const named = stored.length === 0 ? new Set<string>() : await rules.named(stored)
      const unnamed = stored.filter((name) => !named.has(name))
      await Promise.all([...partial, ...unnamed].map((name) => rm(join(folder, name), { force: true })))
      return { partial: partial.length, unnamed: unnamed.length }
    },

    /** removes stored pictures by name; a name we never gave out is left alone */
    async remove(names: string[]): Promise<void> {
      await Promise.all(names.filter((name) => STORED_NAME.test(name)).map((name) => rm(join(folder, name), { force: true })))
    },

    /** A stored picture by its name, or undefined for a name we never gave out. */
    async open(name: string): Promise<{ type: string; size: number; stream(): ReadStream } | undefined> {
      const kind = STORED_NAME.exec(name)?.[1] as Kind | undefined
      if (!kind) return undefined
      const path = join(folder, name)
      const found = await stat(path).catch(() => undefined)
      if (!found?.isFile()) return undefined
      return { type: KINDS[kind].type, size: found.size, stream: () => createReadStream(path) }
    },
  }
}
