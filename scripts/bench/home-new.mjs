// The home dashboard after sign-in against the sign-in screen, in one headless Chromium run: the code
// and styles of each first load (gzip), and how long after their replies the two charts are drawn.
import { execSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { chromium } from 'playwright-core'
import { root } from '../lib.mjs'
import { reportFigure } from './report.mjs'
import { startBuiltService } from './service.mjs'

const RUNS = Number(process.env.BENCH_RUNS ?? 9)
/**
 * The service has to accept this account, or the wait for the home address after sign-in times out
 * and ends the run.
 */
const DEMO = { phone: '13800138000', password: 'tallyra123' }

const service = await startBuiltService()
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim(),
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
})

/** Code and styles fetched by the page, gzip-compressed, with the chart renderer counted apart. */
function collect(page) {
  // Filled by the listener, so collect must be called before the page navigates, or the first
  // responses are missed.
  const bodies = []
  page.on('response', (response) => {
    if (!['document', 'script', 'stylesheet'].includes(response.request().resourceType())) return
    // An unreadable body is kept with size 0, so one failed read does not reject the whole sum.
    bodies.push(
      response.body().then(
        (body) => ({ url: response.url(), gzip: gzipSync(body, { level: 9 }).length }),
        () => ({ url: response.url(), gzip: 0 }),
      ),
    )
  })
  // Handed back to be called when the screen is ready: it counts the responses seen up to that
  // moment, and must run before the context closes, while bodies can still be read.
  return async () => {
    const all = await Promise.all(bodies)
    // The chart code is recognised by its file name alone, such as /assets/renderer-Ab12.js. If
    // that chunk were named otherwise, its share would read 0 and its bytes would count as the
    // dashboard's own.
    const charts = all.filter((b) => /\/renderer-[^/]+\.js$/.test(b.url)).reduce((sum, b) => sum + b.gzip, 0)
    return { total: all.reduce((sum, b) => sum + b.gzip, 0), charts }
  }
}

// Each chart box notes when it first holds a drawn path; the page notes when each reply ended.
const watchCharts = () => {
  // This function runs inside the page, ahead of the page's own scripts, so it can use nothing
  // from this module.
  window.__charts = {}
  // Watches the document, as the body does not exist yet at that point. Only added or removed
  // nodes wake it, which is enough to see a path inserted.
  new MutationObserver(() => {
    for (const name of ['build-chart', 'ring-chart']) {
      // Only the first sighting is kept, so later redraws do not move the time. performance.now()
      // shares its zero point with the resource timings it is later compared with.
      if (!window.__charts[name] && document.querySelector(`.${name} svg path`)) window.__charts[name] = performance.now()
    }
  }).observe(document, { subtree: true, childList: true })
}

/**
 * Each call opens its own context, so nothing cached by an earlier run makes the load smaller.
 */
async function signInLoad() {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  const sizes = collect(page)
  await page.goto(service.url, { waitUntil: 'load' })
  await page.waitForSelector('input[name="phone"]')
  const result = await sizes()
  await context.close()
  return result.total
}

/**
 * Signs in on one page, then measures a second page of the same context, which shares the stored
 * sign-in. The sign-in's own traffic stays out of the sizes, as the collector is attached only to
 * the second page.
 */
