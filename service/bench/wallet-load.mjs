// Load on the wallet of the built service: LOAD_CONNECTIONS clients (200) for LOAD_SECONDS (30) over WALLET_ACCOUNTS
// accounts (20), mixing statement pages, month totals and withdrawals; several clients race with each account's
// current SMS code, so that withdrawals of one account arrive together. No call may answer a server error, and
// afterwards every account's data amount must equal its starting amount minus its accepted withdrawals, exactly.
// Requests per second and p50/p99 per call are written to .bench/wallet-load.json. Run after `npm run build -w service`.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import SQLite from 'better-sqlite3'
import { ONE_SOURCE } from './one-source.mjs'
import { startBuiltService } from '../../scripts/bench/service.mjs'
import { sha256, signedBody } from './signing.mjs'

const here = dirname(fileURLToPath(import.meta.url))
const root = join(here, '..', '..')
const CONNECTIONS = Number(process.env.LOAD_CONNECTIONS ?? 200)
const SECONDS = Number(process.env.LOAD_SECONDS ?? 30)
const ACCOUNTS = Number(process.env.WALLET_ACCOUNTS ?? 20)
const PASSWORD = 'load12345'
/**
 * In cents, so 10,000 yuan for each account; withdrawals are drawn in whole yuan and multiplied by
 * 100 before they are compared with it.
 */
const START_FEN = 1_000_000
/**
 * Used twice: as the wait between registration and the first withdrawal code, and as the age past
 * which an account's code is replaced.
 */
const RESEND_MS = 56_000

const dataDir = mkdtempSync(join(tmpdir(), 'tallyra-wallet-load-'))
/**
 * The log level matters beyond its cost: `codeFor` reads the SMS codes out of the service's
 * output, so a level that hides those lines would leave every registration without a code.
 */
const service = await startBuiltService({
  ...ONE_SOURCE,
  DATA_DIR: dataDir,
  LOG_LEVEL: 'info',
  WITHDRAW_MIN_YUAN: '1',
  SMS_PER_ADDRESS_PER_HOUR: '100000',
  SMS_PER_HOUR_TOTAL: '100000',
  SMS_PER_NUMBER_PER_DAY: '1000',
  SMS_WRONG_TRIES_PER_NUMBER_PER_DAY: '1000',
  LOGIN_MAX_FAILURES: '1000',
})

/**
 * Sends one signed form call. A reply that is not JSON makes this throw, which `timed` counts as
 * broken, while an error status with a JSON body is returned like any other reply.
 */
