/*
 * Walks from the dashboard into the data report and on to the screens behind it by tapping, as
 * opposed to pushing screens by address. `openReport` signs in with a fresh context for each test
 * and hands it over, and the test closes it at its end. The checks follow one path down and back:
 * the list is filled, the opened screen matches the row that was tapped, and 返回 leads to the
 * report again.
 */
import { describe, expect, it } from 'vitest'
import { confirmVersionNotice, DEMO, signIn } from './support/account'
import { onScreen, openPhone, QINGDAO, screenPath } from './support/browser'
import { useBrowserAndService } from './support/service'

const run = useBrowserAndService()

/** The demo account on its dashboard, then into the data report as a user taps there. */
async function openReport() {
  const { context, page } = await openPhone(run.browser, { geolocation: QINGDAO })
  page.setDefaultTimeout(10_000)
  await page.goto(run.service.url)
  await signIn(page, DEMO.phone, DEMO.password)
  await expect.poll(() => screenPath(page)).toBe('/pages/Home')
  // The sign-in itself ends on `Home`. After the reload the version notice is confirmed, and the
  // `HomeNew` dashboard with its 统计分析 button is the screen on top.
  await page.reload()
  await confirmVersionNotice(page)
  await onScreen(page, 'pages/HomeNew').getByRole('button', { name: '统计分析' }).click()
  await expect.poll(() => screenPath(page)).toBe('/pages/Report')
  return { context, page }
}

describe('from the data report to the records behind it', () => {
  it("should open a data type's statistics from tab 2 and come back to tab 2", async () => {
    const { context, page } = await openReport()
    const report = () => onScreen(page, 'pages/Report')
    await report().getByRole('button', { name: '数据统计' }).click()
    const row = report().locator('.type-row').first()
    // Read before the tap, because the title is needed to check the label of the screen it opens.
    const title = await row.locator('.title').textContent()
    await row.getByRole('button').click()
    await expect.poll(() => screenPath(page)).toBe('/pages/DatatypeStatistics')

    const statistics = onScreen(page, 'pages/DatatypeStatistics')
    expect(await statistics.getByTestId('type-label').textContent()).toBe(`${title}数据（人次）`)
    await expect.poll(() => statistics.locator('.city').count()).toBeGreaterThan(0)
    await expect.poll(() => statistics.locator('.dealer').count()).toBeGreaterThan(0)

    await statistics.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => screenPath(page)).toBe('/pages/Report')
    // The path is the same for every tab of the report, so the pressed tab is what shows that the
    // second one was restored.
    await expect.poll(() => report().locator('.tab[aria-pressed="true"]').textContent()).toBe('数据统计')
    await expect.poll(() => report().locator('.type-row').count()).toBeGreaterThan(0)
    await context.close()
  })

  it('should open a scene of tab 1 on its income rows, then its schedule under 可变现资产', async () => {
    const { context, page } = await openReport()
    const rows = onScreen(page, 'pages/Report').locator('.scene-collect-list .row')
    await expect.poll(() => rows.count()).toBeGreaterThan(0)
    await rows.first().click()
    await expect.poll(() => screenPath(page)).toBe('/pages/ReakizationDetail')

    const records = onScreen(page, 'pages/ReakizationDetail')
    await expect.poll(() => records.locator('.realization .row').count()).toBeGreaterThan(0)
    // Counted once the list is known to be filled, and kept because the next tap moves to the
    // other tab, where the number of paid entries must equal it.
    const orders = await records.locator('.realization .row').count()
    await records.getByRole('button', { name: '可变现资产' }).click()
    await expect.poll(() => records.locator('.entry-title').first().textContent()).toMatch(/^首次被订购已付￥[\d.]+$/)
    // one paid subscription per income row of the first tab
    expect(await records.locator('.entry-title', { hasText: '已付' }).count()).toBe(orders)

    await records.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => screenPath(page)).toBe('/pages/Report')
    await context.close()
  })
})
