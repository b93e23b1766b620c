// What the owner and a fresh address get while others flood the built service, with its own per-address
// shares (nothing of ONE_SOURCE): the share of the demo owner's sign-ins from 127.0.0.2 that succeed, and
// their p99, while 50 connections from 127.0.0.1 sign in to numbers without an account, against the gate
// without a share per address; the time a fresh address (127.0.200.1) waits for a code after 50 addresses
// in 50 /24s (127.0.N.1) sent 1,050 codes answering every challenge; and how long a phone (Chromium, CPU four
// times slower) takes to solve a challenge at the default CHALLENGE_MAX_NUMBER. Run after `npm run build`;
// writes .bench/fairness.json.
import { execSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import { createServer, request } from 'node:http'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { chromium } from 'playwright-core'
import { reportFigure } from '../../scripts/bench/report.mjs'
import { CPU_SLOWDOWN } from '../../scripts/bench/slow-phone.mjs'
import { serve } from './serve.mjs'
import { DEMO, sha256, signedBody } from './signing.mjs'

const here = dirname(fileURLToPath(import.meta.url))
const root = join(here, '..', '..')
const SECONDS = Number(process.env.BENCH_SECONDS ?? 12)
const FLOOD_CONNECTIONS = 50
const OWNER = '127.0.0.2'
const TARGETS = { share: 0.8, p99Ms: 2000, codeWaitMs: 2000, solveMs: 2000 }
// the shares of the gate before they were kept per address, and no bucket or challenge in the way
const OPEN = { HASHES_PER_ADDRESS_PER_MINUTE: '1000000', HASH_BURST_PER_ADDRESS: '1000000', LOGIN_ADDRESS_MAX_FAILURES: '1000000' }
const SHAPES = {
  deployed: {},
  shareAlone: OPEN,
  noShare: { ...OPEN, HASH_RUNNING_PER_ADDRESS: '2', HASH_WAITING_PER_ADDRESS: '16' },
}

/** A signed POST from `localAddress`; resolves with the envelope and the time it took. */
function post(url, path, fields, localAddress) {
  const body = signedBody(fields)
  const start = performance.now()
  return new Promise((resolve, reject) => {
    const sent = request(
      `${url}${path}`,
      { method: 'POST', localAddress, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } },
      (reply) => {
        let text = ''
        reply.setEncoding('utf8')
        reply.on('data', (chunk) => (text += chunk))
        reply.on('end', () => resolve({ envelope: JSON.parse(text), ms: performance.now() - start }))
      },
    )
    sent.on('error', reject)
    sent.end(body)
  })
}

const percentile = (values, share) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? NaN
}

/** The owner signing in once a second from OWNER while 50 connections flood from 127.0.0.1. */
async function ownerDuringFlood(env) {
  const service = await serve({ env: { LOG_LEVEL: 'warn', ...env } })
  try {
    let serial = 0
    const flood = autocannon({
      url: `${service.url}/mobiles/mobiles/user/userLogin`,
      connections: FLOOD_CONNECTIONS,
      duration: SECONDS,
      requests: [
        {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          setupRequest: (sent) => ({
            ...sent,
            body: signedBody({ username: `1770${String(serial++).padStart(7, '0')}`, password: sha256('guess'), a: '' }),
          }),
        },
      ],
    })
    await new Promise((resolve) => setTimeout(resolve, 1000))
    const tries = []
    const end = Date.now() + (SECONDS - 2) * 1000
    while (Date.now() < end) {
      const due = Date.now() + 1000
      tries.push(await post(service.url, '/mobiles/mobiles/user/userLogin', { username: DEMO.phone, password: sha256(DEMO.password), a: '' }, OWNER))
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - Date.now())))
    }
    const result = await flood
    const passed = tries.filter((one) => one.envelope.code === 1000 && one.envelope.data?.code === 100).length
    return {
      ownerTries: tries.length,
      ownerShare: Number((passed / tries.length).toFixed(2)),
      ownerP99Ms: Math.round(
        percentile(
          tries.map((one) => one.ms),
          0.99,
        ),
      ),
      ownerCodes: tries.map((one) => one.envelope.code),
      floodPerSecond: Math.round(result.requests.average),
    }
  } finally {
    await service.stop()
  }
}

/** The number whose SHA-256 with the salt is the challenge, found as a native solver would. */
function solve(challenge) {
  for (let number = 0; number <= challenge.maxnumber; number++) {
    if (
      createHash('sha256')
        .update(challenge.salt + number)
        .digest('hex') === challenge.challenge
    ) {
      const { algorithm, salt, signature } = challenge
      return Buffer.from(JSON.stringify({ algorithm, challenge: challenge.challenge, number, salt, signature, took: 0 })).toString('base64')
    }
  }
  throw new Error('the challenge has no solution')
}

/** A send from `address` as a client that answers the challenge when asked. */
async function sendAnswering(url, phone, address) {
  const first = await post(url, '/mobiles/mobiles/user/userSendMessageCode', { phone }, address)
  if (first.envelope.code !== 4230) return first.envelope.code
  return (await post(url, '/mobiles/mobiles/user/userSendMessageCode', { phone, a: solve(first.envelope.data.challenge) }, address)).envelope.code
}

