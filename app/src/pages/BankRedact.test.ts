/*
 * Runs the bank card editor inside the started app, with the service's replies made up per path
 * and the outgoing requests recorded. Each test opens the editor through openEditor above a stub
 * of the withdrawal screen, acts on the page as a user would, and then checks the page, the spied
 * notices, the requests and the navigator's stack. Without a parameter the editor adds a card;
 * with a card's id it fetches that card and edits it. Since the page updates asynchronously,
 * promises are flushed after an action before its result is read.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { encodeScreenData, feedback, type HttpReply, type ScreenDef } from '@/platform'
import { ok, reply } from '@/testing/replies'
import { startApp, stubScreen, submitForm, typeInto } from '@/testing/screens'

/**
 * Only the editor is real. The stubs give the navigator somewhere to start, and somewhere to
 * return to after a save or a back tap.
 */
const screens: ScreenDef[] = [
  ...['pages/Login', 'pages/HomeNew', 'pages/Withdraw'].map(stubScreen),
  { path: 'pages/BankRedact', title: '银行卡', back: 'own', load: () => import('./BankRedact.vue') },
]

/**
 * Nine banks, one more than the eight logos the summary shows, so that the mark of more has a
 * reason to appear.
 */
const BANKS = ['中国工商银行', '中国农业银行', '中国银行', '中国建设银行', '交通银行', '招商银行', '中国邮政储蓄银行', '浦发银行', '中信银行'].map(
  (name, i) => ({
    name,
    picture: `/pictures/banks/${i}.svg`,
  }),
)
const CARD = {
  id: 7,
  bankType: '招商银行',
  cardNum: '6225881234567890',
  picture: '/pictures/banks/cmb.svg',
  username: '李四',
  phone: '13900139000',
  idCard: '11010519491231002X',
}

type Routes = Partial<Record<string, () => HttpReply>>
/**
 * The replies of a service where everything succeeds; a test overrides just the path it is about.
 */
const defaults: Routes = {
  '/mobile/user/banks': () => ok(BANKS),
  '/mobile/user/bankCardValues': () => ok(CARD),
  '/mobile/user/saveBankCard': () => ok({ id: 7 }),
  '/mobiles/user/userSendMessageCode': () => ok(null),
}

/**
 * Lookups are bound to the editor's own screen, so an element of another screen in the stack
 * cannot satisfy a test.
 */
const inScreen = (selector: string) => document.querySelector<HTMLElement>(`[data-screen="pages/BankRedact"] ${selector}`)
const input = (name: string) => inScreen(`input[name="${name}"]`) as HTMLInputElement
const errorTexts = () => [...document.querySelectorAll('[data-screen="pages/BankRedact"] .error')].map((el) => el.textContent)
/**
 * Compares the whole trimmed label, so "添加" does not find a longer one that merely contains it.
 * Without a match it is undefined, and a click through the non-null mark then throws and fails the
 * test.
 */
const button = (label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>('[data-screen="pages/BankRedact"] button')].find((b) => b.textContent?.trim() === label)

let toasts: Record<'toast' | 'success' | 'fail' | 'loading', ReturnType<typeof vi.spyOn>>
// Replaces the notices with silent spies, so nothing is drawn over the page and the exact words
// and options can be checked.
beforeEach(() => {
  toasts = {
    toast: vi.spyOn(feedback, 'toast').mockImplementation(() => undefined),
    success: vi.spyOn(feedback, 'success').mockImplementation(() => undefined),
    fail: vi.spyOn(feedback, 'fail').mockImplementation(() => undefined),
    loading: vi.spyOn(feedback, 'loading').mockImplementation(() => undefined),
  }
})
afterEach(() => vi.restoreAllMocks())

async function openEditor(data?: string, routes: Routes = {}) {
  const all = { ...defaults, ...routes }
  // A path without a route answers with success and null. PHONE is the signed-in user's own
  // number, deliberately different from the card's phone so that a mix-up of the two shows.
  const started = await startApp(screens, (path) => all[path]?.() ?? ok(null), { TOKEN: 't', PHONE: '13800138000' })
  await started.navigator.push('pages/Withdraw')
  // The withdrawal screen has to be pushed first, as the editor is expected to return to it.
  // Without data the parameter is left out altogether, which is what opens add mode.
  await started.navigator.push('pages/BankRedact', data === undefined ? {} : { data })
  await flushPromises()
  // Picks the requests sent to one path, which stands after /mobiles in the address, and decodes
  // their form bodies. Every value is therefore a text: an id of 7 reads as '7'.
  const to = (path: string) =>
    started.sent.filter((req) => new URL(req.url).pathname === `/mobiles${path}`).map((req) => Object.fromEntries(new URLSearchParams(req.body)))
  return { ...started, to }
}

