// The data report's three charts in headless Chromium, on cold loads of the built client against the
// built service: how long after its reply each chart is drawn (the daily line chart and the scene bar
// chart of "个人构建", the data type ring chart of "数据统计"), as median and worst of the runs, for
// the report opened from the data home before any chart code was loaded, and from the dashboard.
import { execSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { root } from '../lib.mjs'
import { reportFigure } from './report.mjs'
import { startBuiltService } from './service.mjs'

const RUNS = Number(process.env.BENCH_RUNS ?? 9)
const TARGET_MS = 300
const MEDIAN_TARGET_MS = 150
const DEMO = { phone: '13800138000', password: 'tallyra123' }

/** chart box selector → the call whose reply the chart is drawn from */
const CHARTS = {
  daily: { box: '[data-screen="pages/Report"] [data-testid="daily-chart"]', call: '/mobile/mine/findDataNumByMonth' },
  bars: { box: '[data-screen="pages/Report"] [data-testid="bar-chart"]', call: '/mobile/machine/getUserCollectorCountPie' },
  ring: { box: '[data-screen="pages/Report"] .nationwide-list .ring-chart', call: '/mobile/user/getDataCountStatic' },
}

const service = await startBuiltService()
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim(),
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
})

// Each chart box notes when it first holds a drawn path, from the moment the page starts.
const watchCharts = (charts) => {
  window.__charts = {}
  new MutationObserver(() => {
    for (const [name, { box }] of Object.entries(charts)) {
      if (!window.__charts[name] && document.querySelector(`${box} svg path`)) window.__charts[name] = performance.now()
    }
  }).observe(document, { subtree: true, childList: true })
}

/** the device screen's two charts */
const DEVICE_CHARTS = {
  builds: { box: '[data-screen="pages/Device"] [data-testid="build-chart"]', call: '/mobile/machine/analyse' },
  rate: { box: '[data-screen="pages/Device"] [data-testid="rate-chart"]', call: '/mobile/machine/speed' },
}

/** The report pushed as the dashboard's "统计分析" pushes it, with the app's own navigator. */
const openReport = (data) => {
  const provides = document.querySelector('#app').__vue_app__._context.provides
  const key = Object.getOwnPropertySymbols(provides).find((symbol) => symbol.description === 'navigator')
  return provides[key].push('pages/Report', { data })
}

/** Opens the report's two tabs on `page` and tells how long after its reply each chart was drawn. */
async function measureTabs(page, open) {
  await open()
  await page.waitForFunction(() => window.__charts.daily && window.__charts.bars, undefined, { timeout: 15_000 })
  await page.locator('[data-screen="pages/Report"]').getByRole('button', { name: '数据统计' }).click()
  await page.waitForFunction(() => window.__charts.ring, undefined, { timeout: 15_000 })
  return page.evaluate(afterReplies, CHARTS)
}

/** In the page: how long after the last reply of its call before it was drawn each chart was drawn. */
function afterReplies(charts) {
  // the last reply before the chart was drawn: the dashboard asks for the data types too
  const replied = (call, drawn) =>
    Math.max(
      ...performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes(call) && e.responseEnd <= drawn)
        .map((e) => e.responseEnd),
    )
  return Object.fromEntries(Object.entries(charts).map(([name, { call }]) => [name, window.__charts[name] - replied(call, window.__charts[name])]))
}

/**
 * Two cold loads in a fresh browser: signed in, the data home opens the report before any chart code
 * was fetched; then, on the next launch with nothing cached, the dashboard (which draws charts of its
 * own) opens it.
 */
