// Standing load on the built service: LOAD_CONNECTIONS connections (200) for LOAD_SECONDS (30) spread over the account
// summary, the scene search, the notices and feedback, each calling back to back, and sign-ins on top of them at
// LOAD_SIGN_IN_RATE a second (10: each of 200 clients signing in every 20 s), evenly spaced: a client signs in once
// and then calls, and a flood of sign-ins is refused by design (sign-in-flood.mjs). Every request is signed afresh,
// with the service's log at its default level. No call may answer a server error or break its connection; p50 and p99 per call and the
// service's memory before and after are reported. On SQLite in one process and, when BENCH_DATABASE_URL (or
// TEST_DATABASE_URL) names one, on PostgreSQL with each count of processes in LOAD_PROCESSES (1,2,4) sharing the port,
// to show how throughput grows with them. Written to .bench/load.json. Run after `npm run build -w service`; the
// browser-test workspace runs a short form.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { reportFigure } from '../../scripts/bench/report.mjs'
import { ONE_SOURCE } from './one-source.mjs'
import { postgresSchema, serve } from './serve.mjs'
import { DEMO, sha256, signedBody } from './signing.mjs'

const here = dirname(fileURLToPath(import.meta.url))
const root = join(here, '..', '..')
const POOL_PASSWORD = 'load12345'
const SIGN_IN_RATE = Number(process.env.LOAD_SIGN_IN_RATE ?? 10)
const LOAD_FEEDBACK_PER_HOUR = '1000000000'

async function post(url, path, fields, token) {
  const reply = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { api_token: token } : {}) },
    body: signedBody(fields),
  })
  return { token: reply.headers.get('api_token'), body: await reply.json() }
}

async function signIn(url, phone, password) {
  const reply = await post(url, '/mobiles/mobiles/user/userLogin', { username: phone, password: sha256(password), a: '' })
  if (reply.body.code !== 1000 || !reply.token) throw new Error(`${phone} could not sign in: ${JSON.stringify(reply.body)}`)
  return reply.token
}

/**
 * Registers up to `size` accounts for the sign-in load, reading their codes from the log, and stops at the first
 * refusal (the service limits how many codes one address may ask for): the sign-ins go to these accounts, so that
 * the sessions they end are not the session the other calls use.
 */
async function registerPool(service, size) {
  const pool = []
  for (let i = 0; i < size; i++) {
    const phone = `1390000${String(i).padStart(4, '0')}`
    if ((await post(service.url, '/mobiles/mobiles/user/userSendMessageCode', { phone })).body.code !== 1000) break
    const masked = `${phone.slice(0, 3)}\\*{4}${phone.slice(7)}`
    let code
    for (let wait = 0; wait < 50 && !code; wait++) {
      code = [...service.output().matchAll(new RegExp(`SMS code for ${masked}: (\\d{6})`, 'g'))].at(-1)?.[1]
      if (!code) await new Promise((resolve) => setTimeout(resolve, 20))
    }
    if (!code) break
    const fields = { phone, code, inviteCode: '', password: sha256(POOL_PASSWORD), a: '' }
    if ((await post(service.url, '/mobiles/mobiles/user/userRegister', fields)).body.code !== 1000) break
    pool.push(phone)
  }
  if (pool.length === 0) throw new Error('no account could be registered for the sign-in load')
  return pool
}

function rssMiB(pids) {
  let kib = 0
  for (const pid of pids) {
    const line = readFileSync(`/proc/${pid}/status`, 'utf8')
      .split('\n')
      .find((text) => text.startsWith('VmRSS:'))
    kib += Number(line.split(/\s+/)[1])
  }
  return Math.round(kib / 1024)
}

