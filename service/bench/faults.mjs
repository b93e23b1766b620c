// Writers add feedback through signed HTTP to the built service, the process is killed with SIGKILL mid-stream and
// started again on the same data: every write that was answered with success must be there, once, and the database
// must pass its checks. `node service/bench/faults.mjs` runs the long form (FAULT_ROUNDS rounds of FAULT_SECONDS on
// SQLite, and on PostgreSQL when TEST_DATABASE_URL is set) after `npm run build -w service`; the browser-test
// workspace runs a short round on SQLite after the build.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { startBuiltService } from '../../scripts/bench/service.mjs'
import { DEMO, sha256, signedBody } from './signing.mjs'

const here = dirname(fileURLToPath(import.meta.url))
const require = createRequire(join(here, '..', 'package.json'))

/** The built service on `dataDir`, which outlives it; its writers are one account, far beyond the hourly few of feedback a person may send. */
const startService = (dataDir, env) => startBuiltService({ LOG_LEVEL: 'warn', FEEDBACK_PER_HOUR: '1000000000', ...env, DATA_DIR: dataDir })

async function call(url, path, fields, token) {
  const reply = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { api_token: token } : {}) },
    body: signedBody(fields),
  })
  return { status: reply.status, token: reply.headers.get('api_token'), body: await reply.json() }
}

async function signIn(url) {
  const reply = await call(url, '/mobiles/mobiles/user/userLogin', { username: DEMO.phone, password: sha256(DEMO.password), a: '' })
  if (reply.body.code !== 1000 || !reply.token) throw new Error(`the demo account could not sign in: ${JSON.stringify(reply.body)}`)
  return reply.token
}

/** The newest feedback of the demo account, as the service lists it, and how many it counts in all. */
async function listedFeedback(url, token, size) {
  const reply = await call(url, '/mobiles/mobile/suggest/list', { page: '0', size: String(size), status: '0' }, token)
  if (reply.body.code !== 1000) throw new Error(`the feedback list is refused: ${JSON.stringify(reply.body)}`)
  return { newest: reply.body.data.content.map((row) => row.content), total: reply.body.data.total }
}

/** Problems found in the database itself, none when it is sound. */
async function databaseProblems(store, contents) {
  const problems = []
  const duplicated = await store.query(`SELECT content, COUNT(*) AS n FROM feedback WHERE content LIKE '故障测试 %' GROUP BY content HAVING COUNT(*) > 1`)
  if (duplicated.length > 0) problems.push(`feedback stored more than once: ${duplicated.map((row) => row.content).join(', ')}`)
  const orphans = await store.query('SELECT COUNT(*) AS n FROM feedback WHERE user_id NOT IN (SELECT id FROM users)')
  if (Number(orphans[0].n) > 0) problems.push(`${orphans[0].n} feedback rows without their user`)
  const phones = await store.query('SELECT phone FROM users GROUP BY phone HAVING COUNT(*) > 1')
  if (phones.length > 0) problems.push(`phones held twice: ${phones.map((row) => row.phone).join(', ')}`)
  const stored = new Set((await store.query(`SELECT content FROM feedback WHERE content LIKE '故障测试 %'`)).map((row) => row.content))
  const missing = contents.filter((content) => !stored.has(content))
  if (missing.length > 0) problems.push(`${missing.length} acknowledged writes missing in the database`)
  problems.push(...(await store.integrity()))
  return problems
}

function sqliteStore(dataDir) {
  const SQLite = require('better-sqlite3')
  const database = new SQLite(join(dataDir, 'tallyra.db'))
  return {
    query: async (text) => database.prepare(text).all(),
    integrity: async () => {
      const problems = []
      const result = database.pragma('integrity_check', { simple: true })
      if (result !== 'ok') problems.push(`integrity check: ${result}`)
      const broken = database.pragma('foreign_key_check')
      if (broken.length > 0) problems.push(`${broken.length} broken foreign keys`)
      return problems
    },
    close: async () => database.close(),
  }
}

async function postgresStore(url, schema) {
  const pg = require('pg')
  const client = new pg.Client({ connectionString: url, options: `-c search_path=${schema}` })
  await client.connect()
  return {
    query: async (text) => (await client.query(text)).rows,
    // PostgreSQL keeps its own pages sound; what a lost or doubled write would break is checked above
    integrity: async () => [],
    close: () => client.end(),
  }
}

