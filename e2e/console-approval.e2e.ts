/*
 * Follows one large withdrawal from the user's request through approval and payment to the user's
 * status page. The user and two operators work in separate browser contexts, since approving and
 * marking as paid must be done by different people. Control passes from one page to the next in a
 * fixed order, and the address returned with the request is what finally shows the user the
 * outcome.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openDemoDashboard } from './support/account'
import { openPhone } from './support/browser'
import { seriousViolations, smallTargets, withoutPressFeedback } from './support/comfort'
import { addOperator, openConsole } from './support/console'
import { useBrowserAndService } from './support/service'
import { withdrawToNewCard } from './support/wallet'

// above 100 yuan a withdrawal is held for review; the log at info holds the SMS codes the stand-in sends
const run = useBrowserAndService({ LOG_LEVEL: 'info', WITHDRAW_REVIEW_YUAN: '100' })
const PASSWORD = 'console-money-2026'
const PHONE = { width: 390, height: 844 }
const LAPTOP = { width: 1280, height: 800 }

beforeAll(async () => {
  // Both operators get the same `money` role, so the difference in the buttons they see later
  // comes from who approved, not from what their role allows.
  await addOperator(run.service, 'approver', PASSWORD, 'money')
  await addOperator(run.service, 'cashier', PASSWORD, 'money')
})

const withdrawals = (page: Page) => page.locator('[data-screen="console/withdrawals"]')
/**
 * `allTextContents` returns what is there at once without waiting, so call this after a step that
 * has waited for the record to settle.
 */
const actions = (page: Page) => withdrawals(page).locator('.console-actions button').allTextContents()

describe('a withdrawal held for review', () => {
  it('should be approved by one operator and marked paid by another, which the user then sees', async () => {
    const phone = await openPhone(run.browser)
    const first = await openPhone(run.browser, { viewport: LAPTOP })
    const second = await openPhone(run.browser, { viewport: PHONE })
    try {
      await openDemoDashboard(phone.page, run.service.url)
      // 150 is above the review limit of 100, so the reply carries code 900 with the notice about
      // manual review.
      const made = await withdrawToNewCard(phone.page, run.service, { cardNum: '6222020200007788', yuan: 150 })
      expect([made.code, made.message]).toEqual([900, '提现申请已提交，金额较大需人工审核，请耐心等待'])

      await openConsole(first.page, run.service, 'approver', PASSWORD)
      // a money operator's console is the withdrawals, and the password change
      expect(await first.page.getByRole('navigation', { name: '后台导航' }).getByRole('link').allTextContents()).toEqual(['提现审核', '修改密码'])
      const row = withdrawals(first.page).getByRole('button', { name: /138\*\*\*\*8000.*150\.00 元.*尾号7788.*待批准/ })
      await row.click()
      expect(await actions(first.page)).toEqual(['退回', '批准'])
      // Without `exact` the name would also match the row, whose label contains 待批准, and a click
      // on two matches fails.
      await withdrawals(first.page).getByRole('button', { name: '批准', exact: true }).click()
      await first.page.getByRole('dialog').getByRole('button', { name: '批准' }).click()
      await expect.poll(() => first.page.getByRole('status').textContent()).toBe('已批准，须由另一位财务人员标记已到账')
      // The approver keeps the right to return the withdrawal but gets no button to mark it as
      // paid.
      expect(await actions(first.page)).toEqual(['退回'])
      await withdrawals(first.page).getByText('您已批准该提现，须由另一位财务人员标记已到账。').waitFor()

      await openConsole(second.page, run.service, 'cashier', PASSWORD)
      await withdrawals(second.page)
        .getByRole('button', { name: /150\.00 元.*已批准，待标记到账/ })
        .click()
      await expect.poll(() => withdrawals(second.page).locator('.console-figures').textContent()).toMatch(/批准approver，\d{4}-\d\d-\d\d \d\d:\d\d/)
      expect(await actions(second.page)).toEqual(['退回', '标记已到账'])
      // These checks run on the second operator's page because it has the phone-sized viewport; a
      // failure lists the offending elements in place of an empty array.
      expect(await smallTargets(second.page)).toEqual([])
      expect(await withoutPressFeedback(second.page)).toEqual([])
      expect(await seriousViolations(second.page)).toEqual([])
      await withdrawals(second.page).getByRole('button', { name: '标记已到账' }).click()
      await second.page.getByRole('dialog').getByRole('button', { name: '标记已到账' }).click()
      await expect.poll(() => second.page.getByRole('status').textContent()).toBe('已标记为已到账')

      await phone.page.goto(made.data)
      expect(await phone.page.locator('li.now b').textContent()).toBe('已到账')
    } finally {
      // Closing in `finally` frees the three contexts even when an expectation fails halfway.
      for (const opened of [phone, first, second]) await opened.context.close()
    }
  })
})
