/*
 * Checks that `LogOutput` writes each logged line once, through a real file descriptor in a temp
 * folder. Writes may reach the file later than the call, so the tests poll the file through
 * `written` before comparing.
 */
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { LogOutput } from '../src/log-output.js'

/**
 * The Chinese text takes more bytes than characters, so mistakes between the two lengths show up.
 */
const lines = (count: number) => Array.from({ length: count }, (_, i) => `{"n":${i},"msg":"第${i}行"}\n`)

describe('log output', () => {
  let folder: string | undefined
  afterEach(() => folder && rmSync(folder, { recursive: true, force: true }))

  function logFile() {
    folder = mkdtempSync(join(tmpdir(), 'tallyra-log-'))
    const path = join(folder, 'log')
    const fd = openSync(path, 'a')
    return { fd, read: () => readFileSync(path, 'utf8'), close: () => closeSync(fd) }
  }

  const written = async (file: ReturnType<typeof logFile>, expected: string) => {
    // Waits up to 200 times 10 ms, about two seconds, for the expected byte count. On a timeout it
    // returns what is there, so the caller's comparison shows the difference.
    for (let wait = 0; wait < 200 && Buffer.byteLength(file.read()) < Buffer.byteLength(expected); wait++)
      await new Promise((resolve) => setTimeout(resolve, 10))
    return file.read()
  }

  it.each([1, 2, 5000])('should write %i lines logged at once in order, each once', async (count) => {
    const file = logFile()
    const output = new LogOutput(file.fd)
    const sent = lines(count)
    for (const line of sent) output.write(line)
    expect(await written(file, sent.join(''))).toBe(sent.join(''))
    file.close()
  })

  it('should keep writing lines logged after an earlier batch went out', async () => {
    const file = logFile()
    const output = new LogOutput(file.fd)
    const sent = lines(30)
    for (const line of sent.slice(0, 10)) output.write(line)
    // Waits until the first ten lines are in the file, so the other twenty are logged after that
    // batch has finished.
    await written(file, sent.slice(0, 10).join(''))
    for (const line of sent.slice(10)) output.write(line)
    expect(await written(file, sent.join(''))).toBe(sent.join(''))
    file.close()
  })

  it('should write the lines still waiting when told to flush, as the process does when it exits', async () => {
    const file = logFile()
    const output = new LogOutput(file.fd)
    const sent = lines(100)
    for (const line of sent) output.write(line)
    // Read right after this call without waiting, since the flush must have written the remaining
    // lines by the time it returns.
    output.flushSync()
    // the first line went out on its own, and may land after the rest
    expect(file.read()).toContain(sent.slice(1).join(''))
    // Sorted because the first line's place is not fixed; a lost or doubled line still fails.
    expect((await written(file, sent.join(''))).split('\n').sort()).toEqual(sent.join('').split('\n').sort())
    file.close()
  })
})
