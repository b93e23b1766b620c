// `npm run bench`: builds, then measures the client's first load, the dashboard's load and charts, the data report's charts, the map's site areas, tab relaunch, list paging, the scene search, the service's throughput, a static asset during a sign-in flood, the owner and a fresh address during floods, standing load, kills during writes, and faults outside the process (the database away, a full disk, a kill between claim and effect, leftovers).
// Every script appends its figures to one report (scripts/bench/report.mjs); the table of them all is
// printed at the end and written to .bench/figures.md and .bench/figures.json. A figure that misses its
// target is marked so in the table; only a script that fails outright makes the run fail.
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { ensurePackages, log, npmRun, root, run } from './lib.mjs'
import { figureTable } from './bench/table.mjs'

const outDir = join(root, '.bench')
const report = join(outDir, 'figures.jsonl')
mkdirSync(outDir, { recursive: true })
rmSync(report, { force: true })
const env = { ...process.env, BENCH_REPORT: report }
const failed = []

async function measure(what, command, args) {
  log(what)
  const code = await run(command, args, { env })
  if (code !== 0) {
    log(`${[command, ...args].join(' ')} failed (exit ${code})`)
    failed.push(what)
  }
}
const script = (what, path) => measure(what, process.execPath, [path])

await ensurePackages()
await npmRun('build')
await script('client: first load of the sign-in screen', 'scripts/bench/client-load.mjs')
await script("client: the chart renderer's code against other ways of registering its parts", 'scripts/bench/chart-renderer.mjs')
await script('client: the home dashboard after sign-in', 'scripts/bench/home-new.mjs')
await script("client: the data report's and the device screen's charts after their replies", 'scripts/bench/report-charts.mjs')
await script('client: the dashboard on a slow phone, first and second visit', 'scripts/bench/slow-dashboard.mjs')
await script('client: 500 site areas with markers on the map, drawn and panned', 'scripts/bench/map.mjs')
await script('client: relaunch of the top-level screens by the tab bar', 'scripts/bench/tab-relaunch.mjs')
await measure('client: appending a page to a long list', process.platform === 'win32' ? 'npm.cmd' : 'npm', ['run', 'bench', '-w', 'app'])
await script(
  'service: scene search at 10,000 and 100,000 scenes, with the query plans (also on PostgreSQL when TEST_DATABASE_URL is set)',
  'service/bench/scene-search.mjs',
)
await script('service: signed account summary against a bare route, as npm start runs it (also on PostgreSQL)', 'service/bench/throughput.mjs')
await script('service: a static asset during a flood of sign-ins', 'service/bench/sign-in-flood.mjs')
await script("service: the owner's sign-ins and a fresh address's code while others flood", 'service/bench/fairness.mjs')
await script('service: standing load of 200 connections over the main endpoints, and on PostgreSQL with 1, 2 and 4 processes', 'service/bench/load.mjs')
await script('service: writers while the process is killed and restarted (also on PostgreSQL when TEST_DATABASE_URL is set)', 'service/bench/faults.mjs')
await script('service: PostgreSQL going away, a full data folder, a kill between claim and effect, the sweep of leftovers', 'service/bench/outages.mjs')

let lines = ''
try {
  lines = readFileSync(report, 'utf8')
} catch {
  // no script reported a figure
}
const figures = lines
  .split('\n')
  .filter(Boolean)
  .map((line) => JSON.parse(line))
const table = figureTable(figures)
writeFileSync(join(outDir, 'figures.json'), JSON.stringify({ figures, failed }, null, 2) + '\n')
writeFileSync(join(outDir, 'figures.md'), table + (failed.length ? `\nFailed: ${failed.join('; ')}\n` : ''))
console.log(`\n${table}`)
if (failed.length) {
  log(`failed: ${failed.join('; ')}`)
  process.exit(1)
}