async function post(path, fields, token) {
  const reply = await fetch(`${service.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { api_token: token } : {}) },
    body: signedBody(fields),
  })
  return { status: reply.status, token: reply.headers.get('api_token'), body: await reply.json() }
}

/**
 * Requests a code and polls the log for it, up to 100 times 10 ms apart. Gives undefined when the
 * request is refused or no code shows up in that time.
 */
async function codeFor(phone) {
  // Taken before the request, so that an older code logged for the same number is not picked up.
  const before = service.output().length
  const sent = await post('/mobiles/mobiles/user/userSendMessageCode', { phone })
  if (sent.body.code !== 1000) return undefined
  // The log masks the middle four digits: 13700000007 becomes a pattern that matches 137****0007.
  // The numbers used here differ in their first three or last four digits, so the masked forms
  // stay distinct.
  const masked = `${phone.slice(0, 3)}\\*{4}${phone.slice(7)}`
  for (let wait = 0; wait < 100; wait++) {
    const code = [
      ...service
        .output()
        .slice(before)
        .matchAll(new RegExp(`SMS code for ${masked}: (\\d{6})`, 'g')),
    ].at(-1)?.[1]
    if (code) return code
    await new Promise((resolve) => setTimeout(resolve, 10))
  }
  return undefined
}

/**
 * Shifted by eight hours so that the UTC text shows the month at UTC+8: 17:00 UTC on 31 January
 * gives February.
 */
const month = new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 7)
const accounts = []
try {
  for (let i = 0; i < ACCOUNTS; i++) {
    const phone = `1370000${String(i).padStart(4, '0')}`
    const code = await codeFor(phone)
    const registered = await post('/mobiles/mobiles/user/userRegister', { phone, code, inviteCode: '', password: sha256(PASSWORD), a: '' })
    if (registered.body.code !== 1000) throw new Error(`${phone} could not register: ${JSON.stringify(registered.body)}`)
    accounts.push({ phone, token: registered.token, taken: 0, code: undefined, codeAt: 0 })
  }
  // Taken after the last registration, so the wait counted from it covers every account.
  const registeredAt = Date.now()
  // the accounts' data income, as orders of their data written beside the running service
  const file = new SQLite(join(dataDir, 'tallyra.db'))
  // The running service may hold the write lock; this waits up to five seconds for it instead of
  // failing at once.
  file.pragma('busy_timeout = 5000')
  const scene = file.prepare('SELECT id FROM scenes ORDER BY id LIMIT 1').get()
  const insert = file.prepare(
    'INSERT INTO data_orders (user_id, scene_id, data_num, amount_cents, ordered_at) SELECT id, ?, 100, ?, ? FROM users WHERE phone = ?',
  )
  for (const account of accounts) insert.run(scene.id, START_FEN, Date.now() - 1000, account.phone)
  file.close()

  for (const [i, account] of accounts.entries()) {
    const bankPhone = `1360000${String(i).padStart(4, '0')}`
    const card = {
      bankType: '中国工商银行',
      cardNum: `622202${String(i).padStart(13, '0')}`,
      username: '压测用户',
      phone: bankPhone,
      idCard: '11010519491231002X',
      cphone: account.phone,
      code: await codeFor(bankPhone),
      password: sha256(PASSWORD),
    }
    const saved = await post('/mobiles/mobile/user/saveBankCard', card, account.token)
    if (saved.body.code !== 1000) throw new Error(`${account.phone} could not add a card: ${JSON.stringify(saved.body)}`)
    account.cardId = saved.body.data.id
    // The service's own figure is the baseline, not START_FEN. Rounding removes floating-point
    // residue: 1.1 * 100 is 110.00000000000001 and becomes 110.
    account.start = Math.round((await post('/mobiles/mobile/user/getAmountAndRate', {}, account.token)).body.data.amount * 100)
  }

  // each account's registration code holds back its next code for the resend interval
  const firstWithdrawalCodes = registeredAt + RESEND_MS - Date.now()
  // Only the remainder is waited for: if adding the cards took 4 s, 52 s are left, and after more
  // than 56 s there is no wait.
  if (firstWithdrawalCodes > 0) await new Promise((resolve) => setTimeout(resolve, firstWithdrawalCodes))

  const latencies = { list: [], totals: [], withdraw: [] }
  const outcome = { serverErrors: 0, broken: 0, accepted: 0, refused: 0, requests: 0 }
  const refusals = {}
  const deadline = Date.now() + SECONDS * 1000

  // Only calls with a readable reply add a latency and a request, server errors included; a failed
  // one counts as broken and yields undefined, which callers must expect.
  async function timed(kind, path, fields, token) {
    const started = performance.now()
    try {
      const reply = await post(path, fields, token)
      latencies[kind].push(performance.now() - started)
      outcome.requests++
      if (reply.status >= 500) outcome.serverErrors++
      return reply
    } catch {
      outcome.broken++
      return undefined
    }
  }

  // Clients share the account's code on purpose. When it is missing or too old, one client fetches
  // a new one and the others return without a request.
  async function withdraw(account) {
    if (!account.code || Date.now() - account.codeAt > RESEND_MS) {
      if (account.asking) return
      // No await lies between the check and this line, so two clients cannot both start asking.
      account.asking = true
      account.code = await codeFor(account.phone)
      account.codeAt = Date.now()
      account.asking = false
    }
    if (!account.code) return
    // Whole yuan from 1 to 50: a draw of 0.999 gives 1 + 49.
    const yuan = 1 + Math.floor(Math.random() * 50)
    const fields = { takeMoney: String(yuan), type: '1', id: String(account.cardId), phone: account.phone, code: account.code, auto: '0' }
    const reply = await timed('withdraw', '/mobiles/mobile/user/getMoneyByBank', fields, account.token)
    // Both codes count as money taken; leaving one out would make the final balance comparison
    // fail.
    if (reply?.body.code === 1000 || reply?.body.code === 900) {
      // Added after the await in a single step, so withdrawals of one account that finish together
      // do not overwrite each other's sum.
      account.taken += yuan * 100
      outcome.accepted++
    } else if (reply) {
      outcome.refused++
      refusals[reply.body.message] = (refusals[reply.body.message] ?? 0) + 1
    }
  }

  async function client(n) {
    // Checked only between calls, so a call begun just before the deadline still runs to its end
    // and its outcome is counted.
    while (Date.now() < deadline) {
      const account = accounts[Math.floor(Math.random() * accounts.length)]
      // One roll picks the call: 45% statement pages, 45% month totals, 10% withdrawals.
      const roll = Math.random()
      const filter = { tag: '1', operate: String(n % 3), date: month }
      if (roll < 0.45) await timed('list', '/mobiles/mobile/user/list', { ...filter, page: '0', size: '10' }, account.token)
      else if (roll < 0.9) await timed('totals', '/mobiles/mobile/user/inOutStatistics', filter, account.token)
      else await withdraw(account)
    }
  }
  const began = performance.now()
  await Promise.all(Array.from({ length: CONNECTIONS }, (_, n) => client(n)))
  // Measured rather than taken from SECONDS, because the last calls overrun the deadline and
  // belong in the rate.
  const elapsed = (performance.now() - began) / 1000

  const mismatched = []
  for (const account of accounts) {
    // Read once every client has finished, so no withdrawal of this run is still waiting for its
    // reply.
    const now = Math.round((await post('/mobiles/mobile/user/getAmountAndRate', {}, account.token)).body.data.amount * 100)
    if (now !== account.start - account.taken || now < 0) mismatched.push({ phone: account.phone, start: account.start, taken: account.taken, now })
  }
  // card and ID numbers never reach the log, at the level that shows every request
  const logged =
    accounts.filter((_, i) => service.output().includes(`622202${String(i).padStart(13, '0')}`)).length +
    (service.output().includes('11010519491231002X') ? 1 : 0)
  // Picks a sorted value without interpolation: for 200 values p99 takes index 198, the second
  // largest. An empty list gives 0, and results are rounded to a tenth of a millisecond.
  const percentile = (values, p) => {
    const sorted = [...values].sort((a, b) => a - b)
    return sorted.length === 0 ? 0 : Math.round(sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] * 10) / 10
  }
  const result = {
    connections: CONNECTIONS,
    seconds: SECONDS,
    accounts: ACCOUNTS,
    requestsPerSecond: Math.round(outcome.requests / elapsed),
    ...outcome,
    calls: Object.fromEntries(
      Object.entries(latencies).map(([kind, values]) => [kind, { requests: values.length, p50: percentile(values, 50), p99: percentile(values, 99) }]),
    ),
    p99: percentile(Object.values(latencies).flat(), 99),
    refusals,
    mismatched,
    sensitiveValuesLogged: logged,
  }
  mkdirSync(join(root, '.bench'), { recursive: true })
  writeFileSync(join(root, '.bench', 'wallet-load.json'), `${JSON.stringify(result, null, 2)}\n`)
  console.log(JSON.stringify(result, null, 2))
  // Setting the exit code instead of exiting lets the cleanup below run. Refused withdrawals do
  // not fail the run.
  if (outcome.serverErrors > 0 || outcome.broken > 0 || mismatched.length > 0 || logged > 0) process.exitCode = 1
} finally {
  // The service goes first, since it works in the folder removed next.
  await service.stop()
  rmSync(dataDir, { recursive: true, force: true })
}
