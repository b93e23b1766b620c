// Throughput of the signed, authenticated account summary against a bare Fastify route that answers
// the same envelope, each in its own process over loopback. The service runs as `npm start` runs it:
// its default log level, every request signed afresh and checked. The two take turns, several rounds
// each, so that a slow spell of the machine hits both; on SQLite and, when BENCH_DATABASE_URL (or
// TEST_DATABASE_URL) names one, on PostgreSQL. Run after `npm run build -w service`; writes
// .bench/service.json.
import { spawn } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { reportFigure } from '../../scripts/bench/report.mjs'
import { cpuSeconds, postgresSchema, serve } from './serve.mjs'
import { DEMO, sha256, signedBody } from './signing.mjs'

const here = dirname(fileURLToPath(import.meta.url))
const root = join(here, '..', '..')
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5)
const CONNECTIONS = 50
const TARGET = 0.7

/**
 * Resolves on the child's first output, which is taken whole as the base URL, so the app must
 * already be listening when it prints. An exit before that rejects; a later one changes nothing,
 * as the promise is settled.
 */
function startBare() {
  const child = spawn(process.execPath, [join(here, 'bare.mjs')], { stdio: ['ignore', 'pipe', 'inherit'] })
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the bare app stopped (exit ${code})`)))
    child.stdout.once('data', (chunk) =>
      resolve({
        url: chunk.toString().trim(),
        pids: () => [child.pid],
        // The listener is attached before the signal is sent, so this exit can't be missed, and
        // `stop` resolves only once the process is gone.
        stop: () => new Promise((done) => (child.once('exit', done), child.kill('SIGTERM'))),
      }),
    )
  })
}

async function signIn(base) {
  const reply = await fetch(`${base}/mobiles/mobiles/user/userLogin`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: signedBody({ username: DEMO.phone, password: sha256(DEMO.password), a: '' }),
  })
  // The token comes in a reply header, not in the body, and a sign-in counts only with both code
  // 1000 and a token.
  const token = reply.headers.get('api_token')
  if ((await reply.json()).code !== 1000 || !token) throw new Error('the demo account could not sign in')
  return token
}

/** The request a load sends, given its target; `expected` is the body every reply must carry. */
async function summaryOf(service) {
  const token = await signIn(service.url)
  const headers = { username: DEMO.phone, api_token: token }
  // A function, because the signature covers a timestamp: `setupRequest` calls it for each
  // request, so each is signed with the time it is built.
  const path = () => `/mobiles/mobile/user/getUserAccountInfo?${signedBody({ flag: '1' })}`
  const reply = await fetch(`${service.url}${path()}`, { headers })
  const expected = await reply.text()
  // Checked before the load, because `expected` is what replies are compared with: a refusal kept
  // here would make later refusals look right.
  if (!expected.includes('"code":1000')) throw new Error(`the summary call is refused: ${expected}`)
  return { url: service.url, pids: service.pids, expected, request: { method: 'GET', headers, setupRequest: (request) => ({ ...request, path: path() }) } }
}

async function bareOf(bare) {
  const expected = await (await fetch(`${bare.url}/ping`)).text()
  return { url: bare.url, pids: bare.pids, expected, request: { method: 'GET', path: '/ping' } }
}

async function load(name, target, seconds = SECONDS) {
  // The process list is read once, so that both CPU readings sum the same processes. If one can't
  // be read in /proc, `cpuSeconds` gives NaN and so is the CPU figure, while the speed still
  // counts.
  const pids = target.pids()
  const cpuBefore = cpuSeconds(pids)
  let mismatches = 0
  const onResponse = (status, body) => {
    if (body !== target.expected) mismatches += 1
  }
  const result = await autocannon({ url: target.url, connections: CONNECTIONS, duration: seconds, requests: [{ ...target.request, onResponse }] })
  const cpu = cpuSeconds(pids) - cpuBefore
  // One reply can count twice here, say as non-2xx and as a mismatch, so the sum only tells zero
  // from more. A single one voids the run, since quick wrong answers would raise the speed.
  const faults = result.errors + result.timeouts + result.non2xx + mismatches
  if (faults > 0) throw new Error(`${name}: ${faults} requests failed or answered otherwise`)
  // CPU seconds are spread over the run's requests: 2.5 s over 50,000 give 50 µs each.
  return {
    requestsPerSecond: Math.round(result.requests.average),
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    cpuMicrosPerRequest: Math.round((cpu * 1e6) / result.requests.total),
  }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/**
 * Each figure gets its own median, so the numbers in one row may come from different rounds.
 */
function medianOf(runs) {
  return {
    requestsPerSecond: median(runs.map((run) => run.requestsPerSecond)),
    p50Ms: median(runs.map((run) => run.p50Ms)),
    p99Ms: median(runs.map((run) => run.p99Ms)),
    cpuMicrosPerRequest: median(runs.map((run) => run.cpuMicrosPerRequest)),
    rounds: runs.map((run) => run.requestsPerSecond),
  }
}

/** Rounds of the bare route and the service in turn; the ratio is the median of the rounds' own ratios. */
async function compare(bare, service) {
  const runs = { bare: [], service: [] }
  // Two short runs warm up both sides; their figures are dropped, but a failed request in them
  // still throws.
  await load('bare', bare, 2)
  await load('service', service, 2)
  for (let round = 0; round < ROUNDS; round++) {
    runs.bare.push(await load('bare', bare))
    runs.service.push(await load('service', service))
  }
  // Paired by round: 40,000 req/s bare and 30,000 for the service give 0.75. The median of these
  // can differ from the quotient of the two medians shown.
  const ratios = runs.service.map((run, i) => run.requestsPerSecond / runs.bare[i].requestsPerSecond)
  // Turned over, bare by service, so that higher is better here too: 20 µs against 25 µs gives
  // 0.8.
  const cpuRatios = runs.service.map((run, i) => runs.bare[i].cpuMicrosPerRequest / run.cpuMicrosPerRequest)
  return {
    bare: medianOf(runs.bare),
    service: medianOf(runs.service),
    ratio: +median(ratios).toFixed(3),
    cpuRatio: +median(cpuRatios).toFixed(3),
  }
}

const bareApp = await startBare()
const results = { connections: CONNECTIONS, seconds: SECONDS, rounds: ROUNDS, target: TARGET, logLevel: 'info', databases: {} }
try {
  const bare = await bareOf(bareApp)
  const onSqlite = await serve()
  try {
    results.databases.sqlite = await compare(bare, await summaryOf(onSqlite))
  } finally {
    // Stopped before the PostgreSQL run begins, so that the two services don't compete for the
    // machine.
    await onSqlite.stop()
  }
  const url = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL
  if (url) {
    const schema = await postgresSchema(url, 'throughput')
    try {
      const onPostgres = await serve({ env: { DATABASE_URL: schema.url } })
      try {
        results.databases.postgres = await compare(bare, await summaryOf(onPostgres))
      } finally {
        await onPostgres.stop()
      }
    } finally {
      // Dropped after the inner `finally` has stopped the service, which works in this schema
      // until then.
      await schema.drop()
    }
  } else {
    console.log('postgres: set BENCH_DATABASE_URL or TEST_DATABASE_URL to measure PostgreSQL too')
  }
} finally {
  await bareApp.stop()
}

for (const [database, result] of Object.entries(results.databases)) {
  for (const name of ['bare', 'service']) {
    const { requestsPerSecond, p50Ms, p99Ms, cpuMicrosPerRequest } = result[name]
    console.log(
      `${database.padEnd(9)} ${name.padEnd(8)} ${String(requestsPerSecond).padStart(7)} req/s   p50 ${p50Ms} ms   p99 ${p99Ms} ms   ${cpuMicrosPerRequest} µs CPU per request`,
    )
  }
  console.log(`${database.padEnd(9)} ratio    ${result.ratio} (target ≥ ${TARGET}); in CPU per request ${result.cpuRatio}`)
  const rounds = `median of ${ROUNDS} alternating rounds of ${SECONDS} s, ${CONNECTIONS} connections, log at info`
  // `met` goes by the median of the round ratios, not by value over baseline as reported.
  reportFigure({
    figure: `signed API throughput, ${database}`,
    value: result.service.requestsPerSecond,
    unit: 'req/s',
    baseline: result.bare.requestsPerSecond,
    baselineName: 'bare Fastify route, same envelope',
    target: `≥ ${TARGET}× baseline`,
    met: result.ratio >= TARGET,
    note: `${result.ratio}× (${rounds})`,
  })
  // Microseconds become milliseconds: 50 is reported as 0.05. A `cpuRatio` of at least 0.7 is the
  // same as service time of at most baseline / 0.7, so 70 µs bare allows 100 µs.
  reportFigure({
    figure: `signed API CPU time per request, ${database}`,
    value: result.service.cpuMicrosPerRequest / 1000,
    unit: 'ms',
    baseline: result.bare.cpuMicrosPerRequest / 1000,
    baselineName: 'bare Fastify route, same envelope',
    target: `≤ baseline / ${TARGET}`,
    met: result.cpuRatio >= TARGET,
    note: `the bare route's is ${result.cpuRatio}× (${rounds})`,
  })
}
mkdirSync(join(root, '.bench'), { recursive: true })
writeFileSync(join(root, '.bench', 'service.json'), `${JSON.stringify(results, null, 2)}\n`)
