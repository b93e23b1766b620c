// Faults of what lies outside the service process, each against the built service: PostgreSQL going away under
// load and coming back, a data folder that fills up and is freed, a kill between a call's claim of its signature and
// its effect, and the sweep of the files that uploads cut off by a kill leave behind. Each scenario resolves with
// its figures and `problems`, empty when the service behaved. `node service/bench/outages.mjs` runs the long forms
// after `npm run build -w service` and reports their figures for the table of `npm run bench`; the browser-test
// workspace runs short forms after the build. PostgreSQL needs TEST_DATABASE_URL (or BENCH_DATABASE_URL), the full
// data folder root, as it mounts a tmpfs of its own.
import { execFileSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { closeSync, existsSync, mkdtempSync, openSync, readdirSync, rmSync, utimesSync, writeSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { reportFigure } from '../../scripts/bench/report.mjs'
import { startBuiltService } from '../../scripts/bench/service.mjs'
import { withPostgresSchema } from './faults.mjs'
import { ONE_SOURCE } from './one-source.mjs'
import { relayTo } from './relay.mjs'
import { DEMO, sha256, signedBody } from './signing.mjs'

const here = dirname(fileURLToPath(import.meta.url))
const require = createRequire(join(here, '..', 'package.json'))

const LOGIN = '/mobiles/mobiles/user/userLogin'
const ADD = '/mobiles/mobile/suggest/add'
const UPLOAD = '/mobiles/mobile/suggest/upload'
const SUMMARY = '/mobiles/mobile/user/getUserAccountInfo'
const SEND_CODE = '/mobiles/mobiles/user/userSendMessageCode'
const SAVE_CARD = '/mobiles/mobile/user/saveBankCard'
const BALANCE = '/mobiles/mobile/user/getAmountAndRate'
const WITHDRAW = '/mobiles/mobile/user/getMoneyByBank'

const OK = 1000
const UNAVAILABLE = 4503
const FULL = 4507
const REPLAYED = 4008

// a call unanswered for this long counts as hung
const HUNG_MS = 5000
// what "at once" means for a call while the database is away
const PROMPT_MS = 1000
// a shutdown that takes longer was held by something
const SHUTDOWN_MS = 2000
const DAY_MS = 86_400_000
const MAX_CALLS_PER_LOOP = 100_000
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/
const PARTIAL_NAME = /\.part$/

const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms))
const picture = (bytes) => Buffer.concat([PNG_MAGIC, Buffer.alloc(bytes - PNG_MAGIC.length, 7)])

/** The built service on `dataDir`, which outlives it. */
// every call comes from 127.0.0.1 and the feedback from one account: the service's per-address and
// per-account shares are lifted for that one source
const startService = (dataDir, env) => startBuiltService({ LOG_LEVEL: 'warn', ...ONE_SOURCE, FEEDBACK_PER_HOUR: '1000000000', ...env, DATA_DIR: dataDir })

/** Polls `check` until it holds or `ms` have passed; whether it held. */
async function waitFor(check, ms) {
  const deadline = performance.now() + ms
  for (;;) {
    if (await check()) return true
    if (performance.now() > deadline) return false
    await pause(20)
  }
}

/** One call that never throws: its status and envelope, or `hung` or `broken` when no reply came. */
async function timedCall(url, path, { method = 'POST', body, headers = {} } = {}) {
  const started = performance.now()
  try {
    const reply = await fetch(url + path, { method, headers, body, signal: AbortSignal.timeout(HUNG_MS) })
    const text = await reply.text()
    let envelope
    try {
      envelope = JSON.parse(text)
    } catch {
      // no envelope: told by the status alone
    }
    return { started, ended: performance.now(), status: reply.status, code: envelope?.code, data: envelope?.data, token: reply.headers.get('api_token') }
  } catch (error) {
    const hung = error?.name === 'TimeoutError'
    return { started, ended: performance.now(), status: 0, hung, broken: !hung }
  }
}

const withToken = (token) => (token ? { api_token: token } : {})
const signedPost = (url, path, fields, token) => timedCall(url, path, { body: signedBody(fields), headers: { ...FORM, ...withToken(token) } })
const signedGet = (url, path, fields, token) => timedCall(url, `${path}?${signedBody(fields)}`, { method: 'GET', headers: withToken(token) })

function upload(url, token, pictures) {
  const form = new FormData()
  pictures.forEach((bytes, i) => form.append(`image${i}`, new Blob([bytes], { type: 'image/png' }), `${i}.png`))
  form.append('num', String(pictures.length))
  return timedCall(url, UPLOAD, { body: form, headers: withToken(token) })
}

async function signIn(url) {
  const reply = await signedPost(url, LOGIN, { username: DEMO.phone, password: sha256(DEMO.password), a: '' })
  if (reply.code !== OK || !reply.token) throw new Error(`the demo account could not sign in: ${JSON.stringify(reply)}`)
  return reply.token
}

