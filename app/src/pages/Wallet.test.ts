import { afterEach, describe, expect, it, vi } from 'vitest'
import { updatedText } from '@/common/kept-figures'
import { feedback, screenData, type HttpReply, type Navigator, type ScreenDef } from '@/platform'
import type { Router } from '@/testing/screens'
import { startApp, stubScreen } from '@/testing/screens'
import { ok, page, reply } from '@/testing/replies'

const screens: ScreenDef[] = [
  ...['pages/Login', 'pages/HomeNew', 'pages/Setting', 'pages/MoreFind', 'pages/Withdraw', 'pages/ReportDetail'].map(stubScreen),
  { path: 'pages/Wallet', title: '账户', back: 'own', load: () => import('./Wallet.vue') },
]

/**
 * `sign` 0 marks money coming in and 1 money going out. The first row alone carries a `collectId`
 * and `orderPlace`, which makes it the one that can be opened.
 */
const ROWS = [
  { id: 3, type: 5, remark: '数据收益-火车站', create_time: '2026-12-10 00:00:00', amount: 1.99, sign: 0, collectId: 42, orderPlace: 2 },
  { id: 2, type: 19, remark: '直播收益-观看直播', create_time: '2026-12-03 00:00:00', amount: 3.5, sign: 0 },
  { id: 1, type: 4, remark: '数据提现', create_time: '2026-12-02 00:00:00', amount: 100, sign: 1 },
]

/**
 * Looked up anew on each call, so it still finds the right element after the screen was left and
 * entered again.
 */
const inWallet = () => document.querySelector<HTMLElement>('[data-screen="pages/Wallet"]')!
const text = (id: string) => inWallet().querySelector(`[data-testid="${id}"]`)?.textContent?.trim()
/**
 * From the bottom of the stack to the top, so the last entry is the visible screen.
 */
const paths = (nav: Navigator) => nav.stack.value.map((e) => e.path)

/**
 * `count` is the reply for the totals. Waiting for three rows and not for the balance is what
 * makes 'pending' usable: that promise never settles, and the list arrives regardless.
 */
async function openWallet(origin: string, count: unknown = { amount: 71.5, dataAmount: 68 }, stored: Record<string, unknown> = {}) {
  const router: Router = (path) => {
    // 'pending' holds the count back, as a slow service would
    if (path === '/mobile/user/findStatisticsCount') return count === 'pending' ? new Promise(() => undefined) : ok(count)
    if (path === '/mobile/user/inOutStatistics') return ok({ income: 5.49, expenditure: 100 })
    if (path === '/mobile/user/list') return page(ROWS, 3)
    return ok({})
  }
  const started = await startApp(screens, router, { TOKEN: 't', PHONE: '13800138000', ...stored })
  // The origin is passed as encoded text under `data`, the same key the settings screen uses when
  // it opens the wallet.
  await started.navigator.push('pages/Wallet', { data: encodeURIComponent(origin) })
  await vi.waitFor(() => expect(inWallet().querySelectorAll('.row')).toHaveLength(3))
  return started
}

afterEach(() => vi.restoreAllMocks())

