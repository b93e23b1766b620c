/*
 * Checks the data report itself: its charts, its two tabs, what it hands to the statistics screen
 * and where its back button leads. openDashboard and openReportFromDashboard bring the page there,
 * and the small readers below take texts and numbers out of the report for the tests to poll. The
 * report can be entered from the dashboard or from the data home, and must return to the one it
 * came from. The first two tests take the dashboard way and the last one the other.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { confirmVersionNotice, DEMO, signIn } from './support/account'
import { onScreen, openPhone, QINGDAO, screenPath } from './support/browser'
import { useBrowserAndService } from './support/service'

const run = useBrowserAndService()

/** Signs the demo account in and starts the app again, on the dashboard with its notice confirmed. */
async function openDashboard() {
  const { context, page } = await openPhone(run.browser, { geolocation: QINGDAO })
  // a step that cannot find its button fails soon and says which, instead of at the test's time-out
  page.setDefaultTimeout(10_000)
  await page.goto(run.service.url)
  await signIn(page, DEMO.phone, DEMO.password)
  await expect.poll(() => screenPath(page)).toBe('/pages/Home')
  await page.reload()
  await confirmVersionNotice(page)
  return { context, page }
}

/**
 * The page must already be on the dashboard. The locator returned is limited to the report, so
 * screens beneath it do not match.
 */
async function openReportFromDashboard(page: Page): Promise<Locator> {
  await onScreen(page, 'pages/HomeNew').getByRole('button', { name: '统计分析' }).click()
  await expect.poll(() => screenPath(page)).toBe('/pages/Report')
  return onScreen(page, 'pages/Report')
}

/**
 * textContent fails when a locator matches several elements, so this also makes sure that no two
 * tabs are pressed at once.
 */
const currentTab = (report: Locator) => report.locator('.tab[aria-pressed="true"]').textContent()
/**
 * The charts' labels can be read because they are text elements inside an SVG; a chart drawn on a
 * canvas would yield nothing here.
 */
const chartTexts = (report: Locator, chart: string) => report.getByTestId(chart).locator('svg text').allTextContents()
/**
 * Drops the thousands commas, so 1,234 becomes 1234. Missing or empty text becomes 0, which lets
 * the polls for a number above zero wait until it is filled in.
 */
const whole = (text: string | null) => Number((text ?? '').replace(/,/g, ''))

/** A tap inside the bar chart's plot, `across` of the way from its left edge. */
async function tapBarColumn(report: Locator, across: number) {
  // The box is null while the chart is not visible, so wait for the chart first. In a box 300 wide
  // that starts at x = 20, an `across` of 0.3 taps at x = 110.
  const box = (await report.getByTestId('bar-chart').boundingBox())!
  // touchscreen.tap needs a context with touch turned on, which openPhone has to provide.
  await report.page().touchscreen.tap(box.x + box.width * across, box.y + box.height * 0.7)
}

