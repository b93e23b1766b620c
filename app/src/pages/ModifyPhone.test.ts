/*
 * Exercises two ways to change a phone number: one spread over two screens and one with two steps
 * on a single screen. Both first confirm a number with a code and then bind a new one, so the
 * order of replies and of sent requests carries the meaning. They differ in what follows: the
 * two-screen way removes the token and the kept figures, while the single screen leaves the token
 * stored. Failures must leave the screen, its input and the store untouched.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { feedback, type HttpReply, type ScreenDef } from '@/platform'
import { startApp, stubScreen, submitForm, typeInto } from '@/testing/screens'
import { reply } from '@/testing/replies'

const screens: ScreenDef[] = [
  stubScreen('pages/Login'),
  stubScreen('pages/HomeNew'),
  stubScreen('pages/infoConfig'),
  { path: 'pages/ModifyPhone1', title: '更换手机号', back: 'default', load: () => import('./ModifyPhone1.vue') },
  { path: 'pages/ModifyPhone2', title: '更换手机号', back: 'default', load: () => import('./ModifyPhone2.vue') },
  { path: 'pages/ModifyPhone', title: '修改手机', back: 'default', load: () => import('./ModifyPhone.vue') },
]
/**
 * Reads chosen fields from a form-encoded body. A field that was not sent appears as null, so a
 * comparison with a string fails.
 */
const fields = (body: string | undefined, ...names: string[]) => Object.fromEntries(names.map((n) => [n, new URLSearchParams(body).get(n)]))
/**
 * Keeps only the path of each request, so host and query play no part in the comparisons.
 */
const paths = (sent: { url: string }[]) => sent.map((r) => new URL(r.url).pathname)

// figures the dashboard kept for this account
const KEPT = { account: '/13800138000', blocks: { income: { at: 1, scope: '', data: { today: 1 } } } }

/**
 * The field argument names an input that exists once the wanted screen has loaded.
 * pages/infoConfig is placed beneath, so the screen under test is opened from another one and not
 * as the root.
 */
async function open(path: string, replies: HttpReply[], field: string) {
  const started = await startApp(screens, replies, { TOKEN: 't', PHONE: '13800138000', keptFigures: KEPT })
  await started.navigator.relaunch('pages/infoConfig')
  await started.navigator.push(path)
  await vi.waitFor(() => expect(document.querySelector(`input[name="${field}"]`)).not.toBeNull())
  return started
}

afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('the change of number in two screens', () => {
  it('should check the stored number, bind the new one, and sign out once the sign-in screen is open', async () => {
    vi.spyOn(feedback, 'success').mockImplementation(() => undefined)
    // The first reply answers the check of the old number, the second the binding of the new one.
    const change = await open('pages/ModifyPhone1', [reply(1000), reply(1000)], 'oldCaptcha')
    // The first three and last four digits stay readable: 13800138000 becomes 138****8000.
    expect(document.body.textContent).toContain('138****8000')
    await typeInto('oldCaptcha', '111111')
    submitForm()
    await vi.waitFor(() => expect(change.navigator.top.value?.path).toBe('pages/ModifyPhone2'))
    // The user typed only the code here, so the phone in the request comes from the stored PHONE.
    expect(fields(change.sent[0].body, 'phone', 'code')).toEqual({ phone: '13800138000', code: '111111' })

    // The navigator names the new screen before its lazily loaded form has to be in the document,
    // so the input needs a wait of its own.
    await vi.waitFor(() => expect(document.querySelector('input[name="newPhone"]')).not.toBeNull())
    await typeInto('newPhone', '13900139000')
    await typeInto('newCaptcha', '222222')
    submitForm()
    await vi.waitFor(() => expect(change.navigator.top.value?.path).toBe('pages/Login'))
    expect(paths(change.sent)).toEqual(['/mobiles/mobile/change/changePhone', '/mobiles/mobile/change/changeNewPhone'])
    expect(fields(change.sent[1].body, 'newPhone', 'code')).toEqual({ newPhone: '13900139000', code: '222222' })
    // The token goes only after the sign-in screen is open, so it may still be there when the path
    // has changed. This needs waiting, not a direct check.
    await vi.waitFor(() => expect(change.store.map.has('TOKEN')).toBe(false))
    // Signing out keeps the old number in the store; it is neither removed nor replaced by
    // 13900139000.
    expect(change.store.map.get('PHONE')).toBe('13800138000')
    expect(change.store.map.has('keptFigures')).toBe(false)
  })

  it('should check again, never bind, when the user comes back to the first screen', async () => {
    vi.spyOn(feedback, 'success').mockImplementation(() => undefined)
    const change = await open('pages/ModifyPhone1', [reply(1000), reply(1000)], 'oldCaptcha')
    await typeInto('oldCaptcha', '111111')
    submitForm()
    await vi.waitFor(() => expect(change.navigator.top.value?.path).toBe('pages/ModifyPhone2'))
    change.navigator.systemBack()
    await vi.waitFor(() => expect(change.navigator.top.value?.path).toBe('pages/ModifyPhone1'))
    // Nothing is typed again: the first screen still holds its code after the return. Submitting
    // must repeat the check, because having passed it once does not turn this button into the
    // binding step.
    submitForm()
    await vi.waitFor(() => expect(change.sent).toHaveLength(2))
    expect(paths(change.sent)).toEqual(['/mobiles/mobile/change/changePhone', '/mobiles/mobile/change/changePhone'])
  })

  // In the first two cases the service's own message is shown. The third has status 500 and no
  // message, so a general text is expected. %# puts the index of the case into the test name.
  it.each([
    ['ModifyPhone1', 'oldCaptcha', reply(4211, '验证码错误'), '验证码错误'],
    ['ModifyPhone2', 'newCaptcha', reply(4106, '请先验证当前手机号，再绑定新手机号'), '请先验证当前手机号，再绑定新手机号'],
    ['ModifyPhone2', 'newCaptcha', { statusCode: 500, header: {}, data: { code: 500 } }, '服务异常请稍后再试'],
  ])('should keep %s and its content when the service answers %#', async (screen, field, answer, text) => {
    const toast = vi.spyOn(feedback, 'toast').mockImplementation(() => undefined)
    const fail = vi.spyOn(feedback, 'fail').mockImplementation(() => undefined)
    const change = await open(`pages/${screen}`, [answer], field)
    // The second screen has a number field as well, which must be filled for the request to go
    // out.
    if (screen === 'ModifyPhone2') await typeInto('newPhone', '13900139000')
    await typeInto(field, '123456')
    submitForm()
    // Calls of both spies are joined, so the text counts whether it was shown as a toast or as a
    // failure.
    await vi.waitFor(() => expect([...toast.mock.calls, ...fail.mock.calls].map((c) => c[0])).toContain(text))
    expect(change.navigator.top.value?.path).toBe(`pages/${screen}`)
    expect(document.querySelector<HTMLInputElement>(`input[name="${field}"]`)!.value).toBe('123456')
    expect(change.store.map.get('TOKEN')).toBe('t')
    // The figures are dropped only by a completed change, so a refused one must leave them as they
    // were.
    expect(change.store.map.get('keptFigures')).toEqual(KEPT)
  })

  it('should send a code to the new number at once though the current number had one just now', async () => {
    vi.spyOn(feedback, 'success').mockImplementation(() => undefined)
    // Three replies in order: the code for the current number, the check, and the code for the new
    // number. The last request is therefore sent[2].
    const change = await open('pages/ModifyPhone1', [reply(1000), reply(1000), reply(1000)], 'oldCaptcha')
    document.querySelector<HTMLButtonElement>('.send-code')!.click()
    // Proves that the first countdown is running, without which the later send would show nothing
    // about separate countdowns.
    await vi.waitFor(() => expect(document.body.textContent).toContain('剩余 59 秒'))
    await typeInto('oldCaptcha', '111111')
    submitForm()
    await vi.waitFor(() => expect(document.querySelector('input[name="newPhone"]')).not.toBeNull())
    await typeInto('newPhone', '13900139000')
    // The first screen remains on the stack beneath the second and may still have its button in
    // the document, so the last button is the one to press.
    const sends = document.querySelectorAll<HTMLButtonElement>('.send-code')
    sends[sends.length - 1]!.click()
    await vi.waitFor(() => expect(change.sent).toHaveLength(3))
    expect(fields(change.sent[2].body, 'phone')).toEqual({ phone: '13900139000' })
  })
})

describe('the change of number on one screen', () => {
  it('should check the typed number, switch to the second step with a fresh countdown, and keep the token', async () => {
    vi.spyOn(feedback, 'success').mockImplementation(() => undefined)
    const change = await open('pages/ModifyPhone', [reply(1000), reply(1000), reply(1000)], 'phone')
    // Differs from the stored 13800138000, so the later check of the request shows that the typed
    // number is used.
    await typeInto('phone', '13700137000')
    document.querySelector<HTMLButtonElement>('.send-code')!.click()
    await vi.waitFor(() => expect(document.body.textContent).toContain('剩余 59 秒'))
    await typeInto('code', '111111')
    submitForm()
    await vi.waitFor(() => expect(document.querySelector('input[name="newPhone"]')).not.toBeNull())
    expect(document.querySelector('.steps .current')!.textContent).toBe('2.绑定新手机')
    // The plain label means the button is ready: the 59 seconds from the first step are not
    // carried into the second.
    expect(document.querySelector('.send-code')!.textContent).toBe('发送验证码')
    expect(fields(change.sent[1].body, 'phone', 'code')).toEqual({ phone: '13700137000', code: '111111' })

    await typeInto('newPhone', '13900139000')
    await typeInto('newCode', '222222')
    submitForm()
    await vi.waitFor(() => expect(change.navigator.top.value?.path).toBe('pages/Login'))
    expect(fields(change.sent[2].body, 'newPhone', 'code')).toEqual({ newPhone: '13900139000', code: '222222' })
    // Unlike the two-screen change, this one opens the sign-in screen with the token still stored.
    expect(change.store.map.get('TOKEN')).toBe('t')
  })

  it('should send no code to a malformed number', async () => {
    const change = await open('pages/ModifyPhone', [], 'phone')
    // Ten digits, one fewer than the valid numbers used in the other tests. The format is judged
    // before sending, so the reply list can be empty.
    await typeInto('phone', '1370013700')
    document.querySelector<HTMLButtonElement>('.send-code')!.click()
    await vi.waitFor(() => expect(document.body.textContent).toContain('手机号码格式不正确'))
    expect(change.sent).toHaveLength(0)
  })
})
