/*
 * Drives the sign-in screen inside a started app whose service replies are queued up front, and
 * checks what it sends, stores, tells the user and opens next. A case queues its replies, fills in
 * and submits the form, then polls with vi.waitFor, because loading, requests and navigation
 * settle asynchronously. Replies are used in sending order, so a second queued reply answers the
 * second tap, slide or solution. The first suite covers plain answers and demands without a
 * challenge; the second covers demands that carry one and draw a widget.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { feedback, type HttpReply, type ScreenDef, type SliderCaptcha } from '@/platform'
import { fakeCaptcha } from '@/testing/fake-captcha'
import { challenge, drawnWidget, fakeChallengeCaptcha, solve } from '@/testing/fake-challenge'
import { startApp, stubScreen, submitForm, typeInto } from '@/testing/screens'

/**
 * Login comes first and openLogin does not navigate, so the app has to start on this entry. The
 * other two are stubs because the cases look only at their paths.
 */
const screens: ScreenDef[] = [
  { path: 'pages/Login', title: '登录', back: 'refused', load: () => import('./Login.vue') },
  stubScreen('pages/Home'),
  stubScreen('pages/Registry'),
]

/**
 * Two codes travel in one reply: the outer 1000 and the inner data.code, which cases vary
 * separately. The token is in the header, so a screen that copied it without looking at the body
 * would also store the one from a demand.
 */
const signedIn = (innerCode = 100, token = 'token-1'): HttpReply => ({
  statusCode: 200,
  header: { api_token: token },
  data: { code: 1000, message: '成功', data: { code: innerCode, user: { id: 9, name: '演示', avatar: '', merchantInfo: null } } },
})

// The service hands out a token with every code 1000, a demand for verification included.
const demand = (innerCode = 400, challenge?: object): HttpReply => ({
  statusCode: 200,
  header: { api_token: 'demand-token' },
  data: { code: 1000, message: '请验证', data: { code: innerCode, ...(challenge ? { challenge } : {}) } },
})

/**
 * Here data is null, so code that looks for data.code has to cope with there being no inner
 * object.
 */
const refused: HttpReply = { statusCode: 200, header: {}, data: { code: 4100, message: '手机号或密码错误', data: null } }
const fieldsOf = (sent: { body?: string }) => Object.fromEntries(new URLSearchParams(sent.body))

/**
 * The screen is loaded by a dynamic import, so the wait for the phone field is needed before a
 * case can type into it.
 */
async function openLogin(replies: HttpReply[], captcha?: SliderCaptcha) {
  const started = await startApp(screens, replies, {}, { captcha })
  await vi.waitFor(() => expect(document.querySelector('input[name="phone"]')).not.toBeNull())
  return started
}

/**
 * The closing waitFor has a callback that passes at once, so it does not wait for the reply. Each
 * case must wait for its own outcome afterwards.
 */
async function fillAndTap(phone: string, password: string) {
  await typeInto('phone', phone)
  await typeInto('password', password)
  submitForm()
  await vi.waitFor(() => undefined)
}

afterEach(() => vi.restoreAllMocks())

