// Throughput of the signed, authenticated account summary against a bare Fastify route, each in
// its own process over loopback. Run after `npm run build -w service`; writes .bench/service.json.
import { spawn } from 'node:child_process'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { startBuiltService } from '../../scripts/bench/service.mjs'
import { DEMO, sha256, signedBody } from './signing.mjs'

const here = dirname(fileURLToPath(import.meta.url))
const root = join(here, '..', '..')
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5)
// The two loads take turns, several rounds each, so that a slow spell of the machine hits both.
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 4)
const CONNECTIONS = 50

function startBare() {
  const child = spawn(process.execPath, [join(here, 'bare.mjs')], { stdio: ['ignore', 'pipe', 'inherit'] })
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the bare app stopped (exit ${code})`)))
    child.stdout.once('data', (chunk) =>
      resolve({
        url: chunk.toString().trim(),
        pid: child.pid,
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
  const token = reply.headers.get('api_token')
  if ((await reply.json()).code !== 1000 || !token) throw new Error('the demo account could not sign in')
  return token
}

async function warm(url, headers) {
  await autocannon({ url, headers, connections: CONNECTIONS, duration: 2 })
}

/** CPU seconds (user and system) the process has used so far, from /proc. */
function cpuSeconds(pid) {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
    return (Number(fields[11]) + Number(fields[12])) / 100
  } catch {
    return NaN
  }
}

async function load(name, url, headers, pid) {
  const expected = await (await fetch(url, { headers })).text()
  const cpuBefore = cpuSeconds(pid)
  const result = await autocannon({ url, headers, connections: CONNECTIONS, expectBody: expected, duration: SECONDS })
  const cpu = cpuSeconds(pid) - cpuBefore
  const faults = result.errors + result.timeouts + result.non2xx + result.mismatches
  if (faults > 0) throw new Error(`${name}: ${faults} requests failed or answered otherwise`)
  return {
    requestsPerSecond: Math.round(result.requests.average),
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    cpuMicrosPerRequest: Math.round((cpu * 1e6) / result.requests.total),
  }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

function medianOf(runs) {
  return {
    requestsPerSecond: median(runs.map((run) => run.requestsPerSecond)),
    p50Ms: median(runs.map((run) => run.p50Ms)),
    p99Ms: median(runs.map((run) => run.p99Ms)),
    cpuMicrosPerRequest: median(runs.map((run) => run.cpuMicrosPerRequest)),
    rounds: runs.map((run) => run.requestsPerSecond),
  }
}

const bare = await startBare()
const service = await startBuiltService()
try {
  const token = await signIn(service.url)
  const summary = `${service.url}/mobiles/mobile/user/getUserAccountInfo?${signedBody({ flag: '1' })}`
  const headers = { username: DEMO.phone, api_token: token, 'content-type': 'application/x-www-form-urlencoded' }
  if (!(await (await fetch(summary, { headers })).text()).includes('"code":1000')) throw new Error('the summary call is refused')

  const targets = { bare: [`${bare.url}/ping`, {}, bare.pid], service: [summary, headers, service.pid] }
  const runs = { bare: [], service: [] }
  for (const [url, extra] of Object.values(targets)) await warm(url, extra)
  for (let round = 0; round < ROUNDS; round++) {
    for (const [name, [url, extra, pid]] of Object.entries(targets)) runs[name].push(await load(name, url, extra, pid))
  }
  const results = { connections: CONNECTIONS, seconds: SECONDS, rounds: ROUNDS, bare: medianOf(runs.bare), service: medianOf(runs.service) }
  results.ratio = Number((results.service.requestsPerSecond / results.bare.requestsPerSecond).toFixed(3))
  // the same comparison in CPU time per request, which a busy machine disturbs less than throughput
  results.cpuRatio = Number((results.bare.cpuMicrosPerRequest / results.service.cpuMicrosPerRequest).toFixed(3))
  results.target = 0.5

  for (const name of ['bare', 'service']) {
    const { requestsPerSecond, p50Ms, p99Ms, cpuMicrosPerRequest } = results[name]
    console.log(
      `${name.padEnd(8)} ${String(requestsPerSecond).padStart(7)} req/s   p50 ${p50Ms} ms   p99 ${p99Ms} ms   ${cpuMicrosPerRequest} µs CPU per request`,
    )
  }
  console.log(`ratio    ${results.ratio} (target ≥ ${results.target}); in CPU per request ${results.cpuRatio}`)
  mkdirSync(join(root, '.bench'), { recursive: true })
  writeFileSync(join(root, '.bench', 'service.json'), `${JSON.stringify(results, null, 2)}\n`)
} finally {
  await Promise.all([bare.stop(), service.stop()])
}
