// The dashboard on a slow phone (scripts/bench/slow-phone.mjs), signed in, in headless Chromium: on the
// first visit with nothing cached, when its two charts are drawn and whether the chart renderer was asked
// for beside the screen's calls; on the second visit, what code came over the network and when the
// dashboard's first figures were painted.
import { execSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { root } from '../lib.mjs'
import { reportFigure } from './report.mjs'
import { startBuiltService } from './service.mjs'
import { emulateSlowPhone } from './slow-phone.mjs'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const DEMO = { phone: '13800138000', password: 'tallyra123' }
const TARGETS = { chartsMs: 2000, secondVisitMs: 500 }
const CALLS = ['/getUserData', '/getDataCountStatic']

const service = await startBuiltService()
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim(),
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
})

// From the start of the page: when each chart first holds a drawn path, and the frames in which the
// income card's text changed (its figures are those of the first frame after the income reply).
const watchDashboard = () => {
  window.__drawn = { card: [] }
  let text = ''
  new MutationObserver(() => {
    for (const name of ['build-chart', 'ring-chart']) {
      if (!window.__drawn[name] && document.querySelector(`.${name} svg path`)) window.__drawn[name] = performance.now()
    }
    const now = document.querySelector('[data-testid="income-card"]')?.textContent ?? ''
    if (now !== text) {
      text = now
      requestAnimationFrame((frame) => window.__drawn.card.push(frame))
    }
  }).observe(document, { subtree: true, childList: true, characterData: true })
}

/** A fresh browser signed in; `serviceWorkers: 'block'` for a first visit that no cache answers. */
async function signedIn(serviceWorkers) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, serviceWorkers })
  await context.addInitScript(watchDashboard)
  const page = await context.newPage()
  await page.goto(service.url)
  await page.fill('input[name="phone"]', DEMO.phone)
  await page.fill('input[name="password"]', DEMO.password)
  await page.getByRole('button', { name: '登录' }).click()
  await page.waitForURL((url) => url.pathname === '/pages/Home')
  return { context, page }
}

/**
 * The client's code and styles that `session`'s page gets over the network, not from a cache or the
 * service worker: their addresses and the bytes that came over the link.
 */
function networkCode(session) {
  const fetched = new Map()
  let bytes = 0
  session.on('Network.responseReceived', ({ requestId, type, response }) => {
    if (!['Document', 'Script', 'Stylesheet'].includes(type)) return
    if (response.fromDiskCache || response.fromServiceWorker || response.fromPrefetchCache) return
    // the deployment's settings, always read from the network so that a changed deployment counts at once
    if (new URL(response.url).pathname === '/config.js') return
    fetched.set(requestId, response.url)
  })
  session.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
    if (fetched.has(requestId)) bytes += encodedDataLength
  })
  return { files: () => [...fetched.values()], bytes: () => bytes }
}

async function visit(page) {
  await page.goto(service.url, { waitUntil: 'load' })
  await page.waitForFunction(
    () => {
      const income = performance.getEntriesByType('resource').find((e) => e.name.includes('/getUserIncome'))
      return window.__drawn['build-chart'] && window.__drawn['ring-chart'] && income && window.__drawn.card.some((t) => t >= income.responseEnd)
    },
    undefined,
    { timeout: 30_000 },
  )
  return page.evaluate((calls) => {
    const entries = performance.getEntriesByType('resource')
    const renderer = entries.find((e) => /\/renderer-[^/]+\.js$/.test(e.name))
    const replies = entries.filter((e) => calls.some((call) => e.name.includes(call)))
    const income = entries.find((e) => e.name.includes('/getUserIncome'))
    return {
      charts: Math.max(window.__drawn['build-chart'], window.__drawn['ring-chart']),
      figures: window.__drawn.card.find((t) => t >= income.responseEnd),
      // how long after the first of the charts' replies the renderer was asked for (negative: before it)
      rendererAfterFirstReply: renderer ? renderer.startTime - Math.min(...replies.map((e) => e.responseEnd)) : null,
    }
  }, CALLS)
}

async function firstVisit() {
  const { context, page } = await signedIn('block')
  const next = await context.newPage()
  await page.close()
  await emulateSlowPhone(next)
  const result = await visit(next)
  await context.close()
  return result
}