describe('the sign-in screen', () => {
  it('should send the digest of the password, store the account and push the data home on success', async () => {
    vi.spyOn(feedback, 'success').mockImplementation(() => undefined)
    const login = await openLogin([signedIn()])
    await fillAndTap('13800138000', 'tallyra123')
    await vi.waitFor(() => expect(login.navigator.top.value?.path).toBe('pages/Home'))
    const body = new URLSearchParams(login.sent[0].body)
    expect(body.get('username')).toBe('13800138000')
    // The expected value is written out in full, so any change in how the password is digested
    // fails here, even if the screen stays consistent with itself.
    expect(body.get('password')).toBe('4cb78a530e730466088cc4873afb0a5ba0972d641d612b72092bdf317f0a618d')
    // The field a is sent even when there is nothing to put in it; later cases tell a first
    // attempt from a verified one by this empty value.
    expect(body.get('a')).toBe('')
    expect(login.store.map.get('TOKEN')).toBe('token-1')
    expect(login.store.map.get('USERID')).toBe(9)
    // Looks through the stored values rather than one key, so the typed password is caught under
    // whatever name it might be kept.
    expect([...login.store.map.values()]).not.toContain('tallyra123')
    // Home is pushed on top, so Login must still be under it; a replace would leave a single
    // entry.
    expect(login.navigator.stack.value.map((e) => e.path)).toEqual(['pages/Login', 'pages/Home'])
  })

  it('should not take a verification demand without a challenge for a sign-in, and ask the service again at the next tap', async () => {
    const toast = vi.spyOn(feedback, 'toast').mockImplementation(() => undefined)
    // This captcha works from challenges and the demand brings none, so there is nothing to draw.
    // Both replies still carry a token header, which must not reach the store.
    const login = await openLogin([demand(), demand()], fakeChallengeCaptcha())
    await fillAndTap('13800138000', 'tallyra123')
    await vi.waitFor(() => expect(toast).toHaveBeenLastCalledWith('暂时无法进行安全验证，请稍后再试'))
    expect(drawnWidget()).toBeUndefined()
    expect(login.navigator.top.value?.path).toBe('pages/Login')
    expect(login.store.map.has('USERID')).toBe(false)
    expect(login.store.map.has('TOKEN')).toBe(false)
    submitForm()
    await vi.waitFor(() => expect(login.sent).toHaveLength(2))
    // A second request with an empty a shows that the failed demand left no pending state behind
    // that would turn the next tap into a mere reminder.
    expect(new URLSearchParams(login.sent[1].body).get('a')).toBe('')
  })

  // Columns are the label, the reply, the feedback method and the text. An answered refusal goes
  // to toast, an HTTP failure to fail. In the overload row the message is 'x', so the expected
  // text can only come from the screen's handling of the code, not from the reply.
  it.each([
    ['a refusal', { statusCode: 200, header: {}, data: { code: 4100, message: '手机号或密码错误', data: null } }, 'toast', '手机号或密码错误'],
    [
      'an overloaded service',
      { statusCode: 200, header: {}, data: { code: 4029, message: 'x', data: { code: 800 } } },
      'toast',
      '当前访问用户过多，请刷新后重试!',
    ],
    ['a failed call', { statusCode: 502, header: {} }, 'fail', '登录超时'],
  ] as const)('should stay and tell the user after %s', async (_, reply, kind, text) => {
    // Both methods are replaced in each row and kind picks the one to check. The const assertion
    // on the table keeps kind a literal type, which is what lets it index this object.
    const spies = {
      toast: vi.spyOn(feedback, 'toast').mockImplementation(() => undefined),
      fail: vi.spyOn(feedback, 'fail').mockImplementation(() => undefined),
    }
    const login = await openLogin([reply])
    await fillAndTap('13800138000', 'tallyra123')
    await vi.waitFor(() => expect(spies[kind]).toHaveBeenCalledWith(text))
    expect(login.navigator.top.value?.path).toBe('pages/Login')
  })

  // The outer code weighs first: data.code 800 under code 4029 means overload in the table above,
  // yet under code 1000 on a first attempt it signs in, just as 900 does.
  it.each([800, 900])('should sign in when code 1000 comes with data.code %s', async (innerCode) => {
    const success = vi.spyOn(feedback, 'success').mockImplementation(() => undefined)
    const login = await openLogin([signedIn(innerCode)])
    await fillAndTap('13800138000', 'tallyra123')
    await vi.waitFor(() => expect(login.navigator.top.value?.path).toBe('pages/Home'))
    expect(success).toHaveBeenCalledWith('登录成功')
    expect(login.store.map.get('USERID')).toBe(9)
    expect(login.store.map.get('TOKEN')).toBe('token-1')
  })

  it.each([400, 600])('should show the vendor slider and keep no token when code 1000 demands verification with data.code %s', async (innerCode) => {
    const toast = vi.spyOn(feedback, 'toast').mockImplementation(() => undefined)
    const captcha = fakeCaptcha()
    const login = await openLogin([demand(innerCode)], captcha.captcha)
    await fillAndTap('13800138000', 'tallyra123')
    await vi.waitFor(() => expect(captcha.slider()?.textContent).toBe('请向右滑动验证'))
    expect(toast).toHaveBeenCalledWith('请滑动滑块进行验证')
    expect(login.store.map.has('TOKEN')).toBe(false)
    expect(login.store.map.has('USERID')).toBe(false)
    expect(login.navigator.top.value?.path).toBe('pages/Login')

    submitForm()
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('请滑动滑块进行验证并登录'))
    // The second tap changes only the reminder text. Still one request means that a pending slider
    // holds the form back from asking the service again.
    expect(login.sent).toHaveLength(1)
  })

  it('should sign in with the slider token after a demand', async () => {
    const toast = vi.spyOn(feedback, 'toast').mockImplementation(() => undefined)
    const captcha = fakeCaptcha()
    const login = await openLogin([demand(), signedIn(100, 'token-2')], captcha.captcha)
    await fillAndTap('13800138000', 'tallyra123')
    await vi.waitFor(() => expect(captcha.slider()).not.toBeNull())
    captcha.slide('nvc-token')
    await vi.waitFor(() => expect(login.navigator.top.value?.path).toBe('pages/Home'))
    const body = new URLSearchParams(login.sent[1].body)
    expect([body.get('username'), body.get('a')]).toEqual(['13800138000', 'nvc-token'])
    // The slide sends the form a second time by itself, without a tap, and the digest must equal
    // the one in the first request.
    expect(body.get('password')).toBe(new URLSearchParams(login.sent[0].body).get('password'))
    expect(toast).toHaveBeenCalledWith('验证成功')
    expect(login.store.map.get('TOKEN')).toBe('token-2')
  })

  // After a slide, data.code 800 reads as overload, and a new demand shows the reply's own
  // message. Both of these replies carry a token header, so the check for a missing TOKEN has
  // something to catch.
  it.each([
    ['an overloaded service', demand(800), '当前访问用户过多，请刷新后重试!'],
    ['another demand', demand(600), '请验证'],
    ['a refusal', refused, '手机号或密码错误'],
  ])('should reset the slider and keep no token when the slide ends in %s', async (_, reply, text) => {
    const toast = vi.spyOn(feedback, 'toast').mockImplementation(() => undefined)
    const captcha = fakeCaptcha()
    const login = await openLogin([demand(), reply], captcha.captcha)
    await fillAndTap('13800138000', 'tallyra123')
    await vi.waitFor(() => expect(captcha.slider()).not.toBeNull())
    // Read before the slide so that the check is on the difference: exactly one more reset,
    // whatever the count was after the slider was drawn.
    const resets = captcha.resets
    captcha.slide('nvc-token')
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith(text))
    expect(captcha.resets).toBe(resets + 1)
    expect(login.store.map.has('TOKEN')).toBe(false)
    expect(login.navigator.top.value?.path).toBe('pages/Login')
  })

  it('should leave the screen once when two taps both succeed', async () => {
    vi.spyOn(feedback, 'success').mockImplementation(() => undefined)
    const login = await openLogin([signedIn(), signedIn()])
    await fillAndTap('13800138000', 'tallyra123')
    submitForm()
    // Both requests must really have gone out, otherwise the case would pass merely because the
    // second tap was ignored.
    await vi.waitFor(() => expect(login.sent).toHaveLength(2))
    await vi.waitFor(() => expect(login.navigator.top.value?.path).toBe('pages/Home'))
    // Home is already on top after the first success. The real 20 ms give the second one time to
    // push Home again, which would show as a third entry in the stack.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(login.navigator.stack.value.map((e) => e.path)).toEqual(['pages/Login', 'pages/Home'])
  })

  it('should replace itself with registration carrying the typed phone', async () => {
    const login = await openLogin([])
    await typeInto('phone', '13900001111')
    document.querySelector<HTMLElement>('.link')!.click()
    await vi.waitFor(() => expect(login.navigator.top.value?.path).toBe('pages/Registry'))
    // Screen data travels as URI-encoded JSON in params.data, so it is undone in reverse order:
    // decode first, then parse.
    expect(JSON.parse(decodeURIComponent(login.navigator.top.value!.params.data!))).toEqual({ phone: '13900001111' })
    // One entry means Login was replaced, so going back from registration cannot return to this
    // instance of it.
    expect(login.navigator.stack.value).toHaveLength(1)
  })
})