/**
 * Runs every loop over and over, each call after the last, until stopped or `limitMs` have passed; after a call
 * that did not succeed a loop waits a moment, so that refusals answered at once do not become a flood.
 */
function keepCalling(loops, limitMs) {
  let running = true
  const until = performance.now() + limitMs
  const replies = []
  const runs = loops.map(async (loop) => {
    for (let i = 0; running && i < MAX_CALLS_PER_LOOP && performance.now() < until; i++) {
      const reply = await loop(i)
      replies.push(reply)
      if (reply.code !== OK) await pause(10)
    }
  })
  return {
    replies,
    async stop() {
      running = false
      await Promise.all(runs)
    },
  }
}

/** How a set of replies went: how many, with which codes, hung, cut off, with a 5xx status, and the slowest. */
function tally(replies) {
  const codes = {}
  let hung = 0
  let broken = 0
  let serverErrors = 0
  let slowestMs = 0
  for (const reply of replies) {
    slowestMs = Math.max(slowestMs, reply.ended - reply.started)
    if (reply.hung) hung++
    else if (reply.broken) broken++
    else {
      if (reply.status >= 500) serverErrors++
      const key = reply.code ?? `HTTP ${reply.status}`
      codes[key] = (codes[key] ?? 0) + 1
    }
  }
  return { calls: replies.length, codes, hung, broken, serverErrors, slowestMs }
}

const codeList = (codes) =>
  Object.entries(codes)
    .map(([code, n]) => `${n}× ${code}`)
    .join(', ') || 'none'

/** The first reply of `kind` that succeeded and began at or after `since`. */
const firstSuccess = (replies, kind, since) =>
  replies.filter((reply) => reply.kind === kind && reply.code === OK && reply.started >= since).sort((a, b) => a.ended - b.ended)[0]

function isAlive(pid) {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

function sqliteStore(dataDir, options = {}) {
  const SQLite = require('better-sqlite3')
  const database = new SQLite(join(dataDir, 'tallyra.db'), options)
  return {
    database,
    query: async (text, params = []) => database.prepare(text.replace(/\$\d+/g, '?')).all(...params),
    exec: async (text) => void database.exec(text),
    close: async () => database.close(),
  }
}

async function postgresStore(url, schema) {
  const pg = require('pg')
  // a statement that waits on the locks of a killed service's transaction waits no longer than this
  const client = new pg.Client({ connectionString: url, options: `-c search_path=${schema} -c statement_timeout=30000` })
  await client.connect()
  return {
    query: async (text, params = []) => (await client.query(text, params)).rows,
    exec: async (text) => void (await client.query(text)),
    close: () => client.end(),
  }
}

/** The service's connection string: in `schema`, under an application name of its own, through `host` when given. */
function serviceDatabaseUrl(url, { schema, application, host }) {
  const target = new URL(url)
  if (host) target.host = host
  target.searchParams.set('application_name', application)
  return `${target}&options=${encodeURIComponent(`-c search_path=${schema}`)}`
}

/** Acknowledged writes that the database lacks, and those it holds more than once. */
async function lostWrites(store, prefix, acknowledged) {
  const rows = await store.query(`SELECT content, COUNT(*) AS n FROM feedback WHERE content LIKE $1 GROUP BY content`, [`${prefix} %`])
  const stored = new Map(rows.map((row) => [row.content, Number(row.n)]))
  return {
    lost: acknowledged.filter((content) => !stored.has(content)).length,
    doubled: rows.filter((row) => Number(row.n) > 1).length,
  }
}

/** Ends the server side of every connection named `application`, as an operator's restart does; how many it ended. */
async function terminateBackends(url, application) {
  const pg = require('pg')
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    const { rows } = await client.query('SELECT pg_terminate_backend(pid, 5000) AS ended FROM pg_stat_activity WHERE application_name = $1', [application])
    return rows.filter((row) => row.ended).length
  } finally {
    await client.end()
  }
}

/**
 * Writers (feedback) and readers (the account summary) run against the service on PostgreSQL, reached through a relay;
 * then the server ends the service's connections and the relay refuses new ones for `outageMs`, then accepts again.
 */
