// The built service for the service benchmarks, as `npm start` runs it: its own settings but for the
// port and the data, its log at the default level (sent nowhere, so that the log costs what it costs
// and fills no memory here), in one process or, with `processes`, several sharing the port the way a
// machine with several cores runs it. Also a PostgreSQL schema of the benchmark's own.
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'

const here = dirname(fileURLToPath(import.meta.url))
const server = join(here, '..', 'dist', 'server.js')

function freePort() {
  return new Promise((resolve) => {
    const listener = createServer().listen(0, '127.0.0.1', () => {
      const { port } = listener.address()
      listener.close(() => resolve(port))
    })
  })
}

/**
 * Starts the service on a fresh data folder (or `env.DATA_DIR`, which is kept) and waits until it
 * answers. `output()` is what it wrote while `keepOutput` is set, else nothing.
 */
export async function serve({ env = {}, processes = 1, keepOutput = false } = {}) {
  const port = await freePort()
  const ownDir = env.DATA_DIR ? undefined : mkdtempSync(join(tmpdir(), 'tallyra-service-bench-'))
  // every connection of a benchmark comes from this one address, far more than one client would open
  const settings = {
    ...process.env,
    NODE_ENV: 'development',
    LOG_LEVEL: 'info',
    DATA_DIR: ownDir,
    MAX_CONNECTIONS_PER_ADDRESS: '10000',
    ...env,
    PORT: String(port),
    HOST: '127.0.0.1',
  }
  const args = processes > 1 ? [join(here, 'processes.mjs'), server, String(processes)] : [server]
  const child = spawn(process.execPath, args, { env: settings, stdio: ['ignore', keepOutput ? 'pipe' : 'ignore', 'pipe'] })
  let output = ''
  child.stdout?.on('data', (chunk) => (output += chunk))
  child.stderr.on('data', (chunk) => (output += chunk))
  const exited = new Promise((resolve) => child.once('exit', resolve))
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 60_000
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
  if (processes > 1) await allListening(child.pid, processes)
  return {
    url,
    /** the processes that serve, for their CPU time */
    pids: () => (processes > 1 ? childrenOf(child.pid) : [child.pid]),
    output: () => output,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM')
      await exited
      if (ownDir) rmSync(ownDir, { recursive: true, force: true })
    },
  }
}

function childrenOf(pid) {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number)
  } catch {
    return []
  }
}

async function allListening(pid, processes) {
  // each process says so on its standard output once it listens; until then the first ones take every connection
  for (let wait = 0; wait < 600 && childrenOf(pid).length < processes; wait++) await new Promise((resolve) => setTimeout(resolve, 50))
  await new Promise((resolve) => setTimeout(resolve, 1500))
}

/** CPU seconds (user and system) the processes have used so far, from /proc. */
export function cpuSeconds(pids) {
  let sum = 0
  for (const pid of pids) {
    try {
      const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
      sum += (Number(fields[11]) + Number(fields[12])) / 100
    } catch {
      return NaN
    }
  }
  return sum
}

/** A schema of its own in the PostgreSQL database `url` names, and the address that works in it. */
export async function postgresSchema(url, name) {
  const schema = `bench_${name}_${process.pid}`
  const admin = async (statement) => {
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    try {
      await client.query(statement)
    } finally {
      await client.end()
    }
  }
  await admin(`DROP SCHEMA IF EXISTS ${schema} CASCADE`)
  await admin(`CREATE SCHEMA ${schema}`)
  const address = new URL(url)
  address.searchParams.set('options', `-c search_path=${schema}`)
  return { url: address.toString(), drop: () => admin(`DROP SCHEMA IF EXISTS ${schema} CASCADE`) }
}
