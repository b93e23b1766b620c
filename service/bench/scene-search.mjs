// Scene search at 10,000 and 100,000 scenes, through the signed endpoint, on SQLite and, when
// BENCH_DATABASE_URL (or TEST_DATABASE_URL) names one, on PostgreSQL: a nearest-first page of 10
// with no filter, with a keyword, with a city and with data types. Each search's statements are
// explained on the filled database, into .bench/scene-search-plans.md; the figures go to
// .bench/scene-search.json. Run after `npm run build -w service`.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { CompiledQuery } from 'kysely'
import pg from 'pg'
import { reportFigure } from '../../scripts/bench/report.mjs'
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
/**
 * A comma-separated list, such as `SCENE_COUNTS=10000`; each count gets a database of its own. A
 * count with no entry in TARGETS is still measured, but judged against no target.
 */
const SIZES = (process.env.SCENE_COUNTS ?? '10000,100000').split(',').map(Number)
const CALLS = Number(process.env.BENCH_CALLS ?? 200)
/**
 * The first 20 calls of each kind are checked like the others but their times are dropped, so
 * BENCH_CALLS=200 sends 220 and times 200.
 */
const WARM = 20
const QINGDAO = CITIES.find((c) => c.id === 284)
/** p50 targets in ms by scene count */
const TARGETS = { 10_000: 5, 100_000: 20 }

/** The searches a screen sends, each nearest first from a position that moves a little each time. */
const KINDS = {
  nearest: {},
  keyword: { keyword: '中心' },
  city: { cityCode: 284 },
  types: { dataTypeId: '1,4' },
}

/**
 * The two offsets cycle with periods 17 and 13, so a position comes back only after 221 calls, one
 * more than the default 220. For i = 20 the latitude moves by 3 × 0.003 and the longitude by −7 ×
 * 0.003. The kind's own fields are spread last so that they replace the empty keyword or city.
 */
const searchFields = (kind, i) => ({
  keyword: '',
  cityCode: '',
  page: 0,
  size: 10,
  lat: +(QINGDAO.lat + (i % 17) * 0.003).toFixed(6),
  lng: +(QINGDAO.lng - (i % 13) * 0.003).toFixed(6),
  ...KINDS[kind],
})

/** The demo world, then more scenes up to `total`: half of the new ones in Qingdao, the rest over 40 cities. */
async function fill(database, total) {
  const now = Date.now()
  const { n } = await database.db
    .selectFrom('scenes')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow()
  // The count is converted because the pg driver hands back a bigint as a string.
  const missing = total - Number(n)
  // A database that already holds enough scenes is left as it is, and the statistics step at the
  // end is skipped too.
  if (missing <= 0) return
  const others = CITIES.filter((c) => c.id !== 284).slice(0, 40)
  const half = Math.floor(missing / 2)
  const rest = missing - half
  // With 9,900 missing and 40 other cities, Qingdao gets 4,950; the other 4,950 come to 123 a
  // city, and the remainder of 30 gives the first 30 cities one more, so the batches add up
  // exactly to what is missing.
  const batches = [
    { city: QINGDAO, count: half },
    ...others.map((city, i) => ({ city, count: Math.floor(rest / others.length) + (i < rest % others.length ? 1 : 0) })),
  ]
  for (const [i, { city, count }] of batches.entries()) {
    const rows = scenesFor({ ...city, districts: ['中心区', '新区', '高新区'], spread: 0.15 }, count, now, 50_000 + total + i)
    // Both databases cap the bound parameters of one statement, hence slices of 500 rows. A batch
    // of no scenes runs no insert.
    for (let k = 0; k < rows.length; k += 500)
      await database.db
        .insertInto('scenes')
        .values(rows.slice(k, k + 500))
        .execute()
  }
  // the statistics the planner chooses indexes by, and on PostgreSQL the map of pages an index-only
  // scan may trust, which a running database has gathered by itself
  await database.db.executeQuery(CompiledQuery.raw(database.dialect === 'postgres' ? 'VACUUM ANALYZE' : 'ANALYZE'))
}

/** The database with every statement its selects compile to kept, for explaining them afterwards. */
function recording(database) {
  const statements = []
  const executor = database.db.getExecutor()
  const plugin = {
    // Kysely calls this for each query before compiling it. The node goes back unchanged, so the
    // search runs as it would without the plugin; inserts, updates and raw statements are not
    // kept.
    transformQuery(args) {
      if (args.node.kind === 'SelectQueryNode') statements.push(executor.compileQuery(args.node, args.queryId))
      return args.node
    },
    transformResult: async (args) => args.result,
  }
  // `withPlugin` returns a new instance, so the database passed in goes on unrecorded, while
  // callers of the copy share the one `statements` array.
  return { database: { ...database, db: database.db.withPlugin(plugin) }, statements }
}

