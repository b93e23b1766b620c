/*
 * Takes the demo user through adding and editing a bank card, withdrawing to it, and returning to
 * the wallet. The tests share one page and one service database, and their order matters: the
 * withdrawal expects the card that the first test left behind after its edit. Figures on the
 * screens are checked against balances and statement rows fetched from the service, before and
 * after the withdrawal. Both the card editor and the withdrawal need an SMS code, which the
 * helpers obtain from the running service.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { DEMO, openDemoDashboard, sendCode } from './support/account'
import { callService } from './support/api'
import { onScreen, openPhone, pushScreen, screenPath } from './support/browser'
import { useBrowserAndService } from './support/service'

/**
 * The codes are found in the service's log, which must be at info for them; this value overrides
 * the "warn" that the service is otherwise started with.
 */
const run = useBrowserAndService({ LOG_LEVEL: 'info' })
const HOLDER = { name: '李四', idNumber: '11010519491231002X' }
/**
 * Other expectations depend on this number: the fee of 9.60, which is 8 percent of 120, and the
 * "120.00" on the status page. Change them together.
 */
const AMOUNT = 120

let context: BrowserContext
let page: Page
beforeAll(async () => {
  ;({ context, page } = await openPhone(run.browser))
  await openDemoDashboard(page, run.service.url)
})
afterAll(() => context?.close())

const dataAmount = async () => (await callService<{ dataAmount: number }>(page, 'post', '/mobile/user/findStatisticsCount')).data.dataAmount
/**
 * Adds 8 hours and then reads the result as UTC, so the month is China's whatever the machine's
 * time zone: 17:00 UTC on 31 January already counts as February.
 */
const chinaMonth = () => new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 7)
/**
 * The type in the request is not the type of a row: this asks with 1, and the withdrawal expected
 * among the answers has 4. The total also counts rows beyond the 50 returned.
 */
const withdrawalRows = async () =>
  (
    await callService<{ content: { type: number; amount: number; sign: number; create_time: string }[]; total: number }>(page, 'post', '/mobile/user/list', {
      page: 0,
      size: 50,
      operate: 2,
      tag: 1,
      date: chinaMonth(),
      type: 1,
    })
  ).data

/** Opens the withdrawal screen as the wallet does, with its origin and its data amount. */
async function openWithdraw() {
  await page.goto(run.service.url)
  await expect.poll(() => screenPath(page)).toBe('/pages/HomeNew')
  // The amount is asked for just before the screen opens, so the figure handed to it is the
  // service's present one.
  const money = await dataAmount()
  await pushScreen(page, 'pages/Withdraw', encodeURIComponent(JSON.stringify({ from: 'HomeNew', nowurl: 'Wallet', money, type: 1 })))
  await expect.poll(() => screenPath(page)).toBe('/pages/Withdraw')
  return { screen: onScreen(page, 'pages/Withdraw'), money }
}

/** Fills the editor on top as the card holder would, with a code the service sent to the bank's number. */
async function fillCard(fields: { cardNum: string; bank: string; phone: string }) {
  // Serves both adding and editing. The phone number is typed before its code is requested, and
  // the password is the demo account's own, which the editor wants again on each save.
  const editor = onScreen(page, 'pages/BankRedact')
  await editor.locator('input[name="username"]').fill(HOLDER.name)
  await editor.locator('input[name="idCard"]').fill(HOLDER.idNumber)
  await editor.locator('input[name="cardNum"]').fill(fields.cardNum)
  // Only the start of the button's name is matched, so text after the label does not matter. The
  // bank's name is then matched exactly, so a longer name containing it is not picked.
  await editor.getByRole('button', { name: /^开户银行/ }).click()
  await editor.getByRole('button', { name: fields.bank, exact: true }).click()
  await editor.locator('input[name="phone"]').fill(fields.phone)
  await editor.locator('input[name="code"]').fill(await sendCode(page, run.service, 'pages/BankRedact', fields.phone))
  await editor.locator('input[name="password"]').fill(DEMO.password)
}

/**
 * The number's four displayed groups: the first and last four digits around two masked ones,
 * whatever the length. The 19 digits 6222021234567890123 become 6222, ****, ****, 0123.
 */
const cardNumber = (screen: ReturnType<typeof onScreen>) => screen.locator('.number span').allTextContents()

