/*
 * Takes the registration screen from the filled form to the questionnaire, with service replies
 * queued in sending order. The first suite covers direct answers and the vendor slider, the second
 * a demand whose challenge is drawn as a widget. In both, a demand holds the form back until it is
 * solved, and solving it sends the form again with the result in the field a. The token of a reply
 * may be stored only once the registration has gone through.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { feedback, type HttpReply, type ScreenDef, type SliderCaptcha } from '@/platform'
import { fakeCaptcha } from '@/testing/fake-captcha'
import { challenge, drawnWidget, fakeChallengeCaptcha, solve } from '@/testing/fake-challenge'
import { startApp, stubScreen, submitForm, typeInto } from '@/testing/screens'

/**
 * Login is listed first, so unlike the sign-in cases these must navigate to the screen under test;
 * openRegistry does so.
 */
const screens: ScreenDef[] = [
  stubScreen('pages/Login'),
  { path: 'pages/Registry', title: '注册', back: 'refused', load: () => import('./Registry.vue') },
  stubScreen('pages/Hobbies'),
]

const registered = (innerCode = 100, token = 'token-1'): HttpReply => ({
  statusCode: 200,
  header: { api_token: token },
  data: { code: 1000, message: '成功', data: { code: innerCode, user: { id: 12, name: '用户0000', avatar: '', merchantInfo: null } } },
})

/**
 * The header carries a token although nobody has been registered, which is what the checks for a
 * missing TOKEN rely on.
 */
const demand = (innerCode = 400, challenge?: object): HttpReply => ({
  statusCode: 200,
  header: { api_token: 'demand-token' },
  data: { code: 1000, message: '请验证', data: { code: innerCode, ...(challenge ? { challenge } : {}) } },
})
const fieldsOf = (sent: { body?: string }) => Object.fromEntries(new URLSearchParams(sent.body))

async function openRegistry(replies: HttpReply[], captcha?: SliderCaptcha) {
  const started = await startApp(screens, replies, {}, { captcha })
  // The data has the form screens hand to each other, JSON that is then URI-encoded, and agree is
  // the string 'true', not a boolean.
  await started.navigator.relaunch('pages/Registry', { data: encodeURIComponent(JSON.stringify({ agree: 'true' })) })
  await vi.waitFor(() => expect(document.querySelector('input[name="captcha"]')).not.toBeNull())
  return started
}

/**
 * Returns right after submitting, without waiting for the reply, so a case has to poll for its
 * outcome.
 */
async function fillAndTap() {
  await typeInto('phone', '13900000000')
  await typeInto('captcha', '123456')
  await typeInto('password', 'secret1')
  submitForm()
}

/**
 * Call it before the form is submitted, so that no message reaches the real feedback. loading is
 * silenced but not returned, as no case checks it.
 */
function quiet() {
  vi.spyOn(feedback, 'loading').mockImplementation(() => undefined)
  return {
    toast: vi.spyOn(feedback, 'toast').mockImplementation(() => undefined),
    success: vi.spyOn(feedback, 'success').mockImplementation(() => undefined),
  }
}

afterEach(() => vi.restoreAllMocks())

describe('the registration screen', () => {
  // Under code 1000 with a user, data.code 800 and 900 register just like 100; only 400 and 600
  // are tried here as demands on a first attempt.
  it.each([100, 800, 900])('should register and go on to the questionnaire when code 1000 comes with data.code %s', async (innerCode) => {
    const { success } = quiet()
    const registry = await openRegistry([registered(innerCode)])
    await fillAndTap()
    await vi.waitFor(() => expect(registry.navigator.top.value?.path).toBe('pages/Hobbies'))
    expect(success).toHaveBeenCalledWith('注册成功', { duration: 500 })
    expect(registry.store.map.get('USERID')).toBe(12)
    expect(registry.store.map.get('TOKEN')).toBe('token-1')
  })

  it('should tell the user the service is overloaded when a refusal comes with data.code 800', async () => {
    const { toast } = quiet()
    // The same 800 under code 4029 is an overload. The message 'x' must not be what the user
    // reads.
    const registry = await openRegistry([{ statusCode: 200, header: {}, data: { code: 4029, message: 'x', data: { code: 800 } } }])
    await fillAndTap()
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('当前访问用户过多，请刷新后重试!'))
    expect(registry.navigator.top.value?.path).toBe('pages/Registry')
  })

  it.each([400, 600])('should show the vendor slider and keep no token when code 1000 demands verification with data.code %s', async (innerCode) => {
    const { toast } = quiet()
    const captcha = fakeCaptcha()
    const registry = await openRegistry([demand(innerCode)], captcha.captcha)
    await fillAndTap()
    await vi.waitFor(() => expect(captcha.slider()?.textContent).toBe('请向右滑动验证'))
    expect(toast).toHaveBeenCalledWith('请滑动滑块进行验证')
    expect(registry.store.map.has('TOKEN')).toBe(false)
    expect(registry.navigator.top.value?.path).toBe('pages/Registry')

    submitForm()
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('请滑动滑块进行验证并注册'))
    // The tap while the slider is pending only reminds; a second request here would ask for yet
    // another demand.
    expect(registry.sent).toHaveLength(1)
  })

  it('should register with the slider token after a demand', async () => {
    const { success } = quiet()
    const captcha = fakeCaptcha()
    const registry = await openRegistry([demand(), registered(100, 'token-2')], captcha.captcha)
    await fillAndTap()
    await vi.waitFor(() => expect(captcha.slider()).not.toBeNull())
    captcha.slide('nvc-token')
    await vi.waitFor(() => expect(registry.navigator.top.value?.path).toBe('pages/Hobbies'))
    const [first, second] = registry.sent.map((sent) => Object.fromEntries(new URLSearchParams(sent.body)))
    // toMatchObject ignores the members not named, such as those that differ with each request.
    // The empty inviteCode is named on purpose: the field is sent even if nothing was entered. The
    // password must be the same digest as in the first request.
    expect(second).toMatchObject({ phone: '13900000000', code: '123456', inviteCode: '', password: first!.password, a: 'nvc-token' })
    expect(success).toHaveBeenCalledWith('验证成功', { duration: 500 })
    expect(registry.store.map.get('TOKEN')).toBe('token-2')
  })

  // After a slide, data.code 900 is told as overload instead of by the reply's own message 请验证.
  // Its token header must be ignored as well.
  it.each([
    ['an overloaded service', demand(900), '当前访问用户过多，请刷新后重试!'],
    ['a refusal', { statusCode: 200, header: {}, data: { code: 4211, message: '验证码错误', data: null } }, '验证码错误'],
  ])('should reset the slider and keep no token when the slide ends in %s', async (_, reply, text) => {
    const { toast } = quiet()
    const captcha = fakeCaptcha()
    const registry = await openRegistry([demand(), reply], captcha.captcha)
    await fillAndTap()
    await vi.waitFor(() => expect(captcha.slider()).not.toBeNull())
    // Taken before the slide, so that the check below counts only the reset which the failed
    // attempt causes.
    const resets = captcha.resets
    captcha.slide('nvc-token')
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith(text))
    expect(captcha.resets).toBe(resets + 1)
    expect(registry.store.map.has('TOKEN')).toBe(false)
    expect(registry.navigator.top.value?.path).toBe('pages/Registry')
  })
})