async function explain(database, statement) {
  if (database.dialect === 'sqlite') {
    const { rows } = await database.db.executeQuery(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${statement.sql}`, statement.parameters))
    return rows.map((row) => row.detail).join('\n')
  }
  // Unlike SQLite's EXPLAIN QUERY PLAN, ANALYZE really executes the statement; that changes no
  // scenes here because only selects are recorded.
  const { rows } = await database.db.executeQuery(CompiledQuery.raw(`EXPLAIN (ANALYZE, COSTS OFF, TIMING OFF) ${statement.sql}`, statement.parameters))
  return rows.map((row) => row['QUERY PLAN']).join('\n')
}

/**
 * Fills the database, then drives the app in process through `inject`, so no network time is
 * counted. The app works on the recording copy, while filling and explaining use the plain one.
 */
async function measure(label, plain, total, plans) {
  await fill(plain, total)
  const { database, statements } = recording(plain)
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
  const search = (fields) =>
    app.inject({
      method: 'POST',
      url: '/mobiles/mobile/mine/findAllCollectInfoByPage2',
      headers: { 'content-type': 'application/x-www-form-urlencoded', api_token: token },
      payload: signedBody(fields),
    })
  const results = []
  for (const kind of Object.keys(KINDS)) {
    const times = []
    let matching = 0
    for (let i = 0; i < CALLS + WARM; i++) {
      // The time spans building and signing the request as well as handling it; parsing the reply
      // falls outside.
      const start = process.hrtime.bigint()
      const reply = await search(searchFields(kind, i))
      const ms = Number(process.hrtime.bigint() - start) / 1e6
      const body = reply.json()
      // An empty page counts as a failure too, since a search that matches nothing would give a
      // flattering time.
      if (body.code !== 1000 || body.data.content.length === 0) throw new Error(`the ${kind} search failed: ${reply.body}`)
      matching = body.data.total
      if (i >= WARM) times.push(ms)
    }
    // Emptied in place, because the plugin keeps pushing to this same array. The one search that
    // follows then leaves just its own statements to explain, not those of the sign-in and the
    // timed calls.
    statements.length = 0
    await search(searchFields(kind, 0))
    const explained = []
    for (const statement of statements) explained.push(`${statement.sql}\n-- ${JSON.stringify(statement.parameters)}\n${await explain(plain, statement)}`)
    plans.push(`## ${label}, ${total} scenes, ${kind}\n\n\`\`\`\n${explained.join('\n\n')}\n\`\`\`\n`)
    times.sort((a, b) => a - b)
    // With 200 sorted times, p50 is the one at index 100, p90 at 180 and p99 at 198.
    const at = (q) => +times[Math.min(times.length - 1, Math.floor(q * times.length))].toFixed(2)
    results.push({ database: label, scenes: total, kind, matching, calls: CALLS, p50Ms: at(0.5), p90Ms: at(0.9), p99Ms: at(0.99) })
  }
  await app.close()
  return results
}

/**
 * Opens a new database for each size, so a larger count never builds on a smaller one's rows.
 * Tables must exist before seeding, and the demo account before `measure` signs in. The database
 * is closed even when a step throws.
 */
async function onEach(open, label, plans) {
  const results = []
  for (const total of SIZES) {
    const { database, close } = await open()
    try {
      await migrate(database)
      await seedDemoWorld(database.db, { demo: DEMO, now: Date.now() })
      results.push(...(await measure(label, database, total, plans)))
    } finally {
      await close()
    }
  }
  return results
}

function sqlite() {
  const dataDir = mkdtempSync(join(tmpdir(), 'tallyra-scene-bench-'))
  const database = createDatabase({ dataDir })
  // The files go only after the database has let go of them, and also when closing fails.
  return { database, close: () => database.close().finally(() => rmSync(dataDir, { recursive: true, force: true })) }
}

/**
 * Works in a schema of its own, named by process and time, so that existing tables in the database
 * stay untouched and runs side by side are unlikely to meet.
 */
async function postgres(url) {
  const schema = `bench_scenes_${process.pid}_${Date.now() % 100_000}`
  // A short connection for each statement, since the schema is created before the benchmark's
  // database is opened and dropped after it is closed.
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
  const database = createDatabase({ databaseUrl: url, dataDir: tmpdir(), schema })
  return { database, close: () => database.close().finally(() => admin(`DROP SCHEMA ${schema} CASCADE`)) }
}

/**
 * Both databases add to this one list in turn; they run one after the other, so neither slows the
 * other's times.
 */
const plans = []
const results = await onEach(async () => sqlite(), 'sqlite', plans)
const url = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL
if (url) results.push(...(await onEach(() => postgres(url), 'postgres', plans)))

for (const row of results) {
  const target = TARGETS[row.scenes]
  console.log(
    `${row.database.padEnd(9)} ${String(row.scenes).padStart(7)} scenes  ${row.kind.padEnd(8)} ${String(row.matching).padStart(6)} match  p50 ${row.p50Ms} ms  p90 ${row.p90Ms} ms  p99 ${row.p99Ms} ms`,
  )
  reportFigure({
    figure: `scene search p50, ${row.kind}, ${row.scenes} scenes, ${row.database}`,
    value: row.p50Ms,
    unit: 'ms',
    target: target ? `≤ ${target} ms` : 'none',
    met: target ? row.p50Ms <= target : null,
    note: `p99 ${row.p99Ms} ms over ${row.calls} calls; ${row.matching} scenes match`,
  })
}
if (!url) console.log('postgres: set BENCH_DATABASE_URL or TEST_DATABASE_URL to measure PostgreSQL too')
mkdirSync(join(root, '.bench'), { recursive: true })
writeFileSync(join(root, '.bench', 'scene-search.json'), `${JSON.stringify({ targets: TARGETS, results }, null, 2)}\n`)
writeFileSync(join(root, '.bench', 'scene-search-plans.md'), `# Scene search query plans\n\n${plans.join('\n')}`)
