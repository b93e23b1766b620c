import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { root } from '../lib.mjs'

function freePort() {
  return new Promise((resolve) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

/**
 * The built service with the built client and the demo account, on a fresh data folder (or the
 * `DATA_DIR` given, which is kept). `stop()` ends it with SIGTERM, `kill()` with SIGKILL.
 */
export async function startBuiltService(env = {}) {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'tallyra-bench-'))
  const child = spawn(process.execPath, [join(root, 'service', 'dist', 'server.js')], {
    // every connection of a benchmark comes from this one address, far more than one client would open
    env: {
      ...process.env,
      NODE_ENV: 'development',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'silent',
      MAX_CONNECTIONS_PER_ADDRESS: '10000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout.on('data', (chunk) => (output += chunk))
  child.stderr.on('data', (chunk) => (output += chunk))
  const exited = new Promise((resolve) => child.once('exit', resolve))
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
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  const end = async (signal) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal)
    await exited
    rmSync(dataDir, { recursive: true, force: true })
  }
  return {
    url,
    pid: child.pid,
    /** what the service wrote to its log (LOG_LEVEL decides how much) */
    output: () => output,
    stop: () => end('SIGTERM'),
    kill: () => end('SIGKILL'),
  }
}