/** 50 addresses in 50 /24s send 21 codes each, answering every challenge; then a fresh address asks for one. */
async function freshAddressAfterFlood() {
  const service = await serve({ env: { LOG_LEVEL: 'warn' } })
  try {
    const codes = new Map()
    let serial = 0
    for (let round = 0; round < 21; round++) {
      const sent = await Promise.all(
        Array.from({ length: 50 }, (_, i) => sendAnswering(service.url, `1771${String(serial++).padStart(7, '0')}`, `127.0.${i + 1}.1`)),
      )
      for (const code of sent) codes.set(code, (codes.get(code) ?? 0) + 1)
    }
    const start = performance.now()
    const fresh = await sendAnswering(service.url, '17720000000', '127.0.200.1')
    return { floodCodes: Object.fromEntries(codes), freshCode: fresh, freshWaitMs: Math.round(performance.now() - start) }
  } finally {
    await service.stop()
  }
}

/** How long one thread of a slow phone's browser takes to solve challenges of `maxNumber`, as the altcha widget's solver does. */
async function phoneSolve(maxNumber, runs = 10) {
  const page = createServer((_, reply) => reply.end('<!doctype html><title>solve</title>')).listen(0, '127.0.0.1')
  await new Promise((resolve) => page.once('listening', resolve))
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim(),
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
  })
  try {
    const tab = await browser.newPage()
    // a secure context, for crypto.subtle
    await tab.goto(`http://127.0.0.1:${page.address().port}/`)
    const session = await tab.context().newCDPSession(tab)
    await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    return await tab.evaluate(
      async ({ maxNumber, runs }) => {
        const hex = (buffer) => [...new Uint8Array(buffer)].map((byte) => byte.toString(16).padStart(2, '0')).join('')
        const digest = async (text) => hex(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(text)))
        const times = []
        for (let run = 0; run < runs; run++) {
          const salt = `${Math.random().toString(16).slice(2)}?expires=1&`
          const target = await digest(salt + Math.floor(Math.random() * maxNumber))
          const start = performance.now()
          for (let number = 0; number <= maxNumber && (await digest(salt + number)) !== target; number++);
          times.push(performance.now() - start)
        }
        return times
      },
      { maxNumber, runs },
    )
  } finally {
    await browser.close()
    page.close()
  }
}

const results = {}
for (const [shape, env] of Object.entries(SHAPES)) results[shape] = await ownerDuringFlood(env)
results.sms = await freshAddressAfterFlood()
const { loadConfig } = await import('../dist/config.js')
const { maxNumber } = loadConfig({}).challenge
const solves = await phoneSolve(maxNumber)
results.phoneSolve = { maxNumber, medianMs: Math.round(percentile(solves, 0.5)), slowestMs: Math.round(Math.max(...solves)) }

for (const [shape, label] of [
  ['deployed', 'as deployed'],
  ['shareAlone', 'by the per-address share of the hashing gate alone'],
]) {
  const run = results[shape]
  console.log(
    `owner during a flood, ${label}: ${run.ownerShare * 100} % of ${run.ownerTries} signed in, p99 ${run.ownerP99Ms} ms (flood ${run.floodPerSecond}/s)`,
  )
  reportFigure({
    figure: `owner's sign-ins that succeed during a one-address flood, ${label}`,
    value: run.ownerShare,
    unit: 'ratio',
    baseline: results.noShare.ownerShare,
    baselineName: 'the gate without a share per address',
    target: `≥ ${TARGETS.share}`,
    met: run.ownerShare >= TARGETS.share,
    note: `${run.ownerTries} tries from another address, one a second, against ${FLOOD_CONNECTIONS} connections (${run.floodPerSecond}/s)`,
  })
  reportFigure({
    figure: `owner's sign-in p99 during a one-address flood, ${label}`,
    value: run.ownerP99Ms,
    unit: 'ms',
    target: `< ${TARGETS.p99Ms} ms`,
    met: run.ownerP99Ms < TARGETS.p99Ms,
    note: 'of every try, refused or not; without a share per address most are refused at once',
  })
}
console.log(`gate without a share per address: ${results.noShare.ownerShare * 100} % of the owner's tries signed in, p99 ${results.noShare.ownerP99Ms} ms`)
const { sms } = results
console.log(
  `a fresh address after 50 addresses sent 1,050: code ${sms.freshCode} in ${sms.freshWaitMs} ms; the flood's replies ${JSON.stringify(sms.floodCodes)}`,
)
reportFigure({
  figure: 'a fresh address waits for a code after 50 addresses sent 1,050',
  value: sms.freshCode === 1000 ? sms.freshWaitMs : NaN,
  unit: 'ms',
  target: `a code, within ${TARGETS.codeWaitMs} ms`,
  met: sms.freshCode === 1000 && sms.freshWaitMs <= TARGETS.codeWaitMs,
  note: `the flood answered every challenge; its replies ${JSON.stringify(sms.floodCodes)}; a phone's solving of the challenge comes on top`,
})
console.log(`solving a challenge of ${maxNumber} on a slow phone: median ${results.phoneSolve.medianMs} ms, slowest ${results.phoneSolve.slowestMs} ms`)
reportFigure({
  figure: `solving a challenge of ${maxNumber} on a slow phone (CPU ${CPU_SLOWDOWN}× slower, one thread), slowest of ${solves.length}`,
  value: results.phoneSolve.slowestMs,
  unit: 'ms',
  target: `< ${TARGETS.solveMs} ms`,
  met: results.phoneSolve.slowestMs < TARGETS.solveMs,
  note: `median ${results.phoneSolve.medianMs} ms`,
})

mkdirSync(join(root, '.bench'), { recursive: true })
writeFileSync(join(root, '.bench', 'fairness.json'), `${JSON.stringify(results, null, 2)}\n`)
const failed = []
if (results.deployed.ownerShare < TARGETS.share) failed.push('the owner was not served as deployed')
if (sms.freshCode !== 1000) failed.push('the fresh address got no code')
if (failed.length > 0) {
  console.error(failed.join('\n'))
  process.exit(1)
}
