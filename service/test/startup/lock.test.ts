import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { holdServiceLock, LOCK_FILE, ServiceLockHeld, type ServiceLock } from '../../src/startup/lock.js'

const here = dirname(fileURLToPath(import.meta.url))

let dataDir: string
const held: ServiceLock[] = []
const children: ChildProcess[] = []
beforeEach(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'tallyra-lock-'))
})
afterEach(() => {
  for (const child of children.splice(0)) child.kill('SIGKILL')
  for (const lock of held.splice(0)) lock.release()
  rmSync(dataDir, { recursive: true, force: true })
})

const hold = () => {
  const lock = holdServiceLock(dataDir)
  held.push(lock)
  return lock
}

const refusal = () => {
  try {
    hold()
  } catch (error) {
    if (error instanceof ServiceLockHeld) return error
    throw error
  }
  throw new Error('the lock was taken')
}

/** the helper script on this folder's lock file, resolved with its first line once it has printed one */
function helper(mode: 'hold' | 'try'): Promise<{ child: ChildProcess; line: string }> {
  const child = spawn(process.execPath, [join(here, 'hold-lock.mjs'), join(dataDir, LOCK_FILE), mode], { stdio: ['ignore', 'pipe', 'inherit'] })
  children.push(child)
  return new Promise((resolve, reject) => {
    let output = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString()
      if (output.includes('\n')) resolve({ child, line: output.trim() })
    })
    child.once('close', (code) => reject(new Error(`the helper ended (${code}) before it printed: ${output}`)))
  })
}

describe('the service lock', () => {
  it('should refuse a second holder in this process, naming the holder, until the first releases it', () => {
    const first = hold()
    expect(refusal()).toMatchObject({ path: join(dataDir, LOCK_FILE), pid: process.pid })
    first.release()
    first.release()
    expect(() => hold()).not.toThrow()
  })

  it('should keep another process out while this one holds it', async () => {
    const lock = hold()
    expect((await helper('try')).line).toBe('busy')
    lock.release()
    expect((await helper('try')).line).toBe('taken')
  })

  it('should refuse while another process holds it, and be free once that process is killed with SIGKILL', async () => {
    const { child, line } = await helper('hold')
    expect(line).toBe('held')
    expect(refusal().pid).toBe(child.pid)

    const exited = new Promise((resolve) => child.once('exit', resolve))
    child.kill('SIGKILL')
    await exited
    expect(() => hold()).not.toThrow()
  })
})