/** The calls under load, each a request that autocannon signs again before every send. */
function calls(pool, token) {
  let serial = 0
  const form = { 'content-type': 'application/x-www-form-urlencoded' }
  const withToken = { ...form, api_token: token, username: DEMO.phone }
  const post = (path, fields, headers) => ({ method: 'POST', path, headers, setupRequest: (request) => ({ ...request, body: signedBody(fields()) }) })
  return {
    signIn: {
      ...post('/mobiles/mobiles/user/userLogin', () => ({ username: pool[serial++ % pool.length], password: sha256(POOL_PASSWORD), a: '' }), form),
      rate: SIGN_IN_RATE,
    },
    summary: {
      method: 'GET',
      headers: withToken,
      setupRequest: (request) => ({ ...request, path: `/mobiles/mobile/user/getUserAccountInfo?${signedBody({ flag: '1' })}` }),
    },
    sceneSearch: post(
      '/mobiles/mobile/mine/findAllCollectInfoByPage2',
      () => ({ keyword: '', cityCode: '', lat: '36.07', lng: '120.38', page: '1', size: '10' }),
      withToken,
    ),
    notices: post('/mobiles/mobile/user/getNotices', () => ({}), withToken),
    feedback: post('/mobiles/mobile/suggest/add', () => ({ type: '2', content: `压力测试 ${process.pid}-${serial++}` }), withToken),
  }
}

function envelopeCode(status, body) {
  try {
    return String(JSON.parse(body).code)
  } catch {
    // not an envelope: counted by its status
    return `HTTP ${status}`
  }
}

function run(url, { rate, ...request }, connections, seconds) {
  if (rate) return paced(url, request, rate, seconds)
  const codes = new Map()
  const instance = autocannon({
    url,
    connections,
    duration: seconds,
    requests: [
      {
        ...request,
        onResponse: (status, body) => {
          const code = envelopeCode(status, body)
          codes.set(code, (codes.get(code) ?? 0) + 1)
        },
      },
    ],
  })
  return new Promise((resolve, reject) => instance.once('done', (result) => resolve({ result, codes })).once('error', reject))
}

/**
 * `rate` requests a second, evenly spaced and each sent when it is due whatever the others are doing, as
 * independent clients send them; a latency counts from when its request was due. (autocannon's own rate
 * sends each second's requests together, which would measure a burst instead.) Resolves with figures in
 * autocannon's shape.
 */
async function paced(url, request, rate, seconds) {
  const codes = new Map()
  const latencies = []
  const statusCodeStats = {}
  let errors = 0
  const start = performance.now()
  const sends = []
  for (let i = 0; i < rate * seconds; i++) {
    const due = start + (i * 1000) / rate
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - performance.now())))
    const { method, path, headers, body } = request.setupRequest({ ...request })
    sends.push(
      fetch(`${url}${path}`, { method, headers, body, signal: AbortSignal.timeout(10_000) }).then(
        async (reply) => {
          const text = await reply.text()
          latencies.push(performance.now() - due)
          statusCodeStats[reply.status] = { count: (statusCodeStats[reply.status]?.count ?? 0) + 1 }
          const code = envelopeCode(reply.status, text)
          codes.set(code, (codes.get(code) ?? 0) + 1)
        },
        () => (errors += 1),
      ),
    )
  }
  await Promise.all(sends)
  latencies.sort((a, b) => a - b)
  const at = (share) => Math.round(latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * share))] ?? 0)
  return {
    result: {
      requests: { total: latencies.length, average: latencies.length / seconds },
      latency: { p50: at(0.5), p99: at(0.99) },
      statusCodeStats,
      errors,
      timeouts: 0,
    },
    codes,
  }
}

/**
 * Runs the load; resolves with the figures per call and the service's memory, and whether anything failed. With
 * `databaseUrl` the service works in that PostgreSQL database, in `processes` processes.
 */
