/*
 * Walks through the discovery screen and a welfare task's detail in a phone-sized page signed in
 * as the demo user. The tests share that page and start by loading the app again and tapping the
 * discovery tab. Requests to the tasks' live site are answered inside the browser context, so
 * opening a task's website needs no outside network. Locators that read at once are wrapped in
 * polls wherever the screen may still be loading.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { openDemoDashboard } from './support/account'
import { onScreen, openPhone, screenPath } from './support/browser'
import { useBrowserAndService } from './support/service'

const run = useBrowserAndService()
/**
 * The route below is set on the context and not on the page, so it also answers for the new tab
 * that 开始 opens.
 */
const LIVE_SITE = 'https://live.example.com/'

let context: BrowserContext
let page: Page
beforeAll(async () => {
  ;({ context, page } = await openPhone(run.browser))
  // the demo tasks' live site stands in for the other app's web pages
  await context.route(`${LIVE_SITE}**`, (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<title>直播间</title><p>直播间</p>' }))
  await openDemoDashboard(page, run.service.url)
})
afterAll(() => context?.close())

/** Starts the app again, which opens the dashboard with the stored sign-in, and taps the discovery tab. */
const openDiscovery = async () => {
  await page.goto(run.service.url)
  await expect.poll(() => screenPath(page)).toBe('/pages/HomeNew')
  // Takes the last bottom bar in document order, in case the page holds more than one screen.
  await page.locator('[data-screen] nav.bottom').last().getByRole('button', { name: '发现' }).click()
  await expect.poll(() => screenPath(page)).toBe('/pages/MoreFind')
}
/** The addresses of the pictures of `selector` on the discovery screen that the browser has drawn. */
const drawn = (selector: string) =>
  onScreen(page, 'pages/MoreFind')
    .locator(selector)
    .evaluateAll((pictures) => (pictures as HTMLImageElement[]).filter((img) => img.complete && img.naturalWidth > 0).map((img) => new URL(img.src).pathname))
/**
 * Reads the names present at that moment without waiting, and gives an empty list if there are
 * none, so callers poll it or call it once the list is known to be there.
 */
const taskNames = () => onScreen(page, 'pages/MoreFind').locator('.task-row .name').allTextContents()

describe('discovery and the welfare tasks', () => {
  it('should show the carousel with its own pictures, the column of seven and the task list', async () => {
    await openDiscovery()
    // Only loaded pictures with a width are listed, so a broken one leaves the list short and the
    // poll fails. The order counts too.
    await expect.poll(() => drawn('.slide')).toEqual(['/pictures/gaode.png', '/pictures/jd.png', '/pictures/sijiao.jpg', '/pictures/lively.jpg'])
    await expect.poll(() => drawn('.column-picture')).toEqual([1, 2, 3, 4, 5, 6, 7].map((n) => `/pictures/pic${n}.jpg`))
    await expect.poll(taskNames).toEqual(expect.arrayContaining(['青岛海鲜美食探店直播', '崂山徒步户外运动直播', '数码新品发布会直播']))
    // The expected length is taken once, after the poll above has seen the tasks; it demands one
    // drawn picture for each named row.
    await expect.poll(() => drawn('.task-row img')).toHaveLength((await taskNames()).length)
    // the carousel turns by itself
    const current = () =>
      onScreen(page, 'pages/MoreFind')
        .locator('.dot')
        .evaluateAll((dots) => dots.findIndex((dot) => dot.classList.contains('dot--current')))
    // The index of the current dot, or -1 if none is marked. This must be read before the
    // carousel's first turn; the poll after it gets 6 seconds, more than the configured 5, to see
    // that turn.
    expect(await current()).toBe(0)
    await expect.poll(current, { timeout: 6000 }).toBe(1)
  })

  it("should open a task's detail from the list and its website in a new tab from 开始, the other app being absent", async () => {
    await openDiscovery()
    await onScreen(page, 'pages/MoreFind').locator('.task-row', { hasText: '青岛海鲜美食探店直播' }).click()
    await expect.poll(() => screenPath(page)).toBe('/pages/WelfareDetail')
    const detail = onScreen(page, 'pages/WelfareDetail')
    await expect.poll(() => detail.locator('.name').textContent()).toBe('青岛海鲜美食探店直播')
    expect(await detail.locator('.steps li').allTextContents()).toEqual(['观看直播5分钟', '关注主播'])
    await expect.poll(() => detail.locator('.tags li').allTextContents()).toEqual(['美食'])

    // The wait for the new tab is set up before the click, as the array is evaluated in order.
    // Clicking first could let the tab open before anything listened for it.
    const [tab] = await Promise.all([context.waitForEvent('page'), detail.getByRole('button', { name: '开始' }).click()])
    await tab.waitForLoadState()
    expect(tab.url()).toBe('https://live.example.com/dy/seafood-tour')
    // the new tab has no hold on the app's page
    expect(await tab.evaluate(() => window.opener)).toBeNull()
    await tab.close()
    await page.bringToFront()
    // no run was started: the buttons are back at rest and nothing can be authenticated
    expect(await detail.getByRole('button', { name: '开始' }).isEnabled()).toBe(true)
    // 认证 stays disabled because opening the website alone does not count as a run of the task.
    expect(await detail.getByRole('button', { name: '认证' }).isDisabled()).toBe(true)
  })

  it('should lead back from the detail to discovery without the welfare content, where the task list stays', async () => {
    await openDiscovery()
    await onScreen(page, 'pages/MoreFind').locator('.task-row').first().click()
    await expect.poll(() => screenPath(page)).toBe('/pages/WelfareDetail')
    await onScreen(page, 'pages/WelfareDetail').getByRole('button', { name: '返回' }).click()
    await expect.poll(() => new URL(page.url()).pathname + new URL(page.url()).search).toBe('/pages/MoreFind?data=welfare')
    const discovery = onScreen(page, 'pages/MoreFind')
    await expect.poll(taskNames).toContain('青岛海鲜美食探店直播')
    // Checked once the task list is present, so the missing welfare content is not just a screen
    // that has yet to load.
    expect(await discovery.locator('.welfare').count()).toBe(0)
    expect(await discovery.locator('nav.bottom [aria-current="page"]').textContent()).toBe('发现')
  })
})
