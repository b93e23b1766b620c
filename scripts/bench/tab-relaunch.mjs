// The tab bar's relaunch of each top-level screen against the first open of the same screen, in one
// headless Chromium run: from the tap to the first frame in which that screen alone is shown.
import { execSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { root } from '../lib.mjs'
import { reportFigure } from './report.mjs'
import { startBuiltService } from './service.mjs'

const ROUNDS = Number(process.env.BENCH_RUNS ?? 15)
const TABS = [
  ['数据', 'pages/Home'],
  ['发现', 'pages/MoreFind'],
  ['首页', 'pages/HomeNew'],
  ['商城', 'pages/ShoppingMall'],
  ['我的', 'pages/Setting'],
]

const service = await startBuiltService()
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || execSync('command -v chromium', { encoding: 'utf8', shell: '/bin/sh' }).trim(),
  args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'],
})
const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', serviceWorkers: 'block' })
const page = await context.newPage()
await page.goto(service.url)
await page.fill('input[name="phone"]', '13800138000')
await page.fill('input[name="password"]', 'tallyra123')
await page.getByRole('button', { name: '登录' }).click()
await page.waitForURL((url) => url.pathname === '/pages/Home')

/** Taps the tab and resolves with the milliseconds until `path` is the only screen and has its tab bar. */
const tap = (label, path) =>
  page.evaluate(
    ([label, path]) =>
      new Promise((resolve) => {
        const bars = document.querySelectorAll('[data-screen] nav.bottom')
        const button = [...bars[bars.length - 1].querySelectorAll('button')].find((b) => b.textContent.trim() === label)
        const start = performance.now()
        button.click()
        const check = () => {
          const screens = document.querySelectorAll('[data-screen]')
          const shown = screens.length === 1 && screens[0].getAttribute('data-screen') === path && screens[0].querySelector('nav.bottom')
          if (shown) resolve(performance.now() - start)
          else requestAnimationFrame(check)
        }
        requestAnimationFrame(check)
      }),
    [label, path],
  )

const first = {}
const again = Object.fromEntries(TABS.map(([, path]) => [path, []]))
// the sign-in left pages/Home open; its first open through the tab bar is after another tab
for (const [label, path] of [...TABS.slice(1), TABS[0]]) first[path] = await tap(label, path)
for (let round = 0; round < ROUNDS; round++) {
  for (const [label, path] of TABS) again[path].push(await tap(label, path))
}
await browser.close()
await service.stop()

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const screens = TABS.map(([, path]) => {
  const firstMs = +first[path].toFixed(1)
  const relaunchMs = +median(again[path]).toFixed(1)
  return { path, firstMs, relaunchMs, ratio: +(relaunchMs / firstMs).toFixed(2) }
})
const result = { rounds: ROUNDS, screens, worstRatio: Math.max(...screens.map((s) => s.ratio)), target: 'relaunch <= 1.5 x first open' }
mkdirSync(join(root, '.bench'), { recursive: true })
writeFileSync(join(root, '.bench', 'tab-relaunch.json'), JSON.stringify(result, null, 2))
console.log(JSON.stringify(result, null, 2))
reportFigure({
  figure: 'tab bar relaunch against the first open of the screen, worst screen',
  value: result.worstRatio,
  unit: 'ratio',
  target: '≤ 1.5',
  met: result.worstRatio <= 1.5,
  note: `median of ${ROUNDS} rounds per screen`,
})