describe('bank cards and a withdrawal, as the demo user', () => {
  it('should add a card, edit it and see it in the card menu', async () => {
    const { screen } = await openWithdraw()
    // Relies on the demo user starting without a card: the target then reads 无 with nothing after
    // 尾号.
    await expect.poll(() => screen.locator('[data-testid="target"]').textContent()).toMatch(/提现至：无（尾号）/)
    await screen.getByRole('button', { name: '添加银行卡' }).click()
    await expect.poll(() => screenPath(page)).toBe('/pages/BankRedact')
    const editor = onScreen(page, 'pages/BankRedact')
    expect(await editor.locator('h1').textContent()).toBe('添加银行卡')
    await expect.poll(() => editor.getByTestId('bank-summary').textContent()).toMatch(/^支持绑定18家银行/)
    await fillCard({ cardNum: '6222021234567890123', bank: '中国工商银行', phone: '13900139000' })
    await editor.getByRole('button', { name: '添加', exact: true }).click()
    await expect.poll(() => page.getByText('添加成功').isVisible()).toBe(true)

    await expect.poll(() => screenPath(page)).toBe('/pages/Withdraw')
    await expect.poll(() => screen.locator('.bank-name').textContent()).toBe('中国工商银行')
    expect(await cardNumber(screen)).toEqual(['6222', '****', '****', '0123'])

    await screen.getByRole('button', { name: '编辑', exact: true }).click()
    await expect.poll(() => screenPath(page)).toBe('/pages/BankRedact')
    // the address bar and the history carry the card's id, never its numbers
    expect(decodeURIComponent(new URL(page.url()).search)).toMatch(/^\?data=\{"id":\d+\}$/)
    const edited = onScreen(page, 'pages/BankRedact')
    expect(await edited.locator('h1').textContent()).toBe('编辑银行卡')
    // Polled because the editor has only the card's id from the address and must get the details
    // first. Once the number is there, the other fields can be read directly.
    await expect.poll(() => edited.locator('input[name="cardNum"]').inputValue()).toBe('6222021234567890123')
    expect(await edited.locator('input[name="idCard"]').inputValue()).toBe(HOLDER.idNumber)
    // The password is not filled in with the stored details, so saving an edit requires typing it
    // again.
    expect(await edited.locator('input[name="password"]').inputValue()).toBe('')
    await fillCard({ cardNum: '6225881234567890', bank: '招商银行', phone: '13900139001' })
    await edited.getByRole('button', { name: '保存', exact: true }).click()

    await expect.poll(() => screenPath(page)).toBe('/pages/Withdraw')
    await expect.poll(() => screen.locator('.bank-name').textContent()).toBe('招商银行')
    expect(await cardNumber(screen)).toEqual(['6225', '****', '****', '7890'])
    await screen.getByRole('button', { name: '切换', exact: true }).click()
    // One bank besides the entry for adding shows that the edit replaced the first card instead of
    // storing a second.
    expect(await screen.locator('.menu li').allTextContents()).toEqual(['招商银行', '添加银行卡'])
  })

  it('should withdraw to the card with a code from the log, open the status page in a new page, and show the withdrawal back in the wallet', async () => {
    // from the dashboard to the wallet and its "提现", as a user goes
    await page.goto(run.service.url)
    await expect.poll(() => screenPath(page)).toBe('/pages/HomeNew')
    await onScreen(page, 'pages/HomeNew').getByTestId('month').click()
    const wallet = onScreen(page, 'pages/Wallet')
    const money = await dataAmount()
    await expect.poll(() => wallet.getByTestId('data-amount').textContent()).toBe(String(money))
    await wallet.getByRole('button', { name: '提现', exact: true }).click()
    await expect.poll(() => screenPath(page)).toBe('/pages/Withdraw')
    const screen = onScreen(page, 'pages/Withdraw')
    // Taken before the withdrawal, so that the later total can be compared with it.
    const before = await withdrawalRows()
    await expect.poll(() => screen.locator('.bank-name').textContent()).toBe('招商银行')
    expect(await screen.getByTestId('balance').textContent()).toBe(`可提现余额：￥${money}`)
    await screen.locator('input[name="amount"]').fill(String(AMOUNT))
    expect(await screen.getByTestId('fee').textContent()).toBe('提现费用:9.60元')
    // This code goes to the account's phone, unlike the card editor's, which goes to the number
    // given for the bank.
    await screen.locator('input[name="code"]').fill(await sendCode(page, run.service, 'pages/Withdraw', DEMO.phone))

    // Listening for the new page starts before the click, so a page that opens at once is not
    // missed.
    const [status] = await Promise.all([context.waitForEvent('page'), screen.getByRole('button', { name: '提现', exact: true }).click()])
    await status.waitForLoadState()
    expect(new URL(status.url()).pathname).toMatch(/^\/withdrawal\/[\w-]+$/)
    expect(await status.locator('.amount').textContent()).toBe('120.00')
    expect(await status.locator('ol li b').allTextContents()).toEqual(['已提交'])
    expect(await status.evaluate(() => window.opener)).toBeNull()
    await status.close()
    await page.bringToFront()

    // the screen shows the balance the service now gives, and the form is empty again
    const after = Math.round((money - AMOUNT) * 100) / 100
    // The balance falls by the amount alone, with no fee on top: 500 would become 380. The
    // expected value is rounded to cents because subtracting decimals can leave a tiny remainder
    // that would spoil the text comparison.
    await expect.poll(() => screen.getByTestId('balance').textContent()).toBe(`可提现余额：￥${after}`)
    expect(await screen.locator('input[name="amount"]').inputValue()).toBe('')
    expect(await dataAmount()).toBe(after)
    const rows = await withdrawalRows()
    // The rise by exactly one matters, since a row of the same type and amount could also come
    // from an earlier withdrawal.
    expect(rows.total).toBe(before.total + 1)
    expect(rows.content).toContainEqual(expect.objectContaining({ type: 4, amount: AMOUNT }))

    // back in the wallet: the data amount has fallen by the amount, and the statement starts with the withdrawal
    await screen.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => screenPath(page)).toBe('/pages/Wallet')
    const walletAgain = onScreen(page, 'pages/Wallet')
    await expect.poll(() => walletAgain.getByTestId('data-amount').textContent()).toBe(String(after))
    const newest = walletAgain.locator('.row').first()
    // Waiting for the remark makes sure that the statement has loaded with the withdrawal on top
    // before its amount is read.
    await expect.poll(() => newest.locator('.row-remark').textContent()).toBe('数据提现')
    expect(await newest.locator('.row-amount').textContent()).toBe(`-${AMOUNT}`)
  })

  it('should lead back from the withdrawal to a new wallet screen with its origin', async () => {
    const { screen } = await openWithdraw()
    await screen.getByRole('button', { name: '返回' }).click()
    // The wallet gets HomeNew back as its data, which is the "from" value that the withdrawal
    // screen was opened with, so the wallet still knows where its own way back leads.
    await expect.poll(() => new URL(page.url()).pathname + new URL(page.url()).search).toBe('/pages/Wallet?data=HomeNew')
  })
})
