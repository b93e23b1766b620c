/*
 * Runs the real withdrawal screen inside a small app whose service replies come from a table of
 * routes, and checks what it shows, sends and opens. A test opens the screen with its own replies
 * and handed data, acts through the form or a button's label, then reads the page text, the
 * recorded requests, the opened addresses or the feedback spies. The addresses and spies are
 * shared variables, renewed before each test. Replies and Vue updates arrive asynchronously, so an
 * action must be flushed before its result is read.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { encodeScreenData, feedback, provideDevice, screenData, screenText, type Device, type HttpReply, type ScreenDef } from '@/platform'
import { ok, reply } from '@/testing/replies'
import { startApp, stubScreen, submitForm, typeInto } from '@/testing/screens'
import type { BankCard } from './withdraw/calls'

/**
 * Only the withdrawal screen is loaded for real; the four it can lead to or be opened from are
 * stubs, so a test reads their path and parameters, not their content.
 */
const screens: ScreenDef[] = [
  ...['pages/Login', 'pages/HomeNew', 'pages/Wallet', 'pages/BankRedact'].map(stubScreen),
  { path: 'pages/Withdraw', title: '提现', back: 'own', load: () => import('./Withdraw.vue') },
]

const card = (id: number, bankType: string, cardNum: string): BankCard => ({
  id,
  bankType,
  cardNum,
  picture: `/pictures/banks/${id}.svg`,
  username: '李四',
  phone: '139****9000',
  idCard: '1101**********002X',
})
/**
 * The masked numbers differ in length, yet the screen shows four groups: the first four digits,
 * two groups of asterisks, and the last four digits.
 */
const ICBC = card(7, '中国工商银行', '6222***********0123')
const CMB = card(9, '招商银行', '6225********7890')
const STATUS = 'http://svc.test/withdrawal/k3y'
const FROM_WALLET = { from: 'HomeNew', nowurl: 'Wallet', money: 300, type: 1 }

type Routes = Partial<Record<string, () => HttpReply>>
/**
 * Keys are paths without the leading /mobiles that the request addresses carry. The path for
 * sending a code starts with /mobiles itself, so that request goes out to
 * /mobiles/mobiles/user/userSendMessageCode.
 */
const defaults: Routes = {
  '/mobile/user/bankCardDetail': () => ok([ICBC, CMB]),
  '/mobile/user/getMinCNYTake': () => ok(100),
  '/mobile/user/getAmountAndRate': () => ok({ amount: 300, rateCNY: 1 }),
  '/mobiles/user/userSendMessageCode': () => ok(null),
  '/mobile/user/getMoneyByBank': () => ok(STATUS),
}

/**
 * Queries are confined to the withdrawal screen's own element, so a match in another screen of the
 * stack cannot satisfy an expectation.
 */
const inScreen = <E extends HTMLElement = HTMLElement>(selector: string) => document.querySelector<E>(`[data-screen="pages/Withdraw"] ${selector}`)
const text = (selector: string) => inScreen(selector)?.textContent?.replace(/\s+/g, ' ').trim()
const button = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('[data-screen="pages/Withdraw"] button')].find((b) => b.textContent?.trim() === label)

let opened: string[]
const device: Device = {
  wifiMac: () => undefined,
  isAppInstalled: () => false,
  // The comma expression records the address and then reports success with true. It reads `opened`
  // at call time, so one device object serves every test although the list is replaced before
  // each.
  openAddress: (address) => (opened.push(address), true),
  launchArguments: () => '',
}
let toasts: Record<'toast' | 'success' | 'fail' | 'loading', ReturnType<typeof vi.spyOn>>

beforeEach(() => {
  opened = []
  provideDevice(device)
  toasts = {
    toast: vi.spyOn(feedback, 'toast').mockImplementation(() => undefined),
    success: vi.spyOn(feedback, 'success').mockImplementation(() => undefined),
    fail: vi.spyOn(feedback, 'fail').mockImplementation(() => undefined),
    loading: vi.spyOn(feedback, 'loading').mockImplementation(() => undefined),
  }
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  provideDevice(undefined)
})

/**
 * Signs in with a token and a phone number, pushes the screen and waits for its first replies. A
 * test's routes replace the defaults of the same path, and a path in neither table answers with an
 * empty success. `to` filters the requests at the moment it is called, so it also finds those sent
 * after opening, and returns their decoded form bodies.
 */