export async function standingLoad({ connections = 200, seconds = 30, poolSize = 20, databaseUrl, processes = 1 } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tallyra-load-'))
  // the feedback under load comes from one account, far beyond the hourly few a person may send
  const env = { ...ONE_SOURCE, DATA_DIR: dataDir, FEEDBACK_PER_HOUR: LOAD_FEEDBACK_PER_HOUR, ...(databaseUrl ? { DATABASE_URL: databaseUrl } : {}) }
  try {
    // one process migrates and seeds first, and the accounts are made with the codes its log shows
    const setup = await serve({ env, keepOutput: true })
    let pool
    try {
      pool = await registerPool(setup, poolSize)
    } finally {
      await setup.stop()
    }
    const service = await serve({ env, processes })
    try {
      const token = await signIn(service.url, DEMO.phone, DEMO.password)
      const targets = calls(pool, token)
      const names = Object.keys(targets)
      const rssBefore = rssMiB(service.pids())
      // the connections call back to back; the paced sign-ins come on top of them
      const each = Math.max(1, Math.floor(connections / names.filter((name) => !targets[name].rate).length))
      const outcomes = await Promise.all(names.map((name) => run(service.url, targets[name], each, seconds)))
      const rssAfter = rssMiB(service.pids())
      const report = {
        database: databaseUrl ? 'postgres' : 'sqlite',
        processes,
        connections: each * names.filter((name) => !targets[name].rate).length,
        seconds,
        signInAccounts: pool.length,
        signInsPerSecond: SIGN_IN_RATE,
        rssMiB: { before: rssBefore, after: rssAfter },
        requestsPerSecond: 0,
        worstP99Ms: 0,
        // sign-in waits for its password hash, slow by intent, in a queue of its own (contract/passwords.ts)
        worstP99WithoutSignInMs: 0,
        serverErrors: 0,
        calls: {},
      }
      const failures = []
      outcomes.forEach(({ result, codes }, i) => {
        const serverErrors = Object.entries(result.statusCodeStats ?? {}).reduce((sum, [status, { count }]) => sum + (Number(status) >= 500 ? count : 0), 0)
        report.calls[names[i]] = {
          requests: result.requests.total,
          requestsPerSecond: Math.round(result.requests.average),
          p50Ms: result.latency.p50,
          p99Ms: result.latency.p99,
          serverErrors,
          connectionErrors: result.errors,
          timeouts: result.timeouts,
          envelopeCodes: Object.fromEntries([...codes].sort((a, b) => b[1] - a[1])),
        }
        report.requestsPerSecond += Math.round(result.requests.average)
        report.worstP99Ms = Math.max(report.worstP99Ms, result.latency.p99)
        if (names[i] !== 'signIn') report.worstP99WithoutSignInMs = Math.max(report.worstP99WithoutSignInMs, result.latency.p99)
        report.serverErrors += serverErrors
        if (serverErrors > 0) failures.push(`${names[i]}: ${serverErrors} server errors`)
        if (result.errors > 0) failures.push(`${names[i]}: ${result.errors} broken connections`)
        if (result.requests.total === 0) failures.push(`${names[i]}: no request was answered`)
      })
      return { report, failures }
    } finally {
      await service.stop()
    }
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

const P99_TARGET = 150

function print(report) {
  console.log(
    `${report.database}, ${report.processes} process${report.processes > 1 ? 'es' : ''}: ${report.connections} connections for ${report.seconds} s, sign-ins at ${report.signInsPerSecond}/s spread over ${report.signInAccounts} accounts, ${report.requestsPerSecond} req/s in all`,
  )
  for (const [name, call] of Object.entries(report.calls)) {
    const codes = Object.entries(call.envelopeCodes)
      .map(([code, count]) => `${code}×${count}`)
      .join(' ')
    console.log(
      `  ${name.padEnd(12)} ${String(call.requests).padStart(7)} requests  p50 ${call.p50Ms} ms  p99 ${call.p99Ms} ms  5xx ${call.serverErrors}  timeouts ${call.timeouts}  codes ${codes}`,
    )
  }
  console.log(`  service memory (RSS): ${report.rssMiB.before} MiB before, ${report.rssMiB.after} MiB after`)
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const options = { connections: Number(process.env.LOAD_CONNECTIONS ?? 200), seconds: Number(process.env.LOAD_SECONDS ?? 30) }
  const runs = []
  const failures = []
  const measured = async (more) => {
    const outcome = await standingLoad({ ...options, ...more })
    print(outcome.report)
    runs.push(outcome.report)
    failures.push(...outcome.failures.map((failure) => `${outcome.report.database} ×${outcome.report.processes}: ${failure}`))
    return outcome.report
  }
  const figure = (report) => {
    const shape = `${report.database}, ${report.processes} process${report.processes > 1 ? 'es' : ''}`
    reportFigure({
      figure: `standing load p99 of the slowest call, ${shape}`,
      value: report.worstP99Ms,
      unit: 'ms',
      target: `≤ ${P99_TARGET} ms, no 5xx`,
      met: report.worstP99Ms <= P99_TARGET && report.serverErrors === 0,
      note: `${report.connections} clients for ${report.seconds} s, sign-ins at ${report.signInsPerSecond}/s; ${report.serverErrors} server errors; ${report.requestsPerSecond} req/s; slowest but sign-in ${report.worstP99WithoutSignInMs} ms`,
    })
  }
  figure(await measured({}))
  const url = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL
  if (url) {
    // the counts of processes take turns, round after round, so that a busy spell of the machine does not
    // fall on one count alone; each figure is the median of its rounds
    const counts = (process.env.LOAD_PROCESSES ?? '1,2,4').split(',').map(Number)
    const byCount = new Map(counts.map((count) => [count, []]))
    for (let round = 0; round < Number(process.env.LOAD_ROUNDS ?? 3); round++) {
      for (const processes of counts) {
        const schema = await postgresSchema(url, `load${processes}`)
        try {
          byCount.get(processes).push(await measured({ databaseUrl: schema.url, processes }))
        } finally {
          await schema.drop()
        }
      }
    }
    const middle = (reports, key) => reports.map((report) => report[key]).sort((a, b) => a - b)[Math.floor(reports.length / 2)]
    const single = middle(byCount.get(counts[0]), 'requestsPerSecond')
    for (const [processes, reports] of byCount) {
      const perSecond = middle(reports, 'requestsPerSecond')
      const slowest = middle(reports, 'worstP99Ms')
      const slowestButSignIn = middle(reports, 'worstP99WithoutSignInMs')
      const errors = reports.reduce((sum, report) => sum + report.serverErrors, 0)
      const shape = `postgres, ${processes} process${processes > 1 ? 'es' : ''}`
      const rounds = `median of ${reports.length} rounds (${reports.map((report) => report.requestsPerSecond).join(', ')} req/s)`
      reportFigure({
        figure: `standing load p99 of the slowest call, ${shape}`,
        value: slowest,
        unit: 'ms',
        target: `≤ ${P99_TARGET} ms, no 5xx`,
        met: slowest <= P99_TARGET && errors === 0,
        note: `${reports[0].connections} clients for ${reports[0].seconds} s, sign-ins at ${reports[0].signInsPerSecond}/s; ${errors} server errors; slowest but sign-in ${slowestButSignIn} ms; ${rounds}`,
      })
      reportFigure({
        figure: `standing load throughput, ${shape}`,
        value: perSecond,
        unit: 'req/s',
        baseline: single,
        baselineName: `${counts[0]} process${counts[0] > 1 ? 'es' : ''} on PostgreSQL`,
        target: 'grows with processes',
        met: processes === counts[0] ? null : perSecond > single,
        note: `${(perSecond / single).toFixed(2)}× ${counts[0]} process${counts[0] > 1 ? 'es' : ''}; ${rounds}`,
      })
    }
  } else {
    console.log('postgres: set BENCH_DATABASE_URL or TEST_DATABASE_URL to measure several processes on PostgreSQL')
  }
  mkdirSync(join(root, '.bench'), { recursive: true })
  writeFileSync(join(root, '.bench', 'load.json'), `${JSON.stringify(runs, null, 2)}\n`)
  if (failures.length > 0) {
    console.error(failures.join('\n'))
    process.exit(1)
  }
}