/** Runs `work` in a schema of its own, given its name and an address that works in it, and drops it after. */
export async function withPostgresSchema(url, work, prefix = 'faults') {
  const pg = require('pg')
  const schema = `${prefix}_${randomBytes(6).toString('hex')}`
  const admin = async (text) => {
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    try {
      await client.query(text)
    } finally {
      await client.end()
    }
  }
  await admin(`CREATE SCHEMA ${schema}`)
  try {
    const separator = url.includes('?') ? '&' : '?'
    return await work(schema, `${url}${separator}options=${encodeURIComponent(`-c search_path=${schema}`)}`)
  } finally {
    await admin(`DROP SCHEMA ${schema} CASCADE`)
  }
}

/**
 * Rounds of `writers` concurrent writers for about `seconds` each, then SIGKILL and a restart on the same data.
 * Resolves with what each round found; `problems` is empty when every acknowledged write survived.
 */
export async function killDuringWrites({ rounds = 1, seconds = 1, writers = 20, databaseUrl } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tallyra-faults-'))
  const run = async (env, openStore) => {
    const results = []
    const acknowledged = []
    let service = await startService(dataDir, env)
    try {
      for (let round = 0; round < rounds; round++) {
        const token = await signIn(service.url)
        let killed = false
        let serverErrors = 0
        let sent = 0
        let broken = 0
        const writer = async (id) => {
          for (let i = 0; !killed; i++) {
            const content = `故障测试 ${round}-${id}-${i}`
            sent++
            try {
              const reply = await call(service.url, '/mobiles/mobile/suggest/add', { type: '2', content }, token)
              if (reply.status >= 500) serverErrors++
              else if (reply.body.code === 1000) acknowledged.push(content)
            } catch {
              // the connection broke: the service is going or gone; such a write may or may not have landed
              broken++
              await new Promise((resolve) => setTimeout(resolve, 5))
            }
          }
        }
        const running = Array.from({ length: writers }, (_, id) => writer(id))
        // the kill lands at a moment the writers cannot foresee
        await new Promise((resolve) => setTimeout(resolve, seconds * 1000 * (0.5 + Math.random())))
        // the writers go on until the process is gone, so that the kill lands while writes are in flight
        await service.kill()
        killed = true
        await Promise.all(running)
        service = await startService(dataDir, env)
        // the database is checked whole below; the restarted service must count them all and serve the newest
        const listed = await listedFeedback(service.url, await signIn(service.url), 50)
        const store = await openStore()
        let problems
        try {
          problems = await databaseProblems(store, acknowledged)
        } finally {
          await store.close()
        }
        if (listed.total < acknowledged.length) problems.push(`the restarted service lists ${listed.total} of ${acknowledged.length} acknowledged writes`)
        const newest = new Set(listed.newest)
        const latest = acknowledged.filter((content) => content.startsWith(`故障测试 ${round}-`)).slice(-10)
        const unlisted = latest.filter((content) => !newest.has(content))
        if (unlisted.length > 0) problems.push(`the last acknowledged writes are not among the newest listed: ${unlisted.join(', ')}`)
        if (serverErrors > 0) problems.push(`${serverErrors} writes answered with a server error`)
        results.push({ round, sent, broken, acknowledged: acknowledged.length, problems })
      }
    } finally {
      await service.stop()
    }
    return results
  }
  try {
    if (!databaseUrl) return await run({}, async () => sqliteStore(dataDir))
    return await withPostgresSchema(databaseUrl, (schema, url) => run({ DATABASE_URL: url }, () => postgresStore(databaseUrl, schema)))
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const options = { rounds: Number(process.env.FAULT_ROUNDS ?? 10), seconds: Number(process.env.FAULT_SECONDS ?? 3), writers: 20 }
  const kinds = [['SQLite', undefined]]
  if (process.env.TEST_DATABASE_URL) kinds.push(['PostgreSQL', process.env.TEST_DATABASE_URL])
  let failed = false
  for (const [name, databaseUrl] of kinds) {
    const results = await killDuringWrites({ ...options, databaseUrl })
    for (const { round, sent, broken, acknowledged, problems } of results) {
      console.log(
        `${name} round ${round + 1}: ${sent} writes sent, ${broken} cut off by the kill, ${acknowledged} acknowledged in all rounds so far, ${problems.length === 0 ? 'all present, checks pass' : problems.join('; ')}`,
      )
      failed ||= problems.length > 0
    }
  }
  if (failed) process.exit(1)
}