describe('the sign-in screen with the service challenge', () => {
  // The two challenges differ in their text, so comparing the drawn widget with C1 or C2 shows
  // which demand it belongs to.
  const C1 = challenge('first?expires=1766400300')
  const C2 = challenge('second?expires=1766400600')

  // The demand with C1 takes the first request, so the replies passed in start at the second one,
  // which a solution triggers. Waiting for the widget makes sure solve has something to act on.
  async function demanded(innerCode: number, replies: HttpReply[]) {
    const toast = vi.spyOn(feedback, 'toast').mockImplementation(() => undefined)
    const fail = vi.spyOn(feedback, 'fail').mockImplementation(() => undefined)
    const login = await openLogin([demand(innerCode, C1), ...replies], fakeChallengeCaptcha())
    await fillAndTap('13800138000', 'tallyra123')
    await vi.waitFor(() => expect(drawnWidget()).toBeDefined())
    return { login, toast, fail }
  }

  it.each([400, 600])(
    'should solve the challenge of a demand with data.code %s at once in the slider place, and only remind at a tap meanwhile',
    async (innerCode) => {
      const { login, toast } = await demanded(innerCode, [])
      // The first challenge starts by itself on loading; the one drawn after a refused solution is
      // 'off' and waits for a tap.
      expect(drawnWidget()).toMatchObject({ challenge: C1, auto: 'onload' })
      expect(drawnWidget()!.element.parentElement?.classList.contains('slider')).toBe(true)
      expect(toast).toHaveBeenCalledWith('正在进行安全验证')
      expect(login.store.map.has('TOKEN')).toBe(false)
      // a tap on the button, which the unsolved widget's required box must not stop
      document.querySelector<HTMLButtonElement>('button.submit')!.click()
      await vi.waitFor(() => expect(toast).toHaveBeenLastCalledWith('请完成安全验证后再登录'))
      expect(login.sent).toHaveLength(1)
    },
  )

  it('should sign in with the solution sent as a, the same number and digest, after 验证成功', async () => {
    const { login, toast } = await demanded(400, [signedIn(100, 'token-2')])
    solve('c29sdmVkLTE=')
    await vi.waitFor(() => expect(login.navigator.top.value?.path).toBe('pages/Home'))
    const [first, second] = login.sent.map(fieldsOf)
    // The signature and timestamp belong to each request, so they are taken from the second one
    // itself and thereby left out of the comparison. Everything else but a must equal the first
    // request.
    expect(second).toEqual({ ...first, a: 'c29sdmVkLTE=', sign: second!.sign, timestamp: second!.timestamp })
    expect(toast).toHaveBeenLastCalledWith('验证成功')
    expect(login.store.map.get('TOKEN')).toBe('token-2')
    expect(login.store.map.get('USERID')).toBe(9)
  })

  it('should draw the new challenge of a refused solution, wait for a tap on it, and sign in with its solution', async () => {
    const { login, toast } = await demanded(400, [demand(600, C2), signedIn(100, 'token-3')])
    solve('c29sdmVkLTE=')
    await vi.waitFor(() => expect(drawnWidget()?.challenge).toEqual(C2))
    expect(drawnWidget()!.auto).toBe('off')
    expect(toast).toHaveBeenLastCalledWith('验证未通过，请重新验证')
    expect(login.store.map.has('TOKEN')).toBe(false)
    solve('c29sdmVkLTI=')
    await vi.waitFor(() => expect(login.navigator.top.value?.path).toBe('pages/Home'))
    // Three requests for one tap: the empty first attempt, the refused solution, then the accepted
    // one. The refused solution must not be sent again.
    expect(login.sent.map((sent) => fieldsOf(sent).a)).toEqual(['', 'c29sdmVkLTE=', 'c29sdmVkLTI='])
    expect(login.store.map.get('TOKEN')).toBe('token-3')
  })

  // The same signedIn(800) that signs in on a first attempt counts as overload once a solution was
  // sent. With data.code 0 the screen shows the reply's own message, even though that message
  // reads 成功.
  it.each([
    ['a refusal', refused, 'toast', '手机号或密码错误'],
    ['an overloaded service', signedIn(800), 'toast', '当前访问用户过多，请刷新后重试!'],
    ['a code 1000 without data.code 100', signedIn(0), 'toast', '成功'],
    ['a failed call', { statusCode: 502, header: {} }, 'fail', '登录超时'],
  ] as const)('should end the demand after a solution answered by %s: the widget goes, and the next tap asks again without a', async (_, reply, kind, text) => {
    // The rest pattern gathers toast and fail into spies, so kind can choose between them. The
    // last queued reply is for the tap after the widget has gone.
    const { login, ...spies } = await demanded(400, [reply, signedIn(100)])
    solve('c29sdmVkLTE=')
    await vi.waitFor(() => expect(spies[kind]).toHaveBeenLastCalledWith(text))
    expect(drawnWidget()).toBeUndefined()
    // The two signedIn rows carry both a token and a user, so this fails if the screen stores the
    // token before it has judged data.code.
    expect(login.store.map.has('TOKEN')).toBe(false)
    expect(login.navigator.top.value?.path).toBe('pages/Login')
    submitForm()
    await vi.waitFor(() => expect(login.navigator.top.value?.path).toBe('pages/Home'))
    expect(login.sent.map((sent) => fieldsOf(sent).a)).toEqual(['', 'c29sdmVkLTE=', ''])
  })
})