async function dashboardLoad() {
  // cold loads: no service worker may answer the next launch from its cache
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers: 'block' })
  // Set on the context rather than on a page, so the measured page gets its own fresh record of
  // chart times.
  await context.addInitScript(watchCharts)
  const page = await context.newPage()
  await page.goto(service.url)
  await page.fill('input[name="phone"]', DEMO.phone)
  await page.fill('input[name="password"]', DEMO.password)
  await page.getByRole('button', { name: '登录' }).click()
  // Reaching the home address shows that the sign-in went through; closing the page earlier could
  // cut it off.
  await page.waitForURL((url) => url.pathname === '/pages/Home')
  // a fresh page with the stored sign-in: what a user sees on the next launch, nothing cached
  const next = await context.newPage()
  await page.close()
  // The two pages share the context's HTTP cache, so without this the files fetched for the
  // sign-in could be reused and the load would look smaller.
  await next.route('**/*', (route) => route.continue({ headers: { ...route.request().headers(), 'cache-control': 'no-cache' } }))
  const sizes = collect(next)
  await next.goto(service.url, { waitUntil: 'load' })
  await next.waitForSelector('[data-testid="income-card"]')
  // Both charts must have been drawn before the times are read. If one takes longer than 15
  // seconds, this throws and the run ends.
  await next.waitForFunction(() => window.__charts['build-chart'] && window.__charts['ring-chart'], undefined, { timeout: 15_000 })
  const timing = await next.evaluate(() => {
    // Gives the end of the last reply whose address contains `part`. A reply ending at 420 ms and
    // a chart seen at 505 ms make 85 ms. With no matching reply, Math.max of nothing is -Infinity
    // and the delay becomes Infinity.
    const ended = (part) =>
      Math.max(
        ...performance
          .getEntriesByType('resource')
          .filter((e) => e.name.includes(part))
          .map((e) => e.responseEnd),
      )
    return {
      build: window.__charts['build-chart'] - ended('/getUserData'),
      ring: window.__charts['ring-chart'] - ended('/getDataCountStatic'),
    }
  })
  // Read last, so that code loaded for the charts is included.
  const size = await sizes()
  await context.close()
  return { ...size, ...timing }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const samples = { signIn: [], dashboard: [] }
for (let i = 0; i < RUNS; i++) {
  samples.signIn.push(await signInLoad())
  samples.dashboard.push(await dashboardLoad())
}
await browser.close()
await service.stop()

const kb = (bytes) => +(bytes / 1024).toFixed(1)
const signInKB = kb(median(samples.signIn))
const dashboardKB = kb(median(samples.dashboard.map((s) => s.total)))
const chartsKB = kb(median(samples.dashboard.map((s) => s.charts)))
/**
 * The chart share is subtracted after rounding: 130 KB in all with 75 KB of charts leaves 55 KB,
 * which against a 50 KB sign-in screen gives ratios of 1.1 without charts and 2.6 with them.
 */
const result = {
  runs: RUNS,
  signInGzipKB: signInKB,
  dashboardGzipKB: dashboardKB,
  dashboardWithoutChartsGzipKB: +(dashboardKB - chartsKB).toFixed(1),
  chartRendererGzipKB: chartsKB,
  ratioWithoutCharts: +((dashboardKB - chartsKB) / signInKB).toFixed(2),
  ratioWithCharts: +(dashboardKB / signInKB).toFixed(2),
  buildChartAfterReplyMs: {
    median: +median(samples.dashboard.map((s) => s.build)).toFixed(1),
    worst: +Math.max(...samples.dashboard.map((s) => s.build)).toFixed(1),
  },
  ringChartAfterReplyMs: {
    median: +median(samples.dashboard.map((s) => s.ring)).toFixed(1),
    worst: +Math.max(...samples.dashboard.map((s) => s.ring)).toFixed(1),
  },
  targets: { ratioWithoutCharts: '<= 2 (the chart renderer loads beside the screen, not before it)', chartAfterReplyMs: '<= 300' },
}
mkdirSync(join(root, '.bench'), { recursive: true })
writeFileSync(join(root, '.bench', 'home-new.json'), JSON.stringify(result, null, 2))
console.log(JSON.stringify(result, null, 2))

// Both charts are reported twice, with a tighter limit on the median than on the worst run, so a
// single slow run can miss one target without the other.
for (const [name, figures] of [
  ['build', result.buildChartAfterReplyMs],
  ['data type ring', result.ringChartAfterReplyMs],
]) {
  reportFigure({
    figure: `dashboard ${name} chart drawn after its reply, median`,
    value: figures.median,
    unit: 'ms',
    target: '≤ 150 ms',
    met: figures.median <= 150,
    note: `cold loads, ${RUNS} runs`,
  })
  reportFigure({
    figure: `dashboard ${name} chart drawn after its reply, worst`,
    value: figures.worst,
    unit: 'ms',
    target: '≤ 300 ms',
    met: figures.worst <= 300,
  })
}
// The check uses the ratio rounded to two decimals, so 2.004 still passes.
reportFigure({
  figure: 'dashboard code and styles (gzip), chart renderer apart',
  value: result.dashboardWithoutChartsGzipKB,
  unit: 'KB',
  baseline: signInKB,
  baselineName: 'sign-in screen',
  target: '≤ 2× the sign-in screen',
  met: result.ratioWithoutCharts <= 2,
  note: `chart renderer ${chartsKB} KB beside it`,
})