describe('the data report', () => {
  it('should show both charts of 个人构建 with the scene list and a tapped bar, then the national statistics, and lead back to the dashboard', async () => {
    const { context, page } = await openDashboard()
    const report = await openReportFromDashboard(page)
    expect(await currentTab(report)).toBe('个人构建')

    // arrayContaining accepts further labels and any order, so dates and scale values on the axes
    // do not disturb it. Drawing may take longer than a normal poll waits, hence the longer limit.
    await expect.poll(() => chartTexts(report, 'daily-chart'), { timeout: 10_000 }).toEqual(expect.arrayContaining(['标准化产品', '定制化产品', '日', '条']))
    await expect.poll(() => report.getByTestId('bar-chart').locator('svg path').count()).toBeGreaterThan(3)
    expect(whole(await report.getByTestId('build-total').textContent())).toBeGreaterThan(0)
    await expect.poll(() => report.locator('.scene-collect-list .row').count()).toBeGreaterThan(0)

    // The box must be absent before the first tap, or its later appearance would prove nothing.
    expect(await report.getByTestId('bar-box').count()).toBe(0)
    await tapBarColumn(report, 0.3)
    await expect.poll(() => report.getByTestId('bar-box').textContent()).toMatch(/^.+自构建：\d+$/)
    const first = await report.getByTestId('bar-box').textContent()
    // Far enough from the first tap to reach another bar, so the text in the box has to change.
    await tapBarColumn(report, 0.75)
    await expect.poll(() => report.getByTestId('bar-box').textContent()).not.toBe(first)
    expect(await report.getByTestId('bar-box').textContent()).toMatch(/^.+自构建：\d+$/)

    await report.getByRole('button', { name: '数据统计' }).click()
    await expect.poll(() => currentTab(report)).toBe('数据统计')
    // At least one group after a comma is required: 1,234 and 1,234,567 match, 999 does not.
    await expect.poll(() => report.getByTestId('national-total').textContent()).toMatch(/^\d{1,3}(,\d{3})+$/)
    await expect
      .poll(() => report.locator('.ring-chart svg text').allTextContents(), { timeout: 10_000 })
      .toEqual(expect.arrayContaining(['数据类型统计图', '商圈人群', '汽车服务']))
    await expect.poll(() => report.locator('.type-row .title').allTextContents()).toEqual(expect.arrayContaining(['商圈人群', '办公人群', '汽车服务']))
    // The scene list belongs to the first tab and must be gone, not merely covered.
    expect(await report.locator('.scene-collect-list').count()).toBe(0)

    // back on 个人构建 the charts are drawn again from what the report holds
    await report.getByRole('button', { name: '个人构建' }).click()
    await expect.poll(() => chartTexts(report, 'daily-chart')).toEqual(expect.arrayContaining(['标准化产品', '定制化产品']))
    await expect.poll(() => report.getByTestId('bar-chart').locator('svg path').count()).toBeGreaterThan(3)

    await report.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => screenPath(page)).toBe('/pages/HomeNew')
    await context.close()
  })

  it('should open the statistics of a data type with its id, name, count and the screen to return to', async () => {
    const { context, page } = await openDashboard()
    const report = await openReportFromDashboard(page)
    await report.getByRole('button', { name: '数据统计' }).click()
    const row = report.locator('.type-row').first()
    const title = await row.locator('.title').textContent()
    // the count-up has come to rest
    await expect.poll(async () => whole(await row.locator('.num').textContent()), { timeout: 5000 }).toBeGreaterThan(0)
    // A number above zero may still be climbing, and the value read next is compared exactly with
    // the one handed over.
    await page.waitForTimeout(1100)
    const num = whole(await row.locator('.num').textContent())
    await row.getByRole('button').click()
    await expect.poll(() => screenPath(page)).toBe('/pages/DatatypeStatistics')
    const data = JSON.parse(decodeURIComponent(new URL(page.url()).searchParams.get('data')!))
    // The row does not show its id, so the test only asks that one is present; expect.anything
    // rejects null and undefined.
    expect(data).toEqual({ id: expect.anything(), name: title, num, formTitle: 'HomeNew' })
    await context.close()
  })

  // The app is not started again here, so the page stays on the data home after signing in, and
  // the report must lead back to that screen.
  it('should count the same data total as the data home, and lead back there', async () => {
    const { context, page } = await openPhone(run.browser, { geolocation: QINGDAO })
    await page.goto(run.service.url)
    await signIn(page, DEMO.phone, DEMO.password)
    await expect.poll(() => screenPath(page)).toBe('/pages/Home')
    const home = onScreen(page, 'pages/Home')
    await expect.poll(async () => whole(await home.getByTestId('data-total').textContent())).toBeGreaterThan(0)
    const dataTotal = whole(await home.getByTestId('data-total').textContent())
    await home.getByRole('button', { name: /统计分析/ }).click()
    await expect.poll(() => screenPath(page)).toBe('/pages/Report')
    const report = onScreen(page, 'pages/Report')
    // Polled until it equals the number read on the data home, since the report's total may still
    // be loading.
    await expect.poll(async () => whole(await report.getByTestId('build-total').textContent())).toBe(dataTotal)
    await report.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => screenPath(page)).toBe('/pages/Home')
    await context.close()
  })
})