async function reportLoads() {
  // cold loads: no service worker may answer the next launch from its cache
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers: 'block' })
  await context.addInitScript(watchCharts, CHARTS)
  const page = await context.newPage()
  await page.goto(service.url)
  await page.fill('input[name="phone"]', DEMO.phone)
  await page.fill('input[name="password"]', DEMO.password)
  await page.getByRole('button', { name: '登录' }).click()
  await page.waitForURL((url) => url.pathname === '/pages/Home')
  const fromDataHome = await measureTabs(page, () =>
    page
      .locator('[data-screen="pages/Home"]')
      .getByRole('button', { name: /统计分析/ })
      .click(),
  )

  const next = await context.newPage()
  await page.close()
  await next.route('**/*', (route) => route.continue({ headers: { ...route.request().headers(), 'cache-control': 'no-cache' } }))
  await next.goto(service.url, { waitUntil: 'load' })
  await next.waitForSelector('[data-testid="income-card"]')
  // pushed as the dashboard's "统计分析" pushes it: the version notice may stand over the entry
  const fromDashboard = await measureTabs(next, () => next.evaluate(openReport, encodeURIComponent(JSON.stringify({ formTitle: 'HomeNew' }))))

  await context.close()
  return { fromDataHome, fromDashboard, deviceScreen: await deviceLoad() }
}

/** In a fresh browser, signed in, the data home opens the device screen before any chart code was fetched. */
async function deviceLoad() {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers: 'block' })
  await context.addInitScript(watchCharts, DEVICE_CHARTS)
  const page = await context.newPage()
  await page.goto(service.url)
  await page.fill('input[name="phone"]', DEMO.phone)
  await page.fill('input[name="password"]', DEMO.password)
  await page.getByRole('button', { name: '登录' }).click()
  await page.waitForURL((url) => url.pathname === '/pages/Home')
  await page.evaluate(() => {
    const provides = document.querySelector('#app').__vue_app__._context.provides
    const key = Object.getOwnPropertySymbols(provides).find((symbol) => symbol.description === 'navigator')
    return provides[key].push('pages/Device')
  })
  await page.waitForFunction(() => window.__charts.builds && window.__charts.rate, undefined, { timeout: 15_000 })
  const drawn = await page.evaluate(afterReplies, DEVICE_CHARTS)
  await context.close()
  return drawn
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const samples = []
try {
  for (let i = 0; i < RUNS; i++) samples.push(await reportLoads())
} finally {
  await browser.close()
  await service.stop()
}

const figures = (values, what) => {
  if (values.some((v) => !Number.isFinite(v))) throw new Error(`${what} was drawn without a reply to its call`)
  return { median: +median(values).toFixed(1), worst: +Math.max(...values).toFixed(1) }
}
const path = (opened, charts = CHARTS) =>
  Object.fromEntries(
    Object.keys(charts).map((name) => [
      name,
      figures(
        samples.map((s) => s[opened][name]),
        `the ${name} chart`,
      ),
    ]),
  )
const afterReplyMs = { fromDataHome: path('fromDataHome'), fromDashboard: path('fromDashboard'), deviceScreen: path('deviceScreen', DEVICE_CHARTS) }
const all = Object.values(afterReplyMs).flatMap((opened) => Object.values(opened))
const result = {
  runs: RUNS,
  chartAfterReplyMs: afterReplyMs,
  target: `<= ${MEDIAN_TARGET_MS} ms median and <= ${TARGET_MS} ms worst from a chart's reply to the chart drawn`,
  withinTarget: all.every((f) => f.worst <= TARGET_MS && f.median <= MEDIAN_TARGET_MS),
}
mkdirSync(join(root, '.bench'), { recursive: true })
writeFileSync(join(root, '.bench', 'report-charts.json'), JSON.stringify(result, null, 2))
console.log(JSON.stringify(result, null, 2))

const OPENED = { fromDataHome: 'data report from the data home', fromDashboard: 'data report from the dashboard', deviceScreen: 'device screen' }
for (const [opened, charts] of Object.entries(afterReplyMs)) {
  for (const [name, f] of Object.entries(charts)) {
    reportFigure({
      figure: `${OPENED[opened]}: ${name} chart drawn after its reply, median`,
      value: f.median,
      unit: 'ms',
      target: `≤ ${MEDIAN_TARGET_MS} ms`,
      met: f.median <= MEDIAN_TARGET_MS,
      note: `cold loads, ${RUNS} runs`,
    })
    reportFigure({
      figure: `${OPENED[opened]}: ${name} chart drawn after its reply, worst`,
      value: f.worst,
      unit: 'ms',
      target: `≤ ${TARGET_MS} ms`,
      met: f.worst <= TARGET_MS,
    })
  }
}
