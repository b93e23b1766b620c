// Scene search over 10,000 scenes: a nearest-first page of 10 with a keyword and a city, through the
// signed endpoint, on SQLite and, when BENCH_DATABASE_URL is set, on PostgreSQL.
// Run after `npm run build -w service`; writes .bench/scene-search.json.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { buildApp } from '../dist/app.js'
import { loadConfig } from '../dist/config.js'
import { createDatabase } from '../dist/db/database.js'
import { migrate } from '../dist/db/migrations/index.js'
import { seedDemoWorld } from '../dist/db/seed.js'
import { CITIES } from '../dist/db/world/cities.js'
import { scenesFor } from '../dist/db/world/scenes.js'
import { DEMO, sha256, signedBody } from './signing.mjs'

const here = dirname(fileURLToPath(import.meta.url))
const root = join(here, '..', '..')
const SCENES = 10_000
const CALLS = Number(process.env.BENCH_CALLS ?? 300)
const QINGDAO = CITIES.find((c) => c.id === 284)

/** The demo world, then more scenes until there are 10,000: half of the new ones in Qingdao. */
async function benchWorld(database) {
  const now = Date.now()
  await migrate(database)
  await seedDemoWorld(database.db, { demo: DEMO, now })
  const { n } = await database.db
    .selectFrom('scenes')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow()
  const missing = SCENES - Number(n)
  const others = CITIES.filter((c) => c.id !== 284).slice(0, 40)
  const batches = [
    { city: QINGDAO, count: Math.floor(missing / 2) },
    ...others.map((city, i) => ({ city, count: Math.floor(missing / 2 / others.length) + (i < (missing / 2) % others.length ? 1 : 0) })),
  ]
  for (const [i, { city, count }] of batches.entries()) {
    const rows = scenesFor({ ...city, districts: ['中心区', '新区', '高新区'], spread: 0.15 }, count, now, 50_000 + i)
    for (let k = 0; k < rows.length; k += 500)
      await database.db
        .insertInto('scenes')
        .values(rows.slice(k, k + 500))
        .execute()
  }
}

async function measure(label, database) {
  await benchWorld(database)
  const config = loadConfig({ NODE_ENV: 'development', DATA_DIR: tmpdir(), LOG_LEVEL: 'silent' })
  const app = await buildApp(config, { database })
  await app.ready()
  const login = await app.inject({
    method: 'POST',
    url: '/mobiles/mobiles/user/userLogin',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: signedBody({ username: DEMO.phone, password: sha256(DEMO.password), a: '' }),
  })
  const token = login.headers.api_token
  const times = []
  let rows = 0
  for (let i = 0; i < CALLS + 20; i++) {
    // a position that moves a little each time, so that no answer can be remembered
    const fields = { keyword: '中心', cityCode: 284, page: 0, size: 10, lat: QINGDAO.lat + (i % 17) * 0.001, lng: QINGDAO.lng - (i % 13) * 0.001 }
    const start = process.hrtime.bigint()
    const reply = await app.inject({
      method: 'POST',
      url: '/mobiles/mobile/mine/findAllCollectInfoByPage2',
      headers: { 'content-type': 'application/x-www-form-urlencoded', api_token: token },
      payload: signedBody(fields),
    })
    const ms = Number(process.hrtime.bigint() - start) / 1e6
    const body = reply.json()
    if (body.code !== 1000) throw new Error(`the search failed: ${reply.body}`)
    rows = body.data.total
    if (i >= 20) times.push(ms)
  }
  await app.close()
  times.sort((a, b) => a - b)
  const at = (q) => +times[Math.min(times.length - 1, Math.floor(q * times.length))].toFixed(2)
  return { database: label, scenes: SCENES, matching: rows, calls: CALLS, p50Ms: at(0.5), p90Ms: at(0.9), p99Ms: at(0.99) }
}

const results = []
const dataDir = mkdtempSync(join(tmpdir(), 'tallyra-scene-bench-'))
try {
  const sqlite = createDatabase({ dataDir })
  results.push(await measure('sqlite', sqlite))
  await sqlite.close()
} finally {
  rmSync(dataDir, { recursive: true, force: true })
}

const url = process.env.BENCH_DATABASE_URL
if (url) {
  const schema = `bench_${process.pid}`
  const admin = async (statement) => {
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    try {
      await client.query(statement)
    } finally {
      await client.end()
    }
  }
  await admin(`CREATE SCHEMA ${schema}`)
  try {
    const postgres = createDatabase({ databaseUrl: url, dataDir: tmpdir(), schema })
    results.push(await measure('postgres', postgres))
    await postgres.close()
  } finally {
    await admin(`DROP SCHEMA ${schema} CASCADE`)
  }
} else {
  results.push({ database: 'postgres', skipped: 'set BENCH_DATABASE_URL to measure PostgreSQL too' })
}

const result = { results, target: 'sqlite p50 < 20 ms' }
mkdirSync(join(root, '.bench'), { recursive: true })
writeFileSync(join(root, '.bench', 'scene-search.json'), JSON.stringify(result, null, 2))
console.log(JSON.stringify(result, null, 2))
if (!(results[0].p50Ms < 20)) process.exitCode = 1