/** The dashboard visited once, then opened again in a new page on the slow phone with its caches kept. */
async function secondVisit() {
  const { context, page } = await signedIn('allow')
  await page.goto(service.url, { waitUntil: 'load' })
  await page.waitForFunction(() => window.__drawn['build-chart'] && window.__drawn['ring-chart'], undefined, { timeout: 15_000 })
  const worker = await page.evaluate(async () => {
    if (!('serviceWorker' in navigator)) return false
    const registration = await Promise.race([navigator.serviceWorker.ready, new Promise((resolve) => setTimeout(resolve, 5000))])
    return Boolean(registration?.active)
  })
  const next = await context.newPage()
  await page.close()
  const fetched = networkCode(await emulateSlowPhone(next, { cache: true }))
  const result = await visit(next)
  await context.close()
  return { ...result, worker, files: fetched.files(), bytes: fetched.bytes() }
}

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const first = []
const second = []
try {
  for (let i = 0; i < RUNS; i++) {
    first.push(await firstVisit())
    second.push(await secondVisit())
  }
} finally {
  await browser.close()
  await service.stop()
}

const round = (value) => (value === null ? null : +value.toFixed(1))
const result = {
  runs: RUNS,
  firstVisit: {
    chartsDrawnMs: round(median(first.map((r) => r.charts))),
    figuresPaintedMs: round(median(first.map((r) => r.figures))),
    rendererAskedAfterFirstReplyMs: round(Math.max(...first.map((r) => r.rendererAfterFirstReply ?? Infinity))),
  },
  secondVisit: {
    serviceWorker: second.every((r) => r.worker),
    codeFetchedKB: +(Math.max(...second.map((r) => r.bytes)) / 1024).toFixed(1),
    codeFetched: [...new Set(second.flatMap((r) => r.files.map((url) => new URL(url).pathname)))],
    figuresPaintedMs: round(median(second.map((r) => r.figures))),
  },
}
mkdirSync(join(root, '.bench'), { recursive: true })
writeFileSync(join(root, '.bench', 'slow-dashboard.json'), JSON.stringify(result, null, 2) + '\n')
console.log(JSON.stringify(result, null, 2))

reportFigure({
  figure: "dashboard's charts drawn on the slow phone, from the page's start",
  value: result.firstVisit.chartsDrawnMs,
  unit: 'ms',
  baseline: result.firstVisit.figuresPaintedMs,
  baselineName: 'its first figures painted',
  target: `≤ ${TARGETS.chartsMs} ms`,
  met: result.firstVisit.chartsDrawnMs <= TARGETS.chartsMs,
  note: `first visit, nothing cached; median of ${RUNS}`,
})
reportFigure({
  figure: 'chart renderer asked for after the first of the charts’ replies, latest run',
  value: result.firstVisit.rendererAskedAfterFirstReplyMs,
  unit: 'ms',
  target: '< 0 ms (beside the screen’s calls, never after them)',
  met: result.firstVisit.rendererAskedAfterFirstReplyMs < 0,
  note: 'slow phone, first visit',
})
reportFigure({
  figure: "second visit: the client's code and styles fetched over the network",
  value: result.secondVisit.codeFetchedKB,
  unit: 'KB',
  target: 'none (0 KB)',
  met: result.secondVisit.codeFetched.length === 0,
  note:
    (result.secondVisit.serviceWorker ? 'with the service worker; ' : 'no service worker was active; ') +
    (result.secondVisit.codeFetched.length ? `fetched: ${result.secondVisit.codeFetched.join(', ')}` : 'nothing fetched') +
    '; /config.js, the deployment settings, is always read from the network',
})
reportFigure({
  figure: "second visit: dashboard's first figures painted on the slow phone",
  value: result.secondVisit.figuresPaintedMs,
  unit: 'ms',
  baseline: result.firstVisit.figuresPaintedMs,
  baselineName: 'first visit',
  target: `≤ ${TARGETS.secondVisitMs} ms`,
  met: result.secondVisit.figuresPaintedMs <= TARGETS.secondVisitMs,
  note: `median of ${RUNS}`,
})
