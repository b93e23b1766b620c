import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser } from 'playwright-core'
import { afterAll, afterEach, beforeAll, expect } from 'vitest'
import { launchBrowser, takePolicyRefusals } from './browser'

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..')

export interface RunningService {
  url: string
  dataDir: string
  output: () => string
  stop: () => Promise<void>
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

/**
 * Every browser test signs in and asks for codes from 127.0.0.1: the bounds per address, per number and
 * for the whole service before a challenge, and the address's share of password hashing, are set out
 * of the way, as the service's own tests do; the service's tests probe them.
 */
const ONE_ADDRESS = {
  SMS_BEFORE_CHALLENGE_PER_ADDRESS: '100000',
  SMS_BEFORE_CHALLENGE_PER_PREFIX: '100000',
  SMS_BEFORE_CHALLENGE_TOTAL: '100000',
  SMS_BEFORE_CHALLENGE_PER_NUMBER: '100000',
  LOGIN_ADDRESS_MAX_FAILURES: '100000',
  LOGIN_NUMBER_MAX_FAILURES: '100000',
  HASHES_PER_ADDRESS_PER_MINUTE: '100000',
  HASH_BURST_PER_ADDRESS: '100000',
  HASH_RUNNING_PER_ADDRESS: '2',
  HASH_WAITING_PER_ADDRESS: '16',
}

/** Starts the built service with the built client on a fresh data folder and a free loopback port. */
export async function startService(env: Record<string, string> = {}): Promise<RunningService> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'tallyra-e2e-'))
  let output = ''
  const child: ChildProcess = spawn(process.execPath, [join(root, 'service', 'dist', 'server.js')], {
    cwd: root,
    env: { ...process.env, NODE_ENV: 'development', HOST: '127.0.0.1', PORT: String(port), DATA_DIR: dataDir, LOG_LEVEL: 'warn', ...ONE_ADDRESS, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout?.on('data', (chunk) => (output += chunk))
  child.stderr?.on('data', (chunk) => (output += chunk))
  const url = `http://127.0.0.1:${port}`

  const deadline = Date.now() + 30_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service stopped at start:\n${output}`)
    try {
      if ((await fetch(`${url}/config.js`)).ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`the service did not start in time:\n${output}`)
    await new Promise((resolve) => setTimeout(resolve, 100))
  }

  return {
    url,
    dataDir,
    output: () => output,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve))
        child.kill('SIGTERM')
        await exited
      }
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

/** The last SMS code the service's stand-in wrote to its log for `phone` (the log must be at info). */
export function codeSentTo(service: RunningService, phone: string): string | undefined {
  const masked = `${phone.slice(0, 3)}\\*{4}${phone.slice(7)}`
  return [...service.output().matchAll(new RegExp(`SMS code for ${masked}: (\\d{6})`, 'g'))].at(-1)?.[1]
}

/** A browser and a fresh service for the tests of one file, started before them and stopped after. */
export function useBrowserAndService(env: Record<string, string> = {}): { readonly browser: Browser; readonly service: RunningService } {
  let browser: Browser | undefined
  let service: RunningService | undefined
  beforeAll(async () => {
    browser = await launchBrowser()
    service = await startService(env)
  })
  afterAll(async () => {
    await browser?.close()
    await service?.stop()
  })
  // every screen must work under the service's content security policy
  afterEach(() => {
    expect(takePolicyRefusals()).toEqual([])
  })
  return {
    get browser() {
      return browser!
    },
    get service() {
      return service!
    },
  }
}
