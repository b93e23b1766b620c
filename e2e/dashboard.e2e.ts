/*
 * Checks the home dashboard and the way from its ticker through the notices, as the demo account
 * sees them. Both tests sign in first, which leads to the data home, and then reload, because it
 * is the launch with a stored sign-in that opens the dashboard. Screen changes and late content
 * are polled for, and plain reads follow once the screen is known to be there.
 */
import { describe, expect, it } from 'vitest'
import { confirmVersionNotice, DEMO, signIn, stored } from './support/account'
import { onScreen, openPhone, screenPath } from './support/browser'
import { useBrowserAndService } from './support/service'

const run = useBrowserAndService()

describe('the home dashboard', () => {
  it('should show the income card, the ticker, the ring legend, and the version notice on the first launch only', async () => {
    const { context, page } = await openPhone(run.browser)
    await page.goto(run.service.url)
    await signIn(page, DEMO.phone, DEMO.password)
    await expect.poll(() => screenPath(page)).toBe('/pages/Home')
    // a new launch with the stored sign-in opens the dashboard
    await page.reload()
    await expect.poll(() => screenPath(page)).toBe('/pages/HomeNew')
    const dashboard = onScreen(page, 'pages/HomeNew')

    const popup = page.getByRole('button', { name: '确定' })
    await expect.poll(() => page.getByText('Tallyra 1.0.1 更新说明').isVisible()).toBe(true)
    await popup.click()
    await expect.poll(() => page.getByText('Tallyra 1.0.1 更新说明').count()).toBe(0)
    // The counter stands at 2 once the notice has been confirmed, and it is kept in the browser's
    // storage, so it survives the reload below.
    expect(await stored(page, 'NOTICETiMES')).toBe('2')

    const card = dashboard.getByTestId('income-card')
    expect(await card.getByTestId('account').textContent()).toBe('138****8000')
    expect(await card.getByTestId('nickname').textContent()).toBe('演示用户')
    // A figure may be whole or have decimals, so 12 and 12.50 both pass, while an empty text or a
    // placeholder does not.
    for (const figure of ['today', 'month', 'all']) expect(await card.getByTestId(figure).locator('.value').textContent()).toMatch(/^\d+(\.\d+)?$/)

    await expect.poll(() => dashboard.getByTestId('ticker').textContent()).toMatch(/欢迎加入Tallyra|采集终端系统维护通知|上月数据收益结算完成/)
    // The chart's labels are awaited for up to ten seconds, well over the default poll. Other
    // labels may be present, and their order does not matter.
    await expect
      .poll(() => dashboard.locator('.ring-chart svg text').allTextContents(), { timeout: 10_000 })
      .toEqual(expect.arrayContaining(['商圈人群', '展会活动', '汽车服务', '数据类型统计图']))
    // At least one thousands separator is required: 1,234 passes, 999 and 1234 do not. Polling
    // skips any value shown before the count arrives.
    await expect.poll(() => dashboard.getByTestId('all-count').textContent()).toMatch(/^\d{1,3}(,\d{3})+$/)

    // This is the second launch with the same storage, the one that must stay without the notice.
    await page.reload()
    await expect.poll(() => screenPath(page)).toBe('/pages/HomeNew')
    await expect.poll(() => onScreen(page, 'pages/HomeNew').getByTestId('account').textContent()).toBe('138****8000')
    // Absence holds trivially right after loading, so the page gets half a second in which a
    // wrongly repeated notice could appear.
    await page.waitForTimeout(500)
    expect(await page.getByText('Tallyra 1.0.1 更新说明').count()).toBe(0)
    await context.close()
  })

  it('should open the notices from the ticker, a notice whole, and lead back as the screens say', async () => {
    const { context, page } = await openPhone(run.browser)
    await page.goto(run.service.url)
    await signIn(page, DEMO.phone, DEMO.password)
    await expect.poll(() => screenPath(page)).toBe('/pages/Home')
    // As in the test above, the reload moves the signed-in client from the data home to the
    // dashboard. The version notice then has to be confirmed before the ticker is clicked.
    await page.reload()
    await confirmVersionNotice(page)
    await onScreen(page, 'pages/HomeNew').getByTestId('ticker').click()
    await expect.poll(() => screenPath(page)).toBe('/pages/Notice')
    const list = onScreen(page, 'pages/Notice')
    // The whole list is compared, so both the order and the absence of further notices count. The
    // first row is the one opened next.
    await expect.poll(() => list.locator('.row .title').allTextContents()).toEqual(['上月数据收益结算完成', '采集终端系统维护通知', '欢迎加入Tallyra'])

    await list.locator('.row').first().click()
    await expect.poll(() => screenPath(page)).toBe('/pages/NoticeDetail')
    const detail = onScreen(page, 'pages/NoticeDetail')
    await expect.poll(() => detail.locator('.paragraph').count()).toBe(3)
    expect(await detail.locator('.paragraph').first().textContent()).toBe('上月的数据收益已结算完毕，并已计入各位用户的钱包余额。')

    // the detail's back opens a fresh list, whose back leads to the settings
    await page.goBack()
    await expect.poll(() => screenPath(page)).toBe('/pages/Notice')
    await page.goBack()
    await expect.poll(() => screenPath(page)).toBe('/pages/Setting')
    await context.close()
  })
})