/**
 * The first flush lets the menu appear; before it, no button with the bank's name could be found.
 */
async function chooseBank(name: string) {
  inScreen('.bank-choice')!.click()
  await flushPromises()
  button(name)!.click()
  await flushPromises()
}

/**
 * Fills every field the save demands with valid values, so a test that goes on to submit meets no
 * rule of the form.
 */
async function fillCard() {
  await typeInto('username', '李四')
  await typeInto('idCard', '11010519491231002X')
  await typeInto('cardNum', '6222021234567890123')
  await chooseBank('中国工商银行')
  await typeInto('phone', '13900139000')
  await typeInto('code', '123456')
  await typeInto('password', 'secret12')
}

describe('the card editor', () => {
  it('should open in add mode without a parameter, with the bank summary of the first eight logos and a mark of more', async () => {
    await openEditor()
    expect(inScreen('h1')?.textContent).toBe('添加银行卡')
    expect(button('添加')).toBeDefined()
    expect(inScreen('[data-testid="bank-summary"]')?.textContent).toMatch(/^支持绑定9家银行/)
    expect(document.querySelectorAll('[data-screen="pages/BankRedact"] .summary-logos img')).toHaveLength(8)
    expect(inScreen('.more')).not.toBeNull()
    expect(input('password').type).toBe('password')
  })

  // The refused bank list must leave the page usable: its message is shown, the count reads 0, and
  // a save then fails on the missing bank before any request.
  it('should read "支持绑定0家银行" without banks and stop the save at the bank', async () => {
    const started = await openEditor(undefined, { '/mobile/user/banks': () => reply(3001, '稍后再试') })
    expect(inScreen('[data-testid="bank-summary"]')?.textContent?.trim()).toBe('支持绑定0家银行')
    expect(toasts.toast).toHaveBeenCalledWith('稍后再试')
    submitForm()
    await flushPromises()
    expect(errorTexts()).toContain('开户行不能为空')
    expect(started.to('/mobile/user/saveBankCard')).toEqual([])
  })

  it('should show every failed rule under its field and send nothing', async () => {
    const started = await openEditor()
    // Sixteen digits fail here because of the spaces between them, and the phone is one digit
    // short. The other fields stay empty, so both kinds of message occur.
    await typeInto('cardNum', '6222 0212 3456 7890')
    await typeInto('phone', '1390013900')
    submitForm()
    await flushPromises()
    // An exact comparison, so it also fixes the order of the messages and rules out an extra one.
    expect(errorTexts()).toEqual([
      '姓名不能为空',
      '身份证不能为空',
      '银行卡号格式不正确',
      '开户行不能为空',
      '手机号码格式不正确',
      '短信验证码不能为空',
      '登录密码不能为空',
    ])
    expect(started.to('/mobile/user/saveBankCard')).toEqual([])
  })

  it('should choose a bank from its menu and close the menu on a tap elsewhere', async () => {
    await openEditor()
    inScreen('.bank-choice')!.click()
    await flushPromises()
    expect(document.querySelectorAll('[data-screen="pages/BankRedact"] .menu li')).toHaveLength(9)
    // A tap on the page's lead text stands for a tap anywhere outside the menu.
    inScreen('.lead')!.click()
    await flushPromises()
    expect(inScreen('.menu')).toBeNull()
    await chooseBank('招商银行')
    expect(inScreen('.choice')?.textContent).toBe('招商银行')
    expect(inScreen('.menu')).toBeNull()
  })

  it('should send the code to the typed number after checking only that field, and nothing on a second tap', async () => {
    const started = await openEditor()
    button('发送验证码')!.click()
    await flushPromises()
    // One message only, although the whole form is empty: asking for a code must not judge the
    // other fields.
    expect(errorTexts()).toEqual(['手机号不能为空'])
    expect(started.to('/mobiles/user/userSendMessageCode')).toEqual([])
    await typeInto('phone', '13900139000')
    button('发送验证码')!.click()
    await flushPromises()
    // After the first send the same button counts down under a new label. Tapping it must add no
    // request, so the list below still holds a single number.
    button('剩余 59 秒')!.click()
    await flushPromises()
    expect(started.to('/mobiles/user/userSendMessageCode').map((fields) => fields.phone)).toEqual(['13900139000'])
    expect(toasts.loading).toHaveBeenCalledWith('正在发送', { blocking: true })
  })

  it('should add a card without an id, the own number as cphone and the password digested, then lead back to the withdrawal', async () => {
    const started = await openEditor()
    await fillCard()
    submitForm()
    await flushPromises()
    const [sent] = started.to('/mobile/user/saveBankCard')
    expect(sent).toMatchObject({
      bankType: '中国工商银行',
      cardNum: '6222021234567890123',
      username: '李四',
      phone: '13900139000',
      idCard: '11010519491231002X',
      cphone: '13800138000',
      code: '123456',
    })
    // The absence of an id is what tells a new card from a changed one in the request.
    expect(sent).not.toHaveProperty('id')
    // The password typed was secret12; what is sent must be 64 lower-case hexadecimal digits
    // instead.
    expect(sent!.password).toMatch(/^[0-9a-f]{64}$/)
    expect(toasts.loading).toHaveBeenCalledWith('正在添加', { blocking: true })
    expect(toasts.success).toHaveBeenCalledWith('添加成功', { duration: 500 })
    // The editor stays in place while the success notice shows and leaves only afterwards, so the
    // return is waited for instead of read at once.
    expect(started.navigator.top.value?.path).toBe('pages/BankRedact')
    await vi.waitFor(() => expect(started.navigator.top.value?.path).toBe('pages/Withdraw'))
    // The editor must be gone from the stack: pushing a second withdrawal screen would give the
    // same top but a longer list.
    expect(started.navigator.stack.value.map((entry) => entry.path)).toEqual(['pages/HomeNew', 'pages/Withdraw'])
  })

  // The id may arrive as an object or as a bare number, and both must lead to the same request and
  // the same filled form.
  it.each([
    ['the id in JSON', encodeScreenData({ id: 7 })],
    ['the bare id', encodeScreenData(7)],
  ])("should fetch the card's values by %s, fill the form but the password, and save with the id", async (_, data) => {
    const started = await openEditor(data)
    // The timestamp and the signature differ from call to call, so only their being texts is
    // checked.
    expect(started.to('/mobile/user/bankCardValues')).toEqual([{ id: '7', timestamp: expect.any(String), sign: expect.any(String) }])
    expect(inScreen('h1')?.textContent).toBe('编辑银行卡')
    expect([input('username').value, input('idCard').value, input('cardNum').value, input('phone').value]).toEqual([
      '李四',
      '11010519491231002X',
      '6225881234567890',
      '13900139000',
    ])
    expect(inScreen('.choice')?.textContent).toBe('招商银行')
    expect(input('password').value).toBe('')
    await typeInto('code', '123456')
    submitForm()
    await flushPromises()
    // The password is the only thing missing once the code is typed, which shows that the fetched
    // values count as filled in. The second submit then succeeds.
    expect(errorTexts()).toEqual(['登录密码不能为空'])
    await typeInto('password', 'secret12')
    submitForm()
    await flushPromises()
    expect(started.to('/mobile/user/saveBankCard')[0]).toMatchObject({ id: '7', cardNum: '6225881234567890', cphone: '13800138000' })
    expect(toasts.loading).toHaveBeenCalledWith('正在编辑', { blocking: true })
    expect(toasts.success).toHaveBeenCalledWith('编辑成功', { duration: 500 })
  })

  it('should keep the form filled after a refused save', async () => {
    const started = await openEditor(undefined, { '/mobile/user/saveBankCard': () => reply(4602, '登录密码错误') })
    await fillCard()
    submitForm()
    await flushPromises()
    expect(toasts.toast).toHaveBeenCalledWith('登录密码错误')
    expect(input('cardNum').value).toBe('6222021234567890123')
    // Waits past the 500 ms that a success notice lasts, so that a delayed return after the
    // refusal would be caught here.
    await new Promise((resolve) => setTimeout(resolve, 600))
    expect(started.navigator.top.value?.path).toBe('pages/BankRedact')
  })

  it('should lead back to the withdrawal screen below from its back arrow', async () => {
    const started = await openEditor()
    inScreen('button[aria-label="返回"]')!.click()
    await flushPromises()
    expect(started.navigator.stack.value.map((entry) => entry.path)).toEqual(['pages/HomeNew', 'pages/Withdraw'])
  })
})
