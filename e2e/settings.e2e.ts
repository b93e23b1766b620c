/*
 * Runs the settings screen, the tab bar and the help centre in a real browser against a freshly
 * started service. The first group shares one signed-in page, and its tests run in order, each
 * starting on the screen the one before left and moving on through the tab bar. Pulls are sent as
 * raw touch events, and a running count of summary requests tells whether a pull refreshed the
 * screen. The short-phone test signs in on a context of its own in the same browser.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { confirmVersionNotice, DEMO, openSettings, signIn } from './support/account'
import { callService } from './support/api'
import { launchBrowser, onScreen, openPhone, screenPath } from './support/browser'
import { startService, type RunningService } from './support/service'

/**
 * Compared with the whole pathname, so a query string makes no difference but the leading
 * `/mobiles` does.
 */
const SUMMARY = '/mobiles/mobile/user/getUserAccountInfo'

let browser: Browser
let service: RunningService
let context: BrowserContext
let page: Page
/**
 * Never reset: a test notes the value first and checks the difference.
 */
let summaries = 0

beforeAll(async () => {
  browser = await launchBrowser()
  service = await startService()
  ;({ context, page } = await openPhone(browser))
  // Attached before the first navigation, so no request of the shared page is missed; the short
  // phone's page is not counted.
  page.on('request', (request) => new URL(request.url()).pathname === SUMMARY && summaries++)
  await page.goto(service.url)
  await signIn(page, DEMO.phone, DEMO.password)
  // Waits through the page because `expect.poll` works only inside a running test, not in a hook.
  await page.waitForURL((url) => url.pathname === '/pages/Home')
})
afterAll(async () => {
  // Each handle may still be undefined if the set-up failed halfway; what did start is closed all
  // the same.
  await context?.close()
  await browser?.close()
  await service?.stop()
})

/** Only the relaunched screen is left once its opening has settled. */
const openScreens = () => page.locator('[data-screen]').evaluateAll((all) => all.map((el) => el.getAttribute('data-screen')))

/**
 * A finger put on the settings screen at `y` and moved straight down by `travel` pixels in small
 * steps; `held` runs while the finger is still down at the end of its travel.
 */
async function pull(travel: number, on: { context: BrowserContext; page: Page } = { context, page }, y = 300, held?: () => Promise<void>) {
  // Playwright's own touchscreen can only tap, so the drag goes through Chromium's DevTools
  // protocol.
  const cdp = await on.context.newCDPSession(on.page)
  const x = 180
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }] })
  await touch('touchStart', 0)
  // A travel of 60 sends six moves, 10 to 60; one that is no multiple of 10 stops short, 65 at 60.
  for (let dy = 10; dy <= travel; dy += 10) await touch('touchMove', dy)
  await held?.()
  await touch('touchEnd', travel)
  await cdp.detach()
}

