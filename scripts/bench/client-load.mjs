// First load of the sign-in screen against a bare Vue page, in one headless Chromium run: code and
// styles (gzip), and the first contentful paint on the machine's own link and on a slow phone.
import { execSync } from 'node:child_process'
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:http'
import { extname, join, normalize } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { build } from 'vite'
import { chromium } from 'playwright-core'
import { root } from '../lib.mjs'
import { reportFigure } from './report.mjs'
import { startBuiltService } from './service.mjs'
import { emulateSlowPhone, firstContentfulPaint } from './slow-phone.mjs'

const RUNS = Number(process.env.BENCH_RUNS ?? 15)
/**
 * About half as many slow runs, but at least three: 15 runs give 8, and 4 runs give 3 instead of
 * 2.
 */
const SLOW_RUNS = Math.max(3, Math.ceil(RUNS / 2))
const TARGETS = { gzipKB: 60, fcpRatio: 1.5, slowFcpMs: 700 }
const outDir = join(root, '.bench')
const bareDir = join(outDir, 'bare-vue')

// Built before the server below starts reading the folder. Emptying it is asked for explicitly
// because it lies outside this build's root, where Vite does not clear it by default.
await build({ root: join(root, 'scripts', 'bench', 'bare-vue'), logLevel: 'silent', build: { outDir: bareDir, emptyOutDir: true } })

const types = { '.html': 'text/html', '.js': 'application/javascript', '.css': 'text/css' }
const bare = createServer((req, res) => {
  const file = normalize(join(bareDir, req.url === '/' ? 'index.html' : req.url.split('?')[0]))
  if (!file.startsWith(bareDir)) return res.writeHead(403).end()
  try {
    // Throws for a path that does not exist, which the catch turns into a 404.
    const body = readFileSync(file)
    const type = types[extname(file)] ?? 'application/octet-stream'
    // compressed as the service sends the client's build, so that the slow link weighs both alike
    if (!/\bbr\b/.test(req.headers['accept-encoding'] ?? '')) return res.writeHead(200, { 'content-type': type }).end(body)
    // Compression runs anew for each request, so its time is part of the bare page's load.
    res.writeHead(200, { 'content-type': type, 'content-encoding': 'br', vary: 'accept-encoding' }).end(brotliCompressSync(body))
  } catch {
    res.writeHead(404).end()
  }
})
// Port 0 lets the system choose a free port, so the address can only be put together once the
// server listens.
await new Promise((resolve) => bare.listen(0, '127.0.0.1', resolve))
const bareUrl = `http://127.0.0.1:${bare.address().port}/`

const service = await startBuiltService()
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim(),
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
})

/**
 * Takes one cold sample: a new context starts with an empty cache, and blocked service workers
 * cannot answer in the network's place. `ready` is a selector that exists only once the screen is
 * drawn. Returns the first paint in milliseconds and two sizes in bytes.
 */
async function measure(url, ready, { slow = false } = {}) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers: 'block' })
  const page = await context.newPage()
  // Has to come before goto, so that the whole load runs under the slowdown.
  if (slow) await emulateSlowPhone(page)
  const bodies = []
  // Attached before goto to catch the document itself. The handler pushes its promise without
  // awaiting first, so the list is filled as the responses arrive, even while their bodies are
  // still being read.
  page.on('response', async (response) => {
    const kind = response.request().resourceType()
    if (!['document', 'script', 'stylesheet'].includes(kind)) return
    // A body that cannot be read counts as 0 bytes; a rejection would make the Promise.all below
    // fail the whole run.
    const gzip = response.body().then(
      (body) => gzipSync(body, { level: 9 }).length,
      () => 0,
    )
    bodies.push(gzip.then((size) => ({ url: response.url(), document: kind === 'document', size })))
  })
  await page.goto(url, { waitUntil: 'load' })
  await page.waitForSelector(ready)
  const fcp = await firstContentfulPaint(page)
  // anything the screen loads once it is drawn counts too
  await page.waitForLoadState('networkidle')
  // what was asked for before the first paint, against all that the load fetched (idle loads included)
  const early = new Set(
    await page.evaluate(
      (fcp) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => e.startTime < fcp)
          .map((e) => e.name),
      fcp,
    ),
  )
  // The bodies are read through the browser, so they must all be in before the context closes.
  const all = await Promise.all(bodies)
  const gzip = all.reduce((sum, body) => sum + body.size, 0)
  // The document is let in by its flag, because the page's resource entries do not list the
  // navigation itself. With a first paint at 300 ms, a script requested at 40 ms counts and a
  // chunk requested at 350 ms does not.
  const beforePaint = all.filter((body) => body.document || early.has(body.url)).reduce((sum, body) => sum + body.size, 0)
  await context.close()
  return { fcp, gzip, beforePaint }
}