export async function databaseGoesAway({ databaseUrl, writers = 10, readers = 10, beforeMs = 500, outageMs = 2000, afterMs = 500 } = {}) {
  if (!databaseUrl) return { skipped: 'TEST_DATABASE_URL is not set', problems: [] }
  const application = `tallyra_outages_${process.pid}`
  const target = new URL(databaseUrl)
  const relay = await relayTo({ host: target.hostname, port: Number(target.port || 5432) })
  const dataDir = mkdtempSync(join(tmpdir(), 'tallyra-outage-'))
  try {
    return await withPostgresSchema(databaseUrl, async (schema) => {
      const service = await startService(dataDir, { DATABASE_URL: serviceDatabaseUrl(databaseUrl, { schema, application, host: `127.0.0.1:${relay.port}` }) })
      try {
        const token = await signIn(service.url)
        const acknowledged = []
        const write = (id) => async (i) => {
          const content = `断线测试 ${id}-${i}`
          const reply = await signedPost(service.url, ADD, { type: '2', content }, token)
          if (reply.code === OK) acknowledged.push(content)
          return { ...reply, kind: 'write' }
        }
        const read = async () => ({ ...(await signedGet(service.url, SUMMARY, { flag: '1' }, token)), kind: 'read' })
        const loops = [...Array.from({ length: writers }, (_, id) => write(id)), ...Array.from({ length: readers }, () => read)]
        const traffic = keepCalling(loops, beforeMs + outageMs + afterMs + 30_000)
        let ended, outageAt, backAt
        try {
          await pause(beforeMs)
          relay.refuse()
          ended = await terminateBackends(databaseUrl, application)
          // a connection still opening when the relay stopped accepting has no name yet
          relay.cut()
          outageAt = performance.now()
          await pause(outageMs)
          // from the moment it listens again: a call sent while it is opening its port may get through
          backAt = performance.now()
          await relay.accept()
          await pause(afterMs)
          await waitFor(() => firstSuccess(traffic.replies, 'write', backAt) && firstSuccess(traffic.replies, 'read', backAt), 10_000)
        } finally {
          await traffic.stop()
        }
        const replies = traffic.replies
        // answered before the relay listened again, the database was away for them all
        const during = tally(replies.filter((reply) => reply.started >= outageAt && reply.ended < backAt))
        const slowestMs = tally(replies.filter((reply) => reply.started >= outageAt && reply.started < backAt)).slowestMs
        const overall = tally(replies)
        const back = [firstSuccess(replies, 'write', backAt), firstSuccess(replies, 'read', backAt)]
        const recoveryMs = back.every(Boolean) ? Math.max(...back.map((reply) => reply.ended)) - backAt : NaN
        const after = await signedGet(service.url, SUMMARY, { flag: '1' }, token)
        const alive = isAlive(service.pid) && after.code === OK
        const store = await postgresStore(databaseUrl, schema)
        let lost, doubled
        try {
          ;({ lost, doubled } = await lostWrites(store, '断线测试', acknowledged))
        } finally {
          await store.close()
        }
        const problems = []
        if (ended === 0) problems.push('no connection of the service was found to end')
        if (during.calls === 0) problems.push('no call was made while the database was away')
        const otherwise = during.calls - (during.codes[UNAVAILABLE] ?? 0)
        if (otherwise > 0)
          problems.push(
            `${otherwise} calls during the outage were not refused with ${UNAVAILABLE}: ${codeList(during.codes)}, ${during.hung} hung, ${during.broken} cut off`,
          )
        if (slowestMs >= PROMPT_MS) problems.push(`the slowest answer during the outage took ${Math.round(slowestMs)} ms`)
        if (overall.hung > 0) problems.push(`${overall.hung} calls hung`)
        if (overall.broken > 0) problems.push(`${overall.broken} calls lost their connection`)
        if (overall.serverErrors > 0) problems.push(`${overall.serverErrors} calls answered with a 5xx status`)
        if (!Number.isFinite(recoveryMs)) problems.push('no write and read succeeded after the database came back')
        if (lost > 0) problems.push(`${lost} acknowledged writes missing`)
        if (doubled > 0) problems.push(`${doubled} writes stored twice`)
        if (!alive) problems.push(`the service process ${service.pid} is gone or no longer answers: ${JSON.stringify(after)}`)
        return {
          sent: overall.calls,
          acknowledged: acknowledged.length,
          ended,
          duringOutage: during.calls,
          refused: during.codes[UNAVAILABLE] ?? 0,
          hung: overall.hung,
          serverErrors: overall.serverErrors,
          slowestMs,
          recoveryMs,
          lost,
          pid: service.pid,
          alive,
          problems,
        }
      } finally {
        await service.stop()
      }
    })
  } finally {
    relay.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

const canMount = () => process.platform === 'linux' && process.getuid?.() === 0

/** Writes a file at `path` until its disk has no byte left; how many bytes it wrote. */
function fillDisk(path) {
  const fd = openSync(path, 'a')
  let written = 0
  try {
    for (const size of [1024 * 1024, 4096, 1]) {
      const chunk = Buffer.alloc(size)
      try {
        for (;;) written += writeSync(fd, chunk)
      } catch (error) {
        if (error.code !== 'ENOSPC') throw error
      }
    }
  } finally {
    closeSync(fd)
  }
  return written
}

/**
 * The service on SQLite in a tmpfs of `megabytes` as its data folder; writers add feedback and uploaders send
 * pictures while a file fills the disk, stay for `fullMs` after the first refusal, and go on once the file is gone.
 */
export async function dataFolderFills({ megabytes = 24, writers = 4, uploaders = 2, beforeMs = 300, fullMs = 500 } = {}) {
  if (!canMount()) return { skipped: 'mounting a tmpfs needs root', problems: [] }
  const dir = mkdtempSync(join(tmpdir(), 'tallyra-full-'))
  const filler = join(dir, 'filler')
  const uploads = join(dir, 'uploads')
  let mounted = false
  let service
  let store
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${megabytes}m`, 'tmpfs', dir])
    mounted = true
    service = await startService(dir, {})
    const token = await signIn(service.url)
    const acknowledged = []
    const stored = []
    const pictures = [picture(20_000), picture(20_000)]
    const write = (id) => async (i) => {
      const content = `满盘测试 ${id}-${i}`
      const reply = await signedPost(service.url, ADD, { type: '2', content }, token)
      if (reply.code === OK) acknowledged.push(content)
      return { ...reply, kind: 'write' }
    }
    const send = async () => {
      const reply = await upload(service.url, token, pictures)
      if (reply.code === OK) {
        stored.push(...reply.data.map((reference) => reference.slice('/uploads/'.length)))
        // the uploads must not fill the disk before the filler does
        await pause(20)
      }
      return { ...reply, kind: 'upload' }
    }
    const loops = [...Array.from({ length: writers }, (_, id) => write(id)), ...Array.from({ length: uploaders }, () => send)]
    const traffic = keepCalling(loops, beforeMs + fullMs + 60_000)
    let filledAt, freedAt, fillerBytes
    const firstRefusal = () =>
      traffic.replies.filter((reply) => reply.kind === 'write' && reply.code === FULL && reply.started >= filledAt).sort((a, b) => a.ended - b.ended)[0]
    try {
      await pause(beforeMs)
      fillerBytes = fillDisk(filler)
      filledAt = performance.now()
      await waitFor(firstRefusal, 10_000)
      await pause(fullMs)
      rmSync(filler)
      freedAt = performance.now()
      await waitFor(() => firstSuccess(traffic.replies, 'write', freedAt) && firstSuccess(traffic.replies, 'upload', freedAt), 10_000)
    } finally {
      await traffic.stop()
    }
    const replies = traffic.replies
    // An upload under way at the fill that is refused gives back the space of what it had stored: the disk is full
    // once they are answered. The database writes into space its files already hold until it needs more: for its
    // writes the disk is full from the answer to the first one refused.
    const settledAt = Math.max(filledAt, ...replies.filter((reply) => reply.kind === 'upload' && reply.started < filledAt).map((reply) => reply.ended))
    const refusedAt = Math.max(settledAt, firstRefusal()?.ended ?? Infinity)
    const uploadsWhileFull = replies.filter((reply) => reply.kind === 'upload' && reply.started >= settledAt && reply.ended < freedAt)
    const writesWhileFull = replies.filter((reply) => reply.kind === 'write' && reply.started >= refusedAt && reply.ended < freedAt)
    const full = tally([...uploadsWhileFull, ...writesWhileFull])
    const overall = tally(replies)
    const back = [firstSuccess(replies, 'write', freedAt), firstSuccess(replies, 'upload', freedAt)]
    const recoveryMs = back.every(Boolean) ? Math.max(...back.map((reply) => reply.ended)) - freedAt : NaN
    const files = readdirSync(uploads)
    const partial = files.filter((name) => PARTIAL_NAME.test(name)).length

    const stopping = performance.now()
    await service.stop()
    const shutdownMs = performance.now() - stopping
    const forced = service.output().includes('calls still in progress')

    store = sqliteStore(dir, { readonly: true })
    const { lost, doubled } = await lostWrites(store, '满盘测试', acknowledged)
    const rows = new Set((await store.query('SELECT name FROM uploads')).map((row) => row.name))
    const integrity = store.database.pragma('integrity_check', { simple: true })
    const unnamed = files.filter((name) => STORED_NAME.test(name) && !rows.has(name)).length
    const missing = stored.filter((name) => !rows.has(name) || !files.includes(name)).length

    const problems = []
    if (fillerBytes < (megabytes * 1024 * 1024) / 4) problems.push(`the disk was nearly full before it was filled: the filler took ${fillerBytes} bytes`)
    if (refusedAt === Infinity) problems.push('no write of the database was refused after the disk filled up')
    if (uploadsWhileFull.length === 0) problems.push('no upload was sent while the disk was full')
    const otherwise = full.calls - (full.codes[FULL] ?? 0)
    if (otherwise > 0)
      problems.push(
        `${otherwise} calls while the disk was full were not refused with ${FULL}: ${codeList(full.codes)}, ${full.hung} hung, ${full.broken} cut off`,
      )
    if (overall.hung > 0) problems.push(`${overall.hung} calls hung`)
    if (overall.broken > 0) problems.push(`${overall.broken} calls lost their connection`)
    if (overall.serverErrors > 0) problems.push(`${overall.serverErrors} calls answered with a 5xx status`)
    if (!Number.isFinite(recoveryMs)) problems.push('no write and upload succeeded after space was freed')
    if (partial > 0) problems.push(`${partial} partial upload files left`)
    if (unnamed > 0) problems.push(`${unnamed} stored pictures without their upload row`)
    if (missing > 0) problems.push(`${missing} acknowledged pictures without their file or row`)
    if (lost > 0) problems.push(`${lost} acknowledged writes missing`)
    if (doubled > 0) problems.push(`${doubled} writes stored twice`)
    if (integrity !== 'ok') problems.push(`integrity check: ${integrity}`)
    if (forced || shutdownMs > SHUTDOWN_MS) problems.push(`the shutdown took ${Math.round(shutdownMs)} ms${forced ? ', calls in progress held it' : ''}`)
    return {
      sent: overall.calls,
      acknowledged: acknowledged.length,
      uploaded: stored.length,
      fillerBytes,
      whileFull: full.calls,
      whileFullCodes: full.codes,
      refused: full.codes[FULL] ?? 0,
      hung: overall.hung,
      serverErrors: overall.serverErrors,
      recoveryMs,
      partial,
      lost,
      shutdownMs,
      problems,
    }
  } finally {
    await service?.stop()
    await store?.close()
    if (mounted) execFileSync('umount', [dir])
    rmSync(dir, { recursive: true, force: true })
  }
}

/** 17 digits with their check character. */
function idNumber(first17) {
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  const sum = weights.reduce((total, weight, i) => total + weight * Number(first17[i]), 0)
  return first17 + '10X98765432'[sum % 11]
}

const masked = (phone) => `${phone.slice(0, 3)}****${phone.slice(7)}`

/** Has the service send a code to `phone` and reads it from the service's log, which must be at `info`. */
async function smsCode(service, phone) {
  const reply = await signedPost(service.url, SEND_CODE, { phone })
  if (reply.code !== OK) throw new Error(`no code was sent to ${phone}: ${JSON.stringify(reply)}`)
  const pattern = new RegExp(`SMS code for ${masked(phone).replaceAll('*', '\\*')}: (\\d{6})`, 'g')
  let code
  await waitFor(() => (code = [...service.output().matchAll(pattern)].at(-1)?.[1]), 5000)
  if (!code) throw new Error(`the code sent to ${phone} is not in the log`)
  return code
}

async function addBankCard(service, token) {
  const bankPhone = '13711112222'
  const reply = await signedPost(
    service.url,
    SAVE_CARD,
    {
      bankType: '招商银行',
      cardNum: '6222021234567890123',
      username: '张三',
      phone: bankPhone,
      idCard: idNumber('11010519491231002'),
      cphone: DEMO.phone,
      password: sha256(DEMO.password),
      code: await smsCode(service, bankPhone),
    },
    token,
  )
  if (reply.code !== OK) throw new Error(`the bank card was refused: ${JSON.stringify(reply)}`)
  return reply.data.id
}

async function balance(service, token) {
  const reply = await signedPost(service.url, BALANCE, {}, token)
  if (reply.code !== OK) throw new Error(`the balance is refused: ${JSON.stringify(reply)}`)
  return reply.data.amount
}

/**
 * Makes every insert into `withdrawals` take about `ms`, inside the call's transaction: on PostgreSQL a trigger that
 * sleeps; on SQLite, whose triggers cannot sleep, one that joins a helper table with itself, sized here so that the
 * join takes that long. Resolves with a probe that tells whether the service is inside that transaction now, and the
 * removal of it all.
 */
async function slowWithdrawals(store, dialect, ms, application) {
  if (dialect === 'postgres') {
    await store.exec(`CREATE FUNCTION slow_withdrawal() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN PERFORM pg_sleep(${ms / 1000}); RETURN NEW; END $$`)
    await store.exec('CREATE TRIGGER slow_withdrawal BEFORE INSERT ON withdrawals FOR EACH ROW EXECUTE FUNCTION slow_withdrawal()')
    return {
      inside: async () =>
        Number((await store.query(`SELECT COUNT(*) AS n FROM pg_stat_activity WHERE application_name = $1 AND wait_event = 'PgSleep'`, [application]))[0].n) >
        0,
      remove: () => store.exec('DROP TRIGGER slow_withdrawal ON withdrawals; DROP FUNCTION slow_withdrawal()'),
    }
  }
  const { database } = store
  database.exec('CREATE TABLE slow_rows (n INTEGER NOT NULL)')
  const crossJoin = database.prepare('SELECT COUNT(*) AS n FROM slow_rows a, slow_rows b WHERE a.n * b.n = -1')
  const addRows = database.transaction((from, to) => {
    const insert = database.prepare('INSERT INTO slow_rows (n) VALUES (?)')
    for (let n = from; n < to; n++) insert.run(n)
  })
  addRows(0, 1000)
  const started = performance.now()
  crossJoin.get()
  const rows = Math.min(30_000, Math.ceil(1000 * Math.sqrt(ms / Math.max(1, performance.now() - started))))
  addRows(1000, rows)
  database.exec('CREATE TRIGGER slow_withdrawal AFTER INSERT ON withdrawals BEGIN SELECT COUNT(*) FROM slow_rows a, slow_rows b WHERE a.n * b.n = -1; END')
  // the call's transaction holds the write lock from the claim of its signature to its commit
  const writing = () => {
    try {
      database.exec('BEGIN IMMEDIATE')
      database.exec('ROLLBACK')
      return false
    } catch (error) {
      if (String(error.code).startsWith('SQLITE_BUSY')) return true
      throw error
    }
  }
  return {
    // twice, a moment apart: no other write of the service lasts that long
    inside: async () => writing() && (await pause(50), writing()),
    remove: () => store.exec('DROP TRIGGER slow_withdrawal; DROP TABLE slow_rows'),
  }
}

/**
 * One signed withdrawal, the service killed with SIGKILL while the withdrawal's transaction runs (made to last about
 * `effectMs`), restarted on the same data: the byte-identical request is carried out once, and a further copy is
 * refused as a replay.
 */
export async function killBetweenClaimAndEffect({ databaseUrl, effectMs = 1500 } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tallyra-claim-'))
  const application = `tallyra_claim_${process.pid}`
  const run = async (env, openStore, dialect) => {
    let service = await startService(dataDir, { ...env, LOG_LEVEL: 'info' })
    const store = await openStore().catch(async (error) => {
      await service.stop()
      throw error
    })
    try {
      const token = await signIn(service.url)
      const card = await addBankCard(service, token)
      const code = await smsCode(service, DEMO.phone)
      const before = await balance(service, token)
      const countWithdrawals = async () =>
        Number((await store.query('SELECT COUNT(*) AS n FROM withdrawals w JOIN users u ON u.id = w.user_id WHERE u.phone = $1', [DEMO.phone]))[0].n)
      const withdrawalsBefore = await countWithdrawals()
      const slow = await slowWithdrawals(store, dialect, effectMs, application)
      const body = signedBody({ takeMoney: '100', type: '1', id: String(card), phone: DEMO.phone, code, auto: '0' })
      const request = { body, headers: { ...FORM, api_token: token } }
      const first = timedCall(service.url, WITHDRAW, request)
      const killedInside = await waitFor(slow.inside, effectMs + 5000)
      await service.kill()
      const cut = await first
      // on PostgreSQL this waits for the killed service's transaction to end
      await slow.remove()
      const afterKill = await countWithdrawals()
      service = await startService(dataDir, env)
      const retry = await timedCall(service.url, WITHDRAW, request)
      const replay = await timedCall(service.url, WITHDRAW, request)
      const withdrawals = (await countWithdrawals()) - withdrawalsBefore
      const after = await balance(service, token)
      const problems = []
      if (!killedInside) problems.push('the withdrawal was never seen inside its transaction')
      if (!cut.broken) problems.push(`the kill missed: the withdrawal was answered first: ${JSON.stringify(cut)}`)
      if (afterKill !== withdrawalsBefore) problems.push('the killed withdrawal was stored')
      if (retry.code !== OK) problems.push(`the request sent again was answered ${retry.code ?? `HTTP ${retry.status}`}, not carried out`)
      if (replay.code !== REPLAYED) problems.push(`its replay was answered ${replay.code ?? `HTTP ${replay.status}`}, not ${REPLAYED}`)
      if (withdrawals !== 1) problems.push(`${withdrawals} withdrawals made`)
      const drop = Math.round((before - after) * 100) / 100
      if (drop !== 100) problems.push(`the balance went from ${before} to ${after}`)
      return { database: dialect, killedInside, retryCode: retry.code, replayCode: replay.code, withdrawals, balanceDrop: drop, problems }
    } finally {
      await service.stop()
      await store.close()
    }
  }
  try {
    if (!databaseUrl) return await run({}, async () => sqliteStore(dataDir, { timeout: 0 }), 'sqlite')
    return await withPostgresSchema(databaseUrl, (schema) =>
      run({ DATABASE_URL: serviceDatabaseUrl(databaseUrl, { schema, application }) }, () => postgresStore(databaseUrl, schema), 'postgres'),
    )
  } finally {
    rmSync(dataDir, { recursive: true, force: true })
  }
}

/** An upload whose first picture arrives whole and whose second stops part-way, the request left open. */
function stalledUpload(url, token, whole, partial) {
  const boundary = `----tallyra${randomBytes(8).toString('hex')}`
  const { hostname, port } = new URL(url)
  const request = httpRequest({
    host: hostname,
    port,
    method: 'POST',
    path: UPLOAD,
    headers: { api_token: token, 'content-type': `multipart/form-data; boundary=${boundary}` },
  })
  // the service is killed with the request open
  request.on('error', () => {})
  const head = (i) => Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="image${i}"; filename="${i}.png"\r\nContent-Type: image/png\r\n\r\n`)
  request.write(Buffer.concat([head(0), whole, Buffer.from('\r\n'), head(1), partial]))
  return request
}

/**
 * The service killed while `uploads` uploads are in flight, each with one picture stored and one partial; with the
 * service down, their files and the stored pictures of two finished uploads are made older than the sweep's limits,
 * but for one partial file. After the restart the old leftovers must go, and the pictures rows name and the young
 * partial file stay.
 */
export async function sweepOfLeftovers({ uploads = 3 } = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'tallyra-sweep-'))
  const folder = join(dataDir, 'uploads')
  let service
  let store
  try {
    service = await startService(dataDir, {})
    const token = await signIn(service.url)
    const kept = []
    for (let i = 0; i < 2; i++) {
      const reply = await upload(service.url, token, [picture(50_000)])
      if (reply.code !== OK) throw new Error(`a picture was refused: ${JSON.stringify(reply)}`)
      kept.push(reply.data[0].slice('/uploads/'.length))
    }
    const files = () => readdirSync(folder)
    const count = (pattern) => files().filter((name) => pattern.test(name)).length
    const requests = Array.from({ length: uploads }, () => stalledUpload(service.url, token, picture(300_000), picture(200_000)))
    const inFlight = await waitFor(() => count(PARTIAL_NAME) === uploads && count(STORED_NAME) === kept.length + uploads, 5000)
    await service.kill()
    requests.forEach((request) => request.destroy())

    store = sqliteStore(dataDir, { readonly: true })
    const named = new Set((await store.query('SELECT name FROM uploads')).map((row) => row.name))
    await store.close()
    store = undefined
    const leftovers = files().filter((name) => PARTIAL_NAME.test(name) || (STORED_NAME.test(name) && !named.has(name)))
    const young = leftovers.find((name) => PARTIAL_NAME.test(name))
    const aged = leftovers.filter((name) => name !== young)
    const old = (Date.now() - 2 * DAY_MS) / 1000
    for (const name of [...aged, ...kept]) utimesSync(join(folder, name), old, old)

    service = await startService(dataDir, {})
    const swept = await waitFor(() => aged.every((name) => !existsSync(join(folder, name))), 5000)
    const left = aged.filter((name) => existsSync(join(folder, name))).length
    const keptLeft = kept.filter((name) => existsSync(join(folder, name))).length
    const problems = []
    if (!inFlight) problems.push(`the uploads in flight had not stored what was expected when the service was killed: ${files().join(', ')}`)
    if (leftovers.length !== 2 * uploads) problems.push(`${leftovers.length} leftovers after the kill, not ${2 * uploads}`)
    if (!swept) problems.push(`${left} of ${aged.length} old leftovers still there after the restart`)
    if (keptLeft !== kept.length) problems.push(`${kept.length - keptLeft} pictures that rows name were removed`)
    if (young && !existsSync(join(folder, young))) problems.push('a partial file younger than the request timeout was removed')
    return { leftoversBefore: leftovers.length, aged: aged.length, leftoversAfter: left, kept: kept.length, keptAfter: keptLeft, problems }
  } finally {
    await service?.stop()
    await store?.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const databaseUrl = process.env.BENCH_DATABASE_URL ?? process.env.TEST_DATABASE_URL
  const problems = []
  const skipped = (figure, reason) => {
    console.log(`${figure}: skipped, ${reason}`)
    reportFigure({ figure, value: NaN, unit: 'count', target: '—', note: `skipped: ${reason}` })
  }
  const noted = (name, result) => {
    if (result.problems.length > 0) console.log(`${name}: ${result.problems.join('; ')}`)
    problems.push(...result.problems.map((problem) => `${name}: ${problem}`))
  }

  const away = await databaseGoesAway({ databaseUrl, writers: 20, readers: 20, beforeMs: 2000, outageMs: 5000, afterMs: 3000 })
  if (away.skipped) skipped('PostgreSQL away under load', away.skipped)
  else {
    noted('PostgreSQL away', away)
    const clean = away.refused === away.duringOutage && away.hung === 0 && away.serverErrors === 0
    console.log(
      `PostgreSQL away: ${away.duringOutage} calls during the outage, ${away.refused} refused with ${UNAVAILABLE}, slowest ${Math.round(away.slowestMs)} ms; back after ${Math.round(away.recoveryMs)} ms; ${away.lost} of ${away.acknowledged} acknowledged writes lost; process ${away.pid} ${away.alive ? 'alive' : 'gone'}`,
    )
    reportFigure({
      figure: 'PostgreSQL away: calls answered during the outage',
      value: away.duringOutage,
      unit: 'count',
      target: `all ${UNAVAILABLE}, none hung or 5xx`,
      met: away.duringOutage > 0 && clean,
      note: `${away.refused} with ${UNAVAILABLE}, ${away.hung} hung, ${away.serverErrors} 5xx; ${away.ended} connections ended by the server`,
    })
    reportFigure({
      figure: 'PostgreSQL away: slowest answer during the outage',
      value: away.slowestMs,
      unit: 'ms',
      target: '< 1000 ms',
      met: away.slowestMs < PROMPT_MS,
    })
    reportFigure({
      figure: 'PostgreSQL back: time to the first successful write and read',
      value: away.recoveryMs,
      unit: 'ms',
      target: '< 1000 ms',
      met: away.recoveryMs < PROMPT_MS,
    })
    reportFigure({
      figure: 'PostgreSQL away: acknowledged writes lost',
      value: away.lost,
      unit: 'count',
      target: '0',
      met: away.lost === 0,
      note: `of ${away.acknowledged}; the service process ${away.alive ? 'stayed alive throughout' : 'was lost'}`,
    })
  }

  const full = await dataFolderFills({ megabytes: 64, writers: 8, uploaders: 4, beforeMs: 1000, fullMs: 3000 })
  if (full.skipped) skipped('Full data folder', full.skipped)
  else {
    noted('Full data folder', full)
    console.log(
      `Full data folder: ${full.whileFull} replies while full (${codeList(full.whileFullCodes)}), ${full.hung} hung, ${full.serverErrors} 5xx; writes again ${Math.round(full.recoveryMs)} ms after space was freed; ${full.partial} partial files; ${full.lost} of ${full.acknowledged} acknowledged writes lost; shut down in ${Math.round(full.shutdownMs)} ms`,
    )
    reportFigure({
      figure: 'Full data folder: replies while full',
      value: full.whileFull,
      unit: 'count',
      target: `refused with ${FULL}, none hung or 5xx`,
      met: full.whileFull > 0 && full.refused === full.whileFull && full.hung === 0 && full.serverErrors === 0,
      note: `${codeList(full.whileFullCodes)}; ${full.hung} hung, ${full.serverErrors} 5xx`,
    })
    reportFigure({
      figure: 'Full data folder: time from freed space to the next stored write and upload',
      value: full.recoveryMs,
      unit: 'ms',
      target: '< 1000 ms',
      met: full.recoveryMs < PROMPT_MS,
    })
    reportFigure({ figure: 'Full data folder: partial upload files left', value: full.partial, unit: 'count', target: '0', met: full.partial === 0 })
    reportFigure({
      figure: 'Full data folder: acknowledged writes lost',
      value: full.lost,
      unit: 'count',
      target: '0',
      met: full.lost === 0,
      note: `of ${full.acknowledged} writes and ${full.uploaded} pictures`,
    })
    reportFigure({
      figure: 'Full data folder: graceful shutdown afterwards',
      value: full.shutdownMs,
      unit: 'ms',
      target: `< ${SHUTDOWN_MS} ms`,
      met: full.shutdownMs < SHUTDOWN_MS,
    })
  }

  for (const [name, url] of [['SQLite', undefined], ...(databaseUrl ? [['PostgreSQL', databaseUrl]] : [])]) {
    const claim = await killBetweenClaimAndEffect({ databaseUrl: url, effectMs: 2000 })
    noted(`Kill between claim and effect (${name})`, claim)
    console.log(
      `Kill between claim and effect (${name}): killed ${claim.killedInside ? 'inside' : 'outside'} the transaction; sent again ${claim.retryCode}, once more ${claim.replayCode}; ${claim.withdrawals} withdrawals, balance down ${claim.balanceDrop} yuan`,
    )
    reportFigure({
      figure: `Kill between claim and effect (${name}): withdrawals made by the request sent again`,
      value: claim.withdrawals,
      unit: 'count',
      target: `1, then ${REPLAYED}`,
      met: claim.problems.length === 0,
      note: `sent again: ${claim.retryCode}, once more: ${claim.replayCode}; balance down ${claim.balanceDrop} yuan`,
    })
  }
  if (!databaseUrl) skipped('Kill between claim and effect (PostgreSQL)', 'TEST_DATABASE_URL is not set')

  const sweep = await sweepOfLeftovers({ uploads: 6 })
  noted('Sweep of leftovers', sweep)
  console.log(
    `Sweep of leftovers: ${sweep.leftoversBefore} left by the kill, ${sweep.leftoversAfter} of the ${sweep.aged} made old still there after the restart; ${sweep.keptAfter} of ${sweep.kept} named pictures kept`,
  )
  reportFigure({ figure: 'Kill during uploads: leftover files before the restart', value: sweep.leftoversBefore, unit: 'count', target: '—' })
  reportFigure({
    figure: 'Kill during uploads: old leftover files after the restart',
    value: sweep.leftoversAfter,
    unit: 'count',
    target: '0',
    met: sweep.leftoversAfter === 0 && sweep.problems.length === 0,
    note: `${sweep.keptAfter} of ${sweep.kept} pictures that rows name kept`,
  })

  if (problems.length > 0) process.exit(1)
}