describe('the settings screen and the tab bar', () => {
  it('should show the name, the masked number and the figures of the demo account', async () => {
    await openSettings(page)
    const settings = onScreen(page, 'pages/Setting')
    // Polled because the figures arrive after the screen opens; 13800138000 keeps its first three
    // and last four digits.
    await expect.poll(() => settings.getByTestId('phone').textContent()).toBe('138****8000')
    expect(await settings.getByTestId('name').textContent()).toBe('演示用户')
    // the money is the wallet's, the points the points book's, each to the fen
    const wallet = await callService<{ amount: number }>(page, 'post', '/mobile/user/findStatisticsCount')
    const summary = await callService<{ dataAmount: number; credits: number }>(page, 'get', '/mobile/user/getUserAccountInfo', { flag: 1 })
    expect(summary.data.dataAmount).toBe(wallet.data.amount)
    // Without this, two zero amounts would agree and prove nothing.
    expect(wallet.data.amount).toBeGreaterThan(0)
    await expect.poll(() => settings.locator('[data-testid="money"] .value').textContent()).toBe(wallet.data.amount.toFixed(2))
    await expect.poll(() => settings.locator('[data-testid="credits"] .value').textContent()).toBe(summary.data.credits.toFixed(2))
    // the data built is the sum of the demo user's seeded records
    expect(Number(await settings.getByTestId('data').textContent())).toBeGreaterThan(1000)
    // a browser has no terminal software, so the number is the one of the demo user's terminal record
    await expect.poll(() => settings.getByTestId('device-code').textContent()).toBe('rk31768A2C5E17')
  })

  it('should refresh after a pull of 100 pixels and not after one of 60', async () => {
    // Noted before the tap, since opening the screen sends a summary request itself, even when
    // settings was already on top.
    const opened = summaries
    await openSettings(page)
    await expect.poll(() => summaries).toBe(opened + 1)
    // The header locator below must match one element; a leaving screen with a header of its own
    // would make the read fail.
    await expect.poll(openScreens).toEqual(['pages/Setting'])
    const before = summaries
    await pull(60)
    // A request that must not come cannot be polled for, so a wrong one gets 600 ms to show up.
    await page.waitForTimeout(600)
    expect(summaries).toBe(before)
    // Status '1' is the header at rest, '2' a pull far enough to refresh with the finger still
    // down, '3' the open header after release.
    expect(await page.locator('.you-scroll__header').getAttribute('data-status')).toBe('1')

    await pull(100)
    await expect.poll(() => summaries).toBe(before + 1)
    // Read at once, while the header is still open.
    expect(await page.locator('.you-scroll__header').getAttribute('data-status')).toBe('3')
    // the header closes two seconds after the pull
    await expect.poll(() => page.locator('.you-scroll__header').getAttribute('data-status'), { timeout: 4000 }).toBe('1')
  })

  // Order matters: each case taps the bar of the screen the previous case opened.
  it.each([
    ['数据', '/pages/Home'],
    ['发现', '/pages/MoreFind'],
    ['首页', '/pages/HomeNew'],
    ['商城', '/pages/ShoppingMall'],
    ['我的', '/pages/Setting'],
  ])('should relaunch the screen of the tab %s', async (label, path) => {
    // The screen being left may still be in the page, so the last bar is the one on top.
    await page.locator('[data-screen] nav.bottom').last().getByRole('button', { name: label }).click()
    await expect.poll(() => screenPath(page)).toBe(path)
    // A single screen left proves the tab replaced the stack instead of pushing onto it;
    // '/pages/Home' becomes 'pages/Home'.
    await expect.poll(openScreens).toEqual([path.slice(1)])
    // the dashboard's first opening in this browser shows the version notice over everything
    if (path === '/pages/HomeNew') await confirmVersionNotice(page)
    const active = onScreen(page, path.slice(1)).locator('nav.bottom [aria-current="page"]')
    expect(await active.textContent()).toBe(label)
  })

  it('should find an answer in the help centre and come back to its tab', async () => {
    await openSettings(page)
    await onScreen(page, 'pages/Setting').getByRole('button', { name: '客服中心' }).click()
    await expect.poll(() => screenPath(page)).toBe('/pages/CommonProblem')
    await onScreen(page, 'pages/CommonProblem').getByRole('button', { name: '常见问题' }).click()
    await expect.poll(() => screenPath(page)).toBe('/pages/OftenProblem')
    const list = onScreen(page, 'pages/OftenProblem')
    await expect.poll(() => list.locator('.row .title').first().textContent()).toBe('如何注册并登录Tallyra？')
    await list.getByRole('button', { name: '硬件问题' }).click()
    await expect.poll(() => list.locator('.row .title').first().textContent()).toBe('QUILLET终端如何开机？')
    await list.locator('.row').first().click()
    await expect.poll(() => screenPath(page)).toBe('/pages/ProblemDetail')
    await expect.poll(() => onScreen(page, 'pages/ProblemDetail').locator('.content').textContent()).toContain('长按终端侧面的电源键')
    await page.goBack()
    await expect.poll(() => screenPath(page)).toBe('/pages/OftenProblem')
    // Going back must keep the chosen tab, not fall back to the one the list first opened on.
    await expect.poll(() => onScreen(page, 'pages/OftenProblem').locator('.tab--current').textContent()).toBe('硬件问题')
  })
})

describe('the settings screen on a short phone', () => {
  const SHORT = { width: 375, height: 520 }

  it('should keep the tab bar pinned to the bottom of the screen, also while the content is pulled down', async () => {
    // A new context shares no storage with the first page, hence the second sign-in; `hasTouch`
    // lets it take the pull.
    const short = await browser.newContext({ viewport: SHORT, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    const shortPage = await short.newPage()
    try {
      await shortPage.goto(service.url)
      await signIn(shortPage, DEMO.phone, DEMO.password)
      await shortPage.waitForURL((url) => url.pathname === '/pages/Home')
      await openSettings(shortPage)
      await expect.poll(() => shortPage.locator('[data-screen]').count()).toBe(1)
      const bar = onScreen(shortPage, 'pages/Setting').locator('nav.bottom')
      const placed = async () => {
        // Null while the bar is not visible, which the poll below simply retries.
        const box = await bar.boundingBox()
        return box && { top: Math.round(box.y), bottom: Math.round(box.y + box.height), height: Math.round(box.height) }
      }
      // pinned: its lower edge is the screen's, and all of it is inside the screen
      const pinned = { top: SHORT.height - 50, bottom: SHORT.height, height: 50 }
      // On this screen the bar must span 470 to 520.
      await expect.poll(placed).toEqual(pinned)

      const header = shortPage.locator('.you-scroll__header')
      // Stays null if the callback never runs, so the comparison after the pull would fail.
      let duringPull: Awaited<ReturnType<typeof placed>> = null
      // The finger goes from 150 to 250, well above the bar.
      await pull(100, { context: short, page: shortPage }, 150, async () => {
        expect(await header.getAttribute('data-status')).toBe('2')
        duringPull = await placed()
      })
      expect(duringPull).toEqual(pinned)
      await expect.poll(() => header.getAttribute('data-status')).toBe('3')
      expect(await placed()).toEqual(pinned)
    } finally {
      await short.close()
    }
  })
})