async function openWithdraw(routes: Routes = {}, handed: object | undefined = FROM_WALLET) {
  const all = { ...defaults, ...routes }
  const started = await startApp(screens, (path) => all[path]?.() ?? ok(null), { TOKEN: 't', PHONE: '13800138000' })
  await started.navigator.push('pages/Withdraw', handed === undefined ? {} : { data: encodeScreenData(handed) })
  await flushPromises()
  const to = (path: string) => started.sent.filter((req) => new URL(req.url).pathname === `/mobiles${path}`).map((req) => new URLSearchParams(req.body))
  return { ...started, to }
}

/**
 * Flushing settles the reply but not a pause that runs on a timer; tests of what follows a toast
 * must wait or advance the clock themselves.
 */
async function fillForm(amount: string, code = '123456') {
  await typeInto('amount', amount)
  await typeInto('code', code)
  submitForm()
  await flushPromises()
}

describe('the withdrawal screen', () => {
  it("should ask for the cards, the minimum and the amount and rate, and show the first card's number in four groups", async () => {
    const started = await openWithdraw()
    // Comparing the whole list fixes the order and also fails on a fourth request.
    expect(started.sent.map((req) => new URL(req.url).pathname)).toEqual([
      '/mobiles/mobile/user/bankCardDetail',
      '/mobiles/mobile/user/getMinCNYTake',
      '/mobiles/mobile/user/getAmountAndRate',
    ])
    expect(text('.bank-name')).toBe('中国工商银行')
    expect([...document.querySelectorAll('[data-screen="pages/Withdraw"] .number span')].map((span) => span.textContent)).toEqual([
      '6222',
      '****',
      '****',
      '0123',
    ])
    expect(text('[data-testid="target"]')).toBe('提现至：中国工商银行（尾号0123）')
    expect(text('[data-testid="balance"]')).toBe('可提现余额：￥300')
  })

  it('should list every card and "添加银行卡" last under "切换", choose a tapped card, and close on a tap elsewhere', async () => {
    await openWithdraw()
    button('切换')!.click()
    await flushPromises()
    expect([...document.querySelectorAll('[data-screen="pages/Withdraw"] .menu li')].map((li) => li.textContent?.trim())).toEqual([
      '中国工商银行',
      '招商银行',
      '添加银行卡',
    ])
    button('招商银行')!.click()
    await flushPromises()
    expect(inScreen('.menu')).toBeNull()
    expect(text('[data-testid="target"]')).toBe('提现至：招商银行（尾号7890）')
    button('切换')!.click()
    await flushPromises()
    inScreen('.note')!.click()
    await flushPromises()
    expect(inScreen('.menu')).toBeNull()
  })

  it('should show a user without a card "添加银行卡", "无" and an empty tail, and stop a valid form at the card', async () => {
    // No `money` is handed over here. The amount route still answers 300, yet the screen shows 0,
    // so on opening the balance comes from the handed data and not from that reply.
    const started = await openWithdraw({ '/mobile/user/bankCardDetail': () => ok([]) }, { from: 'Setting', nowurl: 'Wallet', type: 1 })
    expect(inScreen('.card-box')?.textContent?.trim()).toBe('添加银行卡')
    expect(text('[data-testid="target"]')).toBe('提现至：无（尾号）')
    // opened without the data amount: 0 is shown and the balance test passes
    expect(text('[data-testid="balance"]')).toBe('可提现余额：￥0')
    await fillForm('5000')
    expect(toasts.toast).toHaveBeenCalledWith('请添加/编辑银行卡信息')
    expect(started.to('/mobile/user/getMoneyByBank')).toEqual([])
  })

  it('should work out the fee as the user types', async () => {
    await openWithdraw()
    expect(text('[data-testid="fee"]')).toBe('提现费用:0.00元')
    await typeInto('amount', '125')
    expect(text('[data-testid="fee"]')).toBe('提现费用:10.00元')
  })

  // A leading zero is refused whether it stands alone or before other digits, while an empty field
  // has a message of its own. The check looks at the withdrawal path only, since opening the
  // screen has already sent three requests.
  it.each([
    ['0', '只能输入正整数'],
    ['012', '只能输入正整数'],
    ['', '提现金额不能为空'],
  ])('should show the amount %j its message under the field and send nothing', async (amount, message) => {
    const started = await openWithdraw()
    await fillForm(amount)
    expect(text('.error')).toBe(message)
    expect(started.to('/mobile/user/getMoneyByBank')).toEqual([])
  })

  it('should stop an amount above the handed balance before the card test', async () => {
    // With 101 against a balance of 100 and no card, the form would fail both tests, so the
    // balance message shows which comes first. The amount stays above the minimum of 100, which
    // therefore plays no part.
    const started = await openWithdraw({ '/mobile/user/bankCardDetail': () => ok([]) }, { ...FROM_WALLET, money: 100 })
    await fillForm('101')
    expect(toasts.toast).toHaveBeenCalledWith('您的账户余额不足')
    expect(started.to('/mobile/user/getMoneyByBank')).toEqual([])
  })

  it('should send the withdrawal, open its status page at once, then empty the form and show the balance the service gives', async () => {
    const started = await openWithdraw({
      '/mobile/user/getAmountAndRate': (() => {
        let calls = 0
        // The first call answers the opening of the screen with 300, the later one the reload
        // after the withdrawal with 180, which is 300 less the 120 taken.
        return () => ok({ amount: calls++ === 0 ? 300 : 180, rateCNY: 1 })
      })(),
    })
    await fillForm('120', '654321')
    // The body is form-encoded, so numbers come back as text. The id 7 is that of the first card,
    // chosen without a tap.
    expect(Object.fromEntries(started.to('/mobile/user/getMoneyByBank')[0]!)).toMatchObject({
      takeMoney: '120',
      type: '1',
      id: '7',
      phone: '13800138000',
      code: '654321',
      auto: '0',
    })
    expect(toasts.loading).toHaveBeenCalledWith('正在提现', { blocking: true })
    expect(opened).toEqual([STATUS])
    expect(toasts.success).toHaveBeenCalledWith('申请成功', { duration: 500 })
    // The status page is already open while the old balance still stands: emptying the form and
    // loading the balance wait for the 500 ms of the toast.
    expect(text('[data-testid="balance"]')).toBe('可提现余额：￥300')
    await vi.waitFor(() => expect(text('[data-testid="balance"]')).toBe('可提现余额：￥180'))
    expect(started.to('/mobile/user/getAmountAndRate')).toHaveLength(2)
    expect(inScreen<HTMLInputElement>('input[name="amount"]')!.value).toBe('')
    expect(inScreen<HTMLInputElement>('input[name="code"]')!.value).toBe('')
  })

  it('should show the message of a 900 first and open the status page only once its toast has closed, keeping the inputs', async () => {
    // Only the timeout functions are faked, so the toast's time passes when the test advances it,
    // while the date and other schedulers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let balance = 6000
    const started = await openWithdraw(
      {
        '/mobile/user/getMoneyByBank': () => reply(900, '提现金额较大，已提交审核', STATUS),
        '/mobile/user/getAmountAndRate': () => ok({ amount: balance, rateCNY: 1 }),
      },
      { ...FROM_WALLET, money: 6000 },
    )
    // The route reads this variable when called. Opening has already received 6000, so the change
    // affects only the reload after the submit.
    balance = 0
    await fillForm('6000')
    expect(toasts.success).toHaveBeenCalledWith('提现金额较大，已提交审核', { duration: 1000 })
    // Stopping at 999 ms and then adding one pins the opening to the full 1000 ms, even though the
    // toast itself is mocked.
    await vi.advanceTimersByTimeAsync(999)
    expect(opened).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(opened).toEqual([STATUS])
    expect(inScreen<HTMLInputElement>('input[name="amount"]')!.value).toBe('6000')
    // held for review, the amount has left the balance all the same
    await flushPromises()
    expect(started.to('/mobile/user/getAmountAndRate')).toHaveLength(2)
    expect(text('[data-testid="balance"]')).toBe('可提现余额：￥0')
  })

  it('should show the message of any other code and keep both inputs', async () => {
    await openWithdraw({ '/mobile/user/getMoneyByBank': () => reply(4214, '验证码错误') })
    await fillForm('120')
    expect(toasts.toast).toHaveBeenCalledWith('验证码错误')
    expect(opened).toEqual([])
    expect(inScreen<HTMLInputElement>('input[name="code"]')!.value).toBe('123456')
  })

  it.each([
    ['javascript:alert(document.cookie)', 1000],
    ['data:text/html,<p>x</p>', 1000],
    ['javascript:alert(1)', 900],
  ])('should never open the address %j of a %s reply, and say so', async (address, code) => {
    // The recording device must go first: it would take the address itself, and the spy on
    // window.open would then see nothing whatever the screen did.
    provideDevice(undefined)
    const open = vi.spyOn(window, 'open').mockImplementation(() => null)
    await openWithdraw({ '/mobile/user/getMoneyByBank': () => reply(code, '成功', address) })
    await fillForm('120')
    // A 900 reply pauses for 1000 ms before its address is dealt with, which the default timeout
    // of waitFor would not reliably outlast.
    await vi.waitFor(() => expect(toasts.toast).toHaveBeenCalledWith('提现进度地址无效，无法打开'), { timeout: 2000 })
    expect(open).not.toHaveBeenCalled()
  })

  it('should send one code to the stored number, and nothing on a second tap during the countdown', async () => {
    const started = await openWithdraw()
    button('发送验证码')!.click()
    await flushPromises()
    expect(button('剩余 59 秒')).toBeDefined()
    button('剩余 59 秒')!.click()
    await flushPromises()
    // A list with exactly one number proves both points: the code went to the stored phone, and
    // the tap on the countdown sent no second request.
    expect(started.to('/mobiles/user/userSendMessageCode').map((fields) => fields.get('phone'))).toEqual(['13800138000'])
    expect(toasts.loading).toHaveBeenCalledWith('正在发送', { blocking: true })
  })

  it("should open the editor with only the chosen card's id, and in add mode from the menu", async () => {
    const started = await openWithdraw()
    button('编辑')!.click()
    await vi.waitFor(() => expect(started.navigator.top.value?.path).toBe('pages/BankRedact'))
    // The masked card fields must not travel along. The editor reads this id and loads the full
    // values itself; without an id, as below, it opens in add mode.
    expect(screenData(started.navigator.top.value!.params)).toEqual({ id: 7 })
    started.navigator.back()
    await flushPromises()
    button('切换')!.click()
    await flushPromises()
    button('添加银行卡')!.click()
    await vi.waitFor(() => expect(started.navigator.top.value?.path).toBe('pages/BankRedact'))
    expect(started.navigator.top.value!.params).toEqual({})
  })

  it('should list the cards afresh when the editor leads back, keeping the chosen card and the balance it was opened with', async () => {
    let cards = [ICBC, CMB]
    const started = await openWithdraw({ '/mobile/user/bankCardDetail': () => ok(cards) })
    button('切换')!.click()
    await flushPromises()
    button('招商银行')!.click()
    await started.navigator.push('pages/BankRedact')
    // The chosen card keeps its id 9 but gets a new bank and number, so the target line is right
    // only if the choice is shown from the fresh list and not from the old copy.
    cards = [ICBC, { ...CMB, bankType: '中信银行', cardNum: '6217********4321' }, card(11, '中国银行', '6216********5555')]
    started.navigator.back()
    await flushPromises()
    expect(started.to('/mobile/user/bankCardDetail')).toHaveLength(2)
    expect(text('[data-testid="target"]')).toBe('提现至：中信银行（尾号4321）')
    button('切换')!.click()
    await flushPromises()
    expect([...document.querySelectorAll('[data-screen="pages/Withdraw"] .menu li')].map((li) => li.textContent?.trim())).toEqual([
      '中国工商银行',
      '中信银行',
      '中国银行',
      '添加银行卡',
    ])
    expect(text('[data-testid="balance"]')).toBe('可提现余额：￥300')
  })

  it('should choose the first card once one was added to an account without', async () => {
    let cards: BankCard[] = []
    const started = await openWithdraw({ '/mobile/user/bankCardDetail': () => ok(cards) })
    await started.navigator.push('pages/BankRedact')
    // The stubbed editor saves nothing, so the test adds the card itself before going back.
    cards = [ICBC]
    started.navigator.back()
    await flushPromises()
    expect(text('.bank-name')).toBe('中国工商银行')
  })

  it('should lead back to a new wallet with the origin it was opened from', async () => {
    const started = await openWithdraw()
    inScreen('button[aria-label="返回"]')!.click()
    await vi.waitFor(() => expect(started.navigator.top.value?.path).toBe('pages/Wallet'))
    // The wallet receives the handed `from` as plain text, not `nowurl`, which names the wallet
    // itself.
    expect(screenText(started.navigator.top.value!.params)).toBe('HomeNew')
  })
})