describe('the wallet screen', () => {
  it('should show the figures and the rows as the service sends them', async () => {
    await openWallet('HomeNew')
    // The totals are a separate request from the rows, so having the rows does not mean that the
    // balance is there.
    await vi.waitFor(() => expect(text('balance')).toBe('71.5'))
    expect(text('data-amount')).toBe('68')
    expect(text('income')).toBe('收入 ￥ 5.49')
    expect(text('expenditure')).toBe('支出 ￥ 100')
    // The sign in front comes from `sign`, not from the amount, which is positive in all three
    // rows: 100 with `sign` 1 reads -100.
    expect([...inWallet().querySelectorAll('.row-amount')].map((e) => e.textContent)).toEqual(['+1.99', '+3.5', '-100'])
    expect([...inWallet().querySelectorAll('.row-icon')].map((e) => e.classList.contains('row-icon--in'))).toEqual([true, true, false])
    // The list reports a total of 3 and three rows are loaded, so the end marker shows without any
    // scrolling.
    expect(inWallet().textContent).toContain('没有更多了')
  })

  it('should mask the balance and leave the data amount visible', async () => {
    await openWallet('HomeNew')
    await vi.waitFor(() => expect(text('balance')).toBe('71.5'))
    inWallet().querySelector<HTMLElement>('[data-testid="eye"]')!.click()
    await vi.waitFor(() => expect(text('balance')).toBe('****'))
    // The eye covers the balance alone; 68 has to stay readable next to the stars.
    expect(text('data-amount')).toBe('68')
  })

  it('should label the kind menu by the chosen kind and close it on a tap elsewhere', async () => {
    await openWallet('HomeNew')
    // A function, because the same label is tapped and read several times while the menu redraws.
    const label = () => inWallet().querySelector<HTMLElement>('[data-testid="kind"]')!
    label().click()
    await vi.waitFor(() => expect(inWallet().querySelector('.kind-menu')).not.toBeNull())
    // The first entry is 数据. Choosing it has to do two things at once: change the label and close
    // the menu.
    inWallet().querySelector<HTMLElement>('.kind-entry')!.click()
    await vi.waitFor(() => expect(label().textContent?.trim()).toBe('数据'))
    expect(inWallet().querySelector('.kind-menu')).toBeNull()
    label().click()
    await vi.waitFor(() => expect(inWallet().querySelector('.kind-menu')).not.toBeNull())
    // The month bar stands for any place outside the menu.
    inWallet().querySelector<HTMLElement>('.month-bar')!.click()
    await vi.waitFor(() => expect(inWallet().querySelector('.kind-menu')).toBeNull())
  })

  it.each([
    ['HomeNew', 'pages/HomeNew'],
    ['AdvertList', 'pages/MoreFind'],
    ['Home', 'pages/Setting'],
    ['Setting', 'pages/Setting'],
  ])('should go back from an opening by %s to %s, by the arrow and by the system back', async (origin, target) => {
    const wallet = await openWallet(origin)
    wallet.navigator.systemBack()
    await vi.waitFor(() => expect(wallet.navigator.top.value?.path).toBe(target))
    // Going back from the target brings the wallet up again, so leaving the wallet puts the target
    // on top of it and does not remove it from the stack. That also lets the arrow be tried in the
    // same run as the system key.
    await wallet.navigator.back()
    await vi.waitFor(() => expect(wallet.navigator.top.value?.path).toBe('pages/Wallet'))
    inWallet().querySelector<HTMLElement>('.back')!.click()
    await vi.waitFor(() => expect(paths(wallet.navigator).at(-1)).toBe(target))
  })

  it.each([
    [
      { amount: 71.5, dataAmount: 68 },
      { from: 'Setting', nowurl: 'Wallet', money: 68, type: 1 },
    ],
    ['pending', { from: 'Setting', nowurl: 'Wallet', type: 1 }],
  ])('should open the withdrawal for the count %j with %j', async (count, parameter) => {
    const wallet = await openWallet('Setting', count)
    // With a pending count the amount never appears, and waiting for it would time out.
    if (count !== 'pending') await vi.waitFor(() => expect(text('data-amount')).toBe('68'))
    ;[...inWallet().querySelectorAll<HTMLElement>('button')].find((b) => b.textContent?.trim() === '提现')!.click()
    await vi.waitFor(() => expect(wallet.navigator.top.value?.path).toBe('pages/Withdraw'))
    // The money handed over is `dataAmount`, 68, not the balance of 71.5. While the totals are
    // unknown the field is left out altogether, so the withdrawal screen is not given a made-up 0.
    expect(screenData(wallet.navigator.top.value!.params)).toEqual(parameter)
  })

  it('should open the record of a data income with the subscription that paid it, and nothing for other rows', async () => {
    const wallet = await openWallet('HomeNew')
    const rows = [...inWallet().querySelectorAll<HTMLElement>('.row')]
    // Rows without a record are rendered as plain `DIV` elements, so they are not announced as
    // something to press.
    expect(rows.map((row) => row.tagName)).toEqual(['BUTTON', 'DIV', 'DIV'])
    rows[1]!.click()
    rows[2]!.click()
    // Nothing is expected to happen, and an absence cannot be polled for, so the test gives a
    // possible navigation 20 ms to show itself.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(wallet.navigator.top.value?.path).toBe('pages/Wallet')
    rows[0]!.click()
    await vi.waitFor(() => expect(wallet.navigator.top.value?.path).toBe('pages/ReportDetail'))
    expect(screenData(wallet.navigator.top.value!.params)).toEqual({ collectId: 42, orderPlace: 2 })
  })

  it('should show the income explanation until "我知道了"', async () => {
    vi.spyOn(feedback, 'toast').mockImplementation(() => undefined)
    await openWallet('HomeNew')
    inWallet().querySelector<HTMLElement>('[aria-label="收益说明"]')!.click()
    await vi.waitFor(() => expect(document.querySelector('[role="dialog"]')?.textContent).toContain('收益说明'))
    expect(document.querySelector('[role="dialog"]')!.textContent).toContain('直播收益：通过观看直播即可获得直播收益')
    // A tap on the dialog itself must not dismiss it. After the short pause it is still there, and
    // the button with the exact label is what closes it.
    document.querySelector<HTMLElement>('[role="dialog"]')!.click()
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(document.querySelector('[role="dialog"]')).not.toBeNull()
    ;[...document.querySelectorAll<HTMLElement>('[role="dialog"] button')].find((b) => b.textContent?.trim() === '我知道了')!.click()
    await vi.waitFor(() => expect(document.querySelector('[role="dialog"]')).toBeNull())
  })
})

describe('the wallet screen without the service', () => {
  const UNAVAILABLE = '服务暂时不可用，请稍后再试'

  it.each<[string, HttpReply, 'fail' | 'toast', string]>([
    ['no reply comes', { header: {} }, 'fail', '服务异常'],
    ['the service is unavailable', reply(4503, UNAVAILABLE), 'toast', UNAVAILABLE],
  ])('should show the last balance, data amount and month totals with the time they came when %s', async (_, answer, kind, words) => {
    const first = await openWallet('HomeNew')
    await vi.waitFor(() => expect(text('income')).toBe('收入 ￥ 5.49'))
    expect(text('updated-at')).toBeUndefined()
    const left = Object.fromEntries(first.store.map) as { keptFigures: { blocks: { walletTotals: { at: number } } } }
    const shown = { fail: vi.spyOn(feedback, 'fail'), toast: vi.spyOn(feedback, 'toast') }
    Object.values(shown).forEach((spy) => spy.mockImplementation(() => undefined))

    const again = await startApp(screens, () => answer, left)
    await again.navigator.push('pages/Wallet', { data: encodeURIComponent('HomeNew') })
    await vi.waitFor(() => expect(text('updated-at')).toBe(`数据更新于 ${updatedText(left.keptFigures.blocks.walletTotals.at)}`))
    expect([text('balance'), text('data-amount'), text('income'), text('expenditure')]).toEqual(['71.5', '68', '收入 ￥ 5.49', '支出 ￥ 100'])
    // the summary, the count, the totals and the statement each tell of it once, in the same words
    await vi.waitFor(() => expect(shown[kind].mock.calls).toEqual(Array(4).fill([words])))
    expect(shown[kind === 'fail' ? 'toast' : 'fail']).not.toHaveBeenCalled()
  })
})
