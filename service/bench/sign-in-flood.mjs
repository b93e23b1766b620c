// A static asset's latency while 50 connections keep sending sign-ins for numbers without an
// account (each costs one password hash: the one source's share of hashing is lifted, see
// one-source.mjs; fairness.mjs measures the shares), against the latency with no flood. Run after
// `npm run build`; writes .bench/sign-in-flood.json.
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { startBuiltService } from '../../scripts/bench/service.mjs'
import { root } from '../../scripts/lib.mjs'
import { ONE_SOURCE } from './one-source.mjs'
import { sha256, signedBody } from './signing.mjs'

/**
 * Must stay above 2, since the sample taken during the flood lasts `SECONDS - 2` seconds: 8 s with
 * the default 10.
 */
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10)
const CONNECTIONS = 50

/**
 * Sorts a copy, so the caller's array keeps its order. An even count gives the upper of the two
 * middle values: [1, 2, 3, 4] gives 3.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/** Fetches `url` one request after another for `ms`; the median and the slowest, in ms. */
async function sample(url, ms) {
  const times = []
  const end = Date.now() + ms
  while (Date.now() < end) {
    // The clock runs until the whole body is read, not just the headers. A reply that is not ok
    // throws, so it can't pass as a fast one.
    const start = performance.now()
    const reply = await fetch(url)
    await reply.arrayBuffer()
    if (!reply.ok) throw new Error(`${url} answered ${reply.status}`)
    times.push(performance.now() - start)
  }
  return { requests: times.length, medianMs: Number(median(times).toFixed(1)), maxMs: Number(Math.max(...times).toFixed(1)) }
}

const asset = readdirSync(join(root, 'app', 'dist', 'assets')).find((name) => name.endsWith('.js'))
if (!asset) throw new Error('no built client: run npm run build first')

const service = await startBuiltService(ONE_SOURCE)
try {
  const assetUrl = `${service.url}/assets/${asset}`
  const quiet = await sample(assetUrl, 3000)

  let serial = 0
  const codes = new Map()
  const flood = autocannon({
    url: `${service.url}/mobiles/mobiles/user/userLogin`,
    connections: CONNECTIONS,
    duration: SECONDS,
    requests: [
      {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        // a new number each time, so that no lock ends the hashing
        setupRequest: (request) => ({
          ...request,
          body: signedBody({ username: `1770${String(serial++).padStart(7, '0')}`, password: sha256('guess'), a: '' }),
        }),
        onResponse: (_status, body) => {
          const code = JSON.parse(body).code
          codes.set(code, (codes.get(code) ?? 0) + 1)
        },
      },
    ],
  })
  await new Promise((resolve) => setTimeout(resolve, 1000))
  const flooded = await sample(assetUrl, (SECONDS - 2) * 1000)
  const result = await flood
  const results = {
    connections: CONNECTIONS,
    seconds: SECONDS,
    asset: `/assets/${asset}`,
    quiet,
    flooded,
    signInsPerSecond: Math.round(result.requests.average),
    signInP50Ms: result.latency.p50,
    signInCodes: Object.fromEntries(codes),
    errors: result.errors + result.timeouts,
  }
  console.log(`static asset, no flood:     median ${quiet.medianMs} ms, slowest ${quiet.maxMs} ms (${quiet.requests} requests)`)
  console.log(`static asset, during flood: median ${flooded.medianMs} ms, slowest ${flooded.maxMs} ms (${flooded.requests} requests)`)
  console.log(`sign-ins: ${results.signInsPerSecond}/s, p50 ${results.signInP50Ms} ms, codes ${JSON.stringify(results.signInCodes)}`)
  mkdirSync(join(root, '.bench'), { recursive: true })
  writeFileSync(join(root, '.bench', 'sign-in-flood.json'), `${JSON.stringify(results, null, 2)}\n`)
} finally {
  await service.stop()
}