/**
 * Sorts a copy, leaving the samples in run order. An even count takes the upper of the two middle
 * values: 8 samples give index 4, the fifth smallest.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const samples = { login: [], bare: [], slowLogin: [], slowBare: [] }
// alternating, so that the machine's other work weighs on both alike
for (let i = 0; i < RUNS; i++) {
  samples.bare.push(await measure(bareUrl, 'h1'))
  samples.login.push(await measure(`${service.url}/`, 'input[name="phone"]'))
}
// The slow runs have a loop and sample lists of their own, so the two link speeds are never mixed
// in one median.
for (let i = 0; i < SLOW_RUNS; i++) {
  samples.slowBare.push(await measure(bareUrl, 'h1', { slow: true }))
  samples.slowLogin.push(await measure(`${service.url}/`, 'input[name="phone"]', { slow: true }))
}
// The browser goes first: bare.close() only stops new connections, and the server stays up until
// the open ones have ended.
await browser.close()
await service.stop()
bare.close()

/**
 * Each median is taken by itself, so the size and the paint time of one page may come from
 * different runs.
 */
const result = {
  runs: RUNS,
  loginGzipKB: +(median(samples.login.map((s) => s.gzip)) / 1024).toFixed(1),
  bareGzipKB: +(median(samples.bare.map((s) => s.gzip)) / 1024).toFixed(1),
  loginFcpMs: +median(samples.login.map((s) => s.fcp)).toFixed(1),
  bareFcpMs: +median(samples.bare.map((s) => s.fcp)).toFixed(1),
}
// Worked out from times already rounded, then rounded to two decimals, and the target is checked
// on that: 180 ms against 120 ms gives 1.5 and passes, 181 ms gives 1.51 and misses.
result.fcpRatio = +(result.loginFcpMs / result.bareFcpMs).toFixed(2)
result.slowRuns = SLOW_RUNS
// on the slow phone, as on a real one, the screen paints before the idle loads start
result.slowLoginBeforePaintGzipKB = +(median(samples.slowLogin.map((s) => s.beforePaint)) / 1024).toFixed(1)
result.slowLoginFcpMs = +median(samples.slowLogin.map((s) => s.fcp)).toFixed(1)
result.slowBareFcpMs = +median(samples.slowBare.map((s) => s.fcp)).toFixed(1)
result.slowFcpRatio = +(result.slowLoginFcpMs / result.slowBareFcpMs).toFixed(2)
result.targets = { loginGzipKB: `<= ${TARGETS.gzipKB}`, fcpRatio: `<= ${TARGETS.fcpRatio}`, slowLoginFcpMs: `<= ${TARGETS.slowFcpMs}` }

const bareName = 'bare Vue page'
reportFigure({
  figure: 'sign-in first load code and styles (gzip)',
  value: result.loginGzipKB,
  unit: 'KB',
  baseline: result.bareGzipKB,
  baselineName: bareName,
  target: `≤ ${TARGETS.gzipKB} KB`,
  met: result.loginGzipKB <= TARGETS.gzipKB,
  note: 'all that the load fetches until the network is quiet, whatever the screen loads once drawn included',
})
// `met` is null, neither true nor false, as there is no limit to hold. The value comes from the
// slow runs, but the baseline is the bare page's size in the unthrottled ones.
reportFigure({
  figure: 'sign-in code and styles asked for before its first paint (gzip)',
  value: result.slowLoginBeforePaintGzipKB,
  unit: 'KB',
  baseline: result.bareGzipKB,
  baselineName: bareName,
  target: 'none (the part of the first load above)',
  met: null,
  note: 'on the slow phone',
})
// The value is a ratio while the baseline is a time, which is why the baseline's name carries its
// own unit.
reportFigure({
  figure: 'sign-in first contentful paint against a bare Vue page',
  value: result.fcpRatio,
  unit: 'ratio',
  baseline: result.bareFcpMs,
  baselineName: `${bareName} (ms)`,
  target: `≤ ${TARGETS.fcpRatio}`,
  met: result.fcpRatio <= TARGETS.fcpRatio,
  note: `sign-in ${result.loginFcpMs} ms, median of ${RUNS} alternating runs`,
})
// Judged by the absolute limit alone; the ratio to the bare page appears only in the note.
reportFigure({
  figure: 'sign-in first contentful paint on the slow phone',
  value: result.slowLoginFcpMs,
  unit: 'ms',
  baseline: result.slowBareFcpMs,
  baselineName: `${bareName} on the slow phone`,
  target: `≤ ${TARGETS.slowFcpMs} ms`,
  met: result.slowLoginFcpMs <= TARGETS.slowFcpMs,
  note: `150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, 4× CPU slowdown; ${result.slowFcpRatio}× the bare page; median of ${SLOW_RUNS}`,
})
mkdirSync(outDir, { recursive: true })
writeFileSync(join(outDir, 'client.json'), JSON.stringify(result, null, 2))
console.log(result)