describe('the registration screen with the service challenge', () => {
  const C1 = challenge('first?expires=1766400300')
  const C2 = challenge('second?expires=1766400600')

  // The first reply is fixed, so the ones passed in answer from the second request on. The wait
  // also confirms that the first challenge is C1 and starts by itself.
  async function demanded(replies: HttpReply[]) {
    const spies = quiet()
    const registry = await openRegistry([demand(400, C1), ...replies], fakeChallengeCaptcha())
    await fillAndTap()
    await vi.waitFor(() => expect(drawnWidget()).toMatchObject({ challenge: C1, auto: 'onload' }))
    return { registry, ...spies }
  }

  it('should register with the solution sent as a beside the same fields, after 验证成功, and remind at a tap before it', async () => {
    const { registry, toast, success } = await demanded([registered(100, 'token-2')])
    expect(toast).toHaveBeenCalledWith('正在进行安全验证')
    submitForm()
    await vi.waitFor(() => expect(toast).toHaveBeenLastCalledWith('请完成安全验证后再注册'))
    // Counted before solve, so the request that follows can only come from the solution and not
    // from the tap.
    expect(registry.sent).toHaveLength(1)
    solve('c29sdmVkLTE=')
    await vi.waitFor(() => expect(registry.navigator.top.value?.path).toBe('pages/Hobbies'))
    const [first, second] = registry.sent.map(fieldsOf)
    // sign and timestamp are compared with themselves, which takes them out of the check; all
    // other fields must match the first request apart from a.
    expect(second).toEqual({ ...first, a: 'c29sdmVkLTE=', sign: second!.sign, timestamp: second!.timestamp })
    expect(success).toHaveBeenCalledWith('验证成功', { duration: 500 })
    expect(registry.store.map.get('TOKEN')).toBe('token-2')
  })

  it('should draw the new challenge of a refused solution and wait for a tap on it', async () => {
    const { registry, toast } = await demanded([demand(600, C2)])
    solve('c29sdmVkLTE=')
    // The new challenge must replace the old one and have auto 'off', so it does not start before
    // the user taps it.
    await vi.waitFor(() => expect(drawnWidget()).toMatchObject({ challenge: C2, auto: 'off' }))
    expect(toast).toHaveBeenLastCalledWith('验证未通过，请重新验证')
    expect(registry.store.map.has('TOKEN')).toBe(false)
  })

  it('should end the demand after a solution answered by a refusal: the widget goes, and the next tap asks again without a', async () => {
    const { registry, toast } = await demanded([{ statusCode: 200, header: {}, data: { code: 4211, message: '验证码错误', data: null } }, registered()])
    solve('c29sdmVkLTE=')
    await vi.waitFor(() => expect(toast).toHaveBeenLastCalledWith('验证码错误'))
    expect(drawnWidget()).toBeUndefined()
    submitForm()
    await vi.waitFor(() => expect(registry.navigator.top.value?.path).toBe('pages/Hobbies'))
    // The last a is empty again: a solution is used for one request, and after a refusal the next
    // tap starts over without it.
    expect(registry.sent.map((sent) => fieldsOf(sent).a)).toEqual(['', 'c29sdmVkLTE=', ''])
  })
})
