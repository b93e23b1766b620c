/*
 * Signs in to the demo account, notes the figures on the data home, the dashboard and the wallet,
 * then cuts the app off from the service and expects the same figures back with a line telling
 * when they were updated. It is one long scenario: the later stages compare with values read while
 * the service still answered, so the order of the steps matters. Three states follow one another:
 * calls refused, the whole context offline, and the network back with calls still refused. Signing
 * out at the end must remove the stored figures.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { confirmVersionNotice, DEMO, openSettings, signIn, stored } from './support/account'
import { onScreen, openPhone, QINGDAO, screenPath } from './support/browser'
import { useBrowserAndService } from './support/service'

const run = useBrowserAndService()

const UPDATED = /^数据更新于 \d{4}-\d{2}-\d{2} \d{2}:\d{2}$/

/**
 * The three texts come back in a fixed order, so two readings can be compared with toEqual.
 * textContent waits for an element to exist, not for its number to settle.
 */
const incomeFigures = (page: Page) =>
  Promise.all(['today', 'month', 'all'].map((id) => onScreen(page, 'pages/HomeNew').getByTestId(id).locator('.value').textContent()))
/**
 * allTextContents does not wait and gives an empty list where no such line is drawn, so [] means
 * live figures and one entry means kept ones.
 */
const updatedLine = (page: Page, screen: string) => onScreen(page, screen).getByTestId('updated-at').allTextContents()
const homeFigures = (page: Page) => Promise.all(['data-total', 'task-total'].map((id) => onScreen(page, 'pages/Home').getByTestId(id).textContent()))

describe('figures kept for a lost connection', () => {
  it('should show the last figures with their time when the service cannot be reached, and forget them on sign-out', async () => {
    const { context, page } = await openPhone(run.browser, { geolocation: QINGDAO })
    await page.goto(run.service.url)
    await signIn(page, DEMO.phone, DEMO.password)
    await expect.poll(() => screenPath(page)).toBe('/pages/Home')
    await expect.poll(() => onScreen(page, 'pages/Home').getByTestId('task-total').textContent()).toBe('140')
    // Read once task-total has settled at 140; the Home screen must show this same pair near the
    // end, with the service out of reach.
    const home = await homeFigures(page)
    expect(Number(home[0])).toBeGreaterThan(0)

    await page.goto(run.service.url)
    await confirmVersionNotice(page)
    const dashboard = onScreen(page, 'pages/HomeNew')
    // The pattern wants at least one comma group: 1,234 passes and 987 does not, so an empty or
    // still small number keeps the poll waiting.
    await expect.poll(() => dashboard.getByTestId('all-count').textContent()).toMatch(/^\d{1,3}(,\d{3})+$/)
    // the count-up has reached its value
    await page.waitForTimeout(1200)
    const figures = await incomeFigures(page)
    const total = await dashboard.getByTestId('all-count').textContent()
    expect(figures.every((figure) => Number(figure) > 0)).toBe(true)
    expect(await updatedLine(page, 'pages/HomeNew')).toEqual([])

    await dashboard.getByTestId('today').click()
    await expect.poll(() => screenPath(page)).toBe('/pages/Wallet')
    await expect.poll(() => onScreen(page, 'pages/Wallet').getByTestId('balance').textContent()).toMatch(/^\d+(\.\d+)?$/)
    const balance = await onScreen(page, 'pages/Wallet').getByTestId('balance').textContent()
    expect(Number(balance)).toBeGreaterThan(0)

    // the page is still served, but no call reaches the service
    await page.route('**/mobiles/**', (route) => route.abort('connectionrefused'))
    // The route belongs to the page, so it outlives this reload and the later return of the
    // network.
    await page.reload()
    await expect.poll(() => screenPath(page)).toBe('/pages/HomeNew')
    await expect.poll(() => updatedLine(page, 'pages/HomeNew')).toEqual([expect.stringMatching(UPDATED)])
    expect(await incomeFigures(page)).toEqual(figures)
    // Polled rather than read once, since a count-up passes through other numbers before it
    // reaches the total.
    await expect.poll(() => onScreen(page, 'pages/HomeNew').getByTestId('all-count').textContent()).toBe(total)
    expect(await page.getByText('服务异常', { exact: true }).count()).toBeGreaterThan(0)

    await onScreen(page, 'pages/HomeNew').getByTestId('today').click()
    await expect.poll(() => screenPath(page)).toBe('/pages/Wallet')
    const wallet = onScreen(page, 'pages/Wallet')
    await expect.poll(() => updatedLine(page, 'pages/Wallet')).toEqual([expect.stringMatching(UPDATED)])
    expect(await wallet.getByTestId('balance').textContent()).toBe(balance)

    // a phone with no network at all: the dashboard opened again by the wallet's back arrow
    await context.setOffline(true)
    await wallet.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => screenPath(page)).toBe('/pages/HomeNew')
    // Shows that the offline switch took effect inside the page, so the figures below cannot be
    // owed to a network that was still up.
    expect(await page.evaluate(() => navigator.onLine)).toBe(false)
    await expect.poll(() => updatedLine(page, 'pages/HomeNew')).toEqual([expect.stringMatching(UPDATED)])
    expect(await incomeFigures(page)).toEqual(figures)

    // the network is back for the code of the screens still to open, the service still out of reach
    await context.setOffline(false)
    await onScreen(page, 'pages/HomeNew').getByRole('button', { name: '数据任务' }).click()
    await expect.poll(() => screenPath(page)).toBe('/pages/Home')
    await expect.poll(() => updatedLine(page, 'pages/Home')).toEqual([expect.stringMatching(UPDATED)])
    await expect.poll(() => homeFigures(page)).toEqual(home)

    await openSettings(page)
    await onScreen(page, 'pages/Setting').getByRole('button', { name: '退出登录' }).click()
    await page.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => screenPath(page)).toBe('/pages/Login')
    expect(await stored(page, 'keptFigures')).toBeNull()
    await context.close()
  })
})
