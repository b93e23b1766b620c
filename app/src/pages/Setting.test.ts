/*
 * Checks the settings screen and the account screen behind it: what they show from the store, the
 * service and the terminal's native bridge, and how they end sign-ins. Each case seeds the store,
 * relaunches the app at its screen and waits until an element of that screen exists. Reply arrays
 * are used in request order, so the account summary has to come before the terminal record. The
 * native bridge is a global on window, which must be set before a screen opens and removed after
 * each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { feedback, type HttpReply, type HttpRequest, type ScreenDef } from '@/platform'
import { startApp, stubScreen } from '@/testing/screens'
import { held, ok, refused } from '@/testing/replies'

const screens: ScreenDef[] = [
  ...['pages/Login', 'pages/HomeNew', 'pages/Wallet', 'pages/ModifyPassword', 'pages/ModifyPhone1', 'pages/AboutUs'].map(stubScreen),
  { path: 'pages/Setting', title: '我的', back: 'refused', load: () => import('./Setting.vue') },
  { path: 'pages/infoConfig', title: '帐号信息', back: 'default', load: () => import('./infoConfig.vue') },
]
/**
 * Gives undefined while the element does not exist yet, which is what openSetting polls on.
 */
const text = (id: string) => document.querySelector(`[data-screen="pages/Setting"] [data-testid="${id}"]`)?.textContent?.trim()
const figure = (id: string) => document.querySelector(`[data-screen="pages/Setting"] [data-testid="${id}"] .value`)?.textContent
/**
 * Throws if nothing matches, so a mistyped selector fails at once and not as a later timeout.
 */
const click = (selector: string) => document.querySelector<HTMLElement>(selector)!.click()

async function openSetting(replies: HttpReply[], stored: Record<string, unknown> = {}) {
  // stored is spread last, so a case can add keys or replace the default ones.
  const started = await startApp(screens, replies, { TOKEN: 't', PHONE: '13800138000', NAME: '王小明', ...stored })
  await started.navigator.relaunch('pages/Setting')
  await vi.waitFor(() => expect(text('phone')).toBeDefined())
  return started
}

afterEach(() => {
  vi.restoreAllMocks()
  // restoreAllMocks does not touch this global. Left in place, it would give a terminal number to
  // the cases that expect none.
  delete (window as { tallyraNative?: unknown }).tallyraNative
})

describe('the settings screen', () => {
  it('should show the name, the masked number, the counted-up figures and the data built', async () => {
    const setting = await openSetting([ok({ data: 321, dataAmount: 12.5, credits: 3, sex: 1 })])
    expect(new URL(setting.sent[0].url).pathname).toBe('/mobiles/mobile/user/getUserAccountInfo')
    expect(text('name')).toBe('王小明')
    // The first three and the last four digits stay, the middle four become stars: 13800138000
    // shows as 138****8000.
    expect(text('phone')).toBe('138****8000')
    // Timers are real here and the figures count up for about a second, which is also the default
    // limit of vi.waitFor, hence the longer one.
    await vi.waitFor(() => expect([figure('money'), figure('credits')]).toEqual(['12.50', '3.00']), { timeout: 2000 })
    expect(text('data')).toBe('321')
    expect(text('device-code')).toBe('无终端')
    expect(document.querySelectorAll('.avatar, .sex')).toHaveLength(2)
  })

  it('should show the name without avatar or sex icon when the summary has no sex, and zeros when it has no figures', async () => {
    await openSetting([ok({})])
    // The figures read 0.00 before any counting too, so the check has to come after the time in
    // which a wrong value would have counted up.
    await new Promise((resolve) => setTimeout(resolve, 1100))
    expect(text('name')).toBe('王小明')
    expect(document.querySelectorAll('.avatar, .sex')).toHaveLength(0)
    expect([figure('money'), figure('credits'), text('data')]).toEqual(['0.00', '0.00', '0'])
  })

  it.each([
    ['a refusal', refused('请求参数不正确', 4000), 'toast', '请求参数不正确'],
    ['a failed call', { statusCode: 500, header: {}, data: { code: 500 } }, 'fail', '服务异常请稍后再试'],
  ] as const)('should tell the user of %s and keep the figures at 0', async (_, answer, kind, message) => {
    const shown = vi.spyOn(feedback, kind).mockImplementation(() => undefined)
    await openSetting([answer])
    await vi.waitFor(() => expect(shown).toHaveBeenCalledWith(message))
    expect(text('data')).toBe('0')
  })

  it('should open the explanation from the points icon without opening the wallet, and the wallet from a figure', async () => {
    const setting = await openSetting([ok({ credits: 1 })])
    click('[data-screen="pages/Setting"] .info')
    await vi.waitFor(() => expect(document.querySelector('[role="dialog"]')?.textContent).toContain('账户说明'))
    // The icon must not pass its click on to the figure that opens the wallet. The open dialog
    // shows that the click has been handled by now.
    expect(setting.navigator.top.value?.path).toBe('pages/Setting')
    click('[role="dialog"] .close')
    await vi.waitFor(() => expect(document.querySelector('[role="dialog"]')).toBeNull())

    click('[data-testid="money"]')
    await vi.waitFor(() => expect(setting.navigator.top.value?.path).toBe('pages/Wallet'))
    expect(setting.navigator.top.value?.params).toEqual({ data: 'Setting' })
  })

  // Sign-out must remove these figures with the token, while cancelling must leave both.
  const keptFigures = { account: '/13800138000', blocks: { income: { at: 1, scope: '', data: { today: 1 } } } }
  // Compares the whole path, so a call to logoutOthers would not be taken for a sign-out.
  const signOutRequests = (sent: HttpRequest[]) => sent.filter((req) => new URL(req.url).pathname === '/mobiles/mobile/user/logout')

  // The last row returns the token in its header, arriving when the store has already dropped it;
  // it must not be put back.
  it.each([
    ['never answers', undefined],
    ['answers 2001', refused('登录超时请重新登录', 2001)],
    ['fails', { header: {} }],
    ['signs out', { ...ok(null), header: { api_token: 't' } }],
  ])('should sign out at once when the user confirms, telling the service with the token, when the service %s', async (_, answer?: HttpReply) => {
    const confirm = vi.spyOn(feedback, 'confirm').mockResolvedValue(true)
    // The answer is held until the case releases it, so the screen can be seen leaving while the
    // service is still silent. All other calls get an empty success.
    const signOut = held()
    const setting = await startApp(screens, (path) => (path === '/mobile/user/logout' ? signOut.reply() : ok({})), {
      TOKEN: 't',
      PHONE: '13800138000',
      keptFigures,
    })
    await setting.navigator.relaunch('pages/Setting')
    await vi.waitFor(() => expect(text('phone')).toBeDefined())
    // Spied on only after the case's own relaunch, so any call recorded is one that the app made
    // during sign-out.
    const relaunch = vi.spyOn(setting.navigator, 'relaunch')
    const hook = setting.api.interceptor.response!
    const answered = vi.fn()
    // Wraps the app's own response hook: the path is noted, then the hook runs in the same
    // expression. Once the note is seen below, the hook has been entered as well, so the checks
    // that follow come after the late answer was handled.
    setting.api.interceptor.response = (reply) => (answered(reply.config?.path), hook(reply))

    click('.sign-out')
    // the screen does not wait for the service
    await vi.waitFor(() => expect(setting.navigator.top.value?.path).toBe('pages/Login'))
    expect(confirm).toHaveBeenCalledWith(expect.objectContaining({ title: '退出账号', message: '确定退出当前账号吗？' }))
    // The request has to carry the token even though sign-out removes it from the store without
    // waiting for the service.
    expect(signOutRequests(setting.sent).map((req) => req.headers.api_token)).toEqual(['t'])
    if (answer) {
      signOut.answer(answer)
      await vi.waitFor(() => expect(answered).toHaveBeenCalledWith('/mobile/user/logout'))
    }
    expect(setting.store.map.has('TOKEN')).toBe(false)
    expect(setting.store.map.has('keptFigures')).toBe(false)
    // no second end of the sign-in with its "登录超时" toast
    expect(relaunch).not.toHaveBeenCalled()
  })

  it('should keep the sign-in and call nothing when the user cancels', async () => {
    const confirm = vi.spyOn(feedback, 'confirm').mockResolvedValue(false)
    const setting = await openSetting([ok({})], { keptFigures })
    click('.sign-out')
    await vi.waitFor(() => expect(confirm).toHaveBeenCalled())
    // confirm has been called, but its promise may not have been acted on. One turn of the timer
    // queue lets the cancel branch run before the case checks that nothing happened.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(setting.navigator.top.value?.path).toBe('pages/Setting')
    expect(setting.store.map.has('TOKEN')).toBe(true)
    expect(setting.store.map.has('keptFigures')).toBe(true)
    expect(signOutRequests(setting.sent)).toEqual([])
  })

  it('should read the name again when the user comes back to it', async () => {
    const setting = await openSetting([ok({})])
    // push keeps Setting underneath, so the name changes while the screen is covered, and coming
    // back has to read the store again.
    await setting.navigator.push('pages/AboutUs')
    setting.store.set('NAME', '李四')
    setting.navigator.back()
    await vi.waitFor(() => expect(text('name')).toBe('李四'))
  })

  // The order of preference is the native number, then the code of the terminal record, then 无终端.
  // The first row offers both numbers and expects the native one.
  it.each([
    ['the number the terminal gives', 'QL-0042', ok({ code: 'rk31768A2C5E17' }), 'QL-0042'],
    ['the number of the terminal record on an ordinary phone', undefined, ok({ code: 'rk31768A2C5E17', bdTime: '2026-03-01' }), 'rk31768A2C5E17'],
    ['无终端 for a user who holds none', undefined, ok(null), '无终端'],
    ['无终端 when the terminal record cannot be had', undefined, { statusCode: 500, header: {}, data: { code: 500 } }, '无终端'],
  ] as const)('should show %s, as the device screen does', async (_, serial, detail, shown) => {
    vi.spyOn(feedback, 'fail').mockImplementation(() => undefined)
    if (serial)
      (window as { tallyraNative?: unknown }).tallyraNative = { wifi_mac: { getSerialNumbers: (answer: (r: unknown) => void) => answer({ code: serial }) } }
    const setting = await openSetting([ok({ data: 5 }), detail])
    await vi.waitFor(() => expect(text('device-code')).toBe(shown))
    // Holds for every row, so the terminal record is requested even if the bridge gives a number.
    await vi.waitFor(() => expect(setting.sent.map((req) => new URL(req.url).pathname)).toContain('/mobiles/mobile/machine/detail'))
    // The summary's figure must survive whatever happens to the terminal record, including its
    // failure in the last row.
    expect(text('data')).toBe('5')
  })
})

describe('the account screen', () => {
  it('should show the whole number and the terminal number, and lead to both changes', async () => {
    ;(window as { tallyraNative?: unknown }).tallyraNative = {
      wifi_mac: { getSerialNumbers: (answer: (r: unknown) => void) => setTimeout(() => answer({ code: 'QL-0042' }), 5) },
    }
    // The bridge above answers after 5 ms, so the screen must take a number that arrives late. No
    // replies are queued.
    const started = await startApp(screens, [], { TOKEN: 't', PHONE: '13800138000' })
    await started.navigator.relaunch('pages/infoConfig')
    const value = (id: string) => document.querySelector(`[data-screen="pages/infoConfig"] [data-testid="${id}"]`)?.textContent
    await vi.waitFor(() => expect(value('device-code')).toBe('QL-0042'))
    expect(value('phone')).toBe('13800138000')
    for (const [label, path] of [
      ['修改密码', 'pages/ModifyPassword'],
      ['更换手机号', 'pages/ModifyPhone1'],
    ]) {
      ;[...document.querySelectorAll<HTMLElement>('[data-screen="pages/infoConfig"] .row--link')].find((row) => row.textContent?.includes(label))!.click()
      await vi.waitFor(() => expect(started.navigator.top.value?.path).toBe(path))
      // Each change screen is pushed on top, so the loop has to return before it can look for the
      // next row.
      started.navigator.back()
      await vi.waitFor(() => expect(started.navigator.top.value?.path).toBe('pages/infoConfig'))
    }
  })
})

describe('ending the sign-ins of other devices', () => {
  const openAccount = async (replies: HttpReply[]) => {
    const started = await startApp(screens, replies, { TOKEN: 't', PHONE: '13800138000' })
    await started.navigator.relaunch('pages/infoConfig')
    await vi.waitFor(() => expect(document.querySelector('[data-screen="pages/infoConfig"] .row--action')).not.toBeNull())
    return started
  }
  const endOthers = () => document.querySelector<HTMLElement>('[data-screen="pages/infoConfig"] .row--action')!.click()
  const sentPaths = (sent: { url: string }[]) => sent.map((req) => new URL(req.url).pathname)

  it.each([
    ['the service ends them', ok(null), 'success', '已退出其他设备'],
    ['the service refuses', refused('该请求已处理，请勿重复提交', 4008), 'toast', '该请求已处理，请勿重复提交'],
    ['the call fails', { statusCode: 500, header: {}, data: { code: 500 } }, 'fail', '服务异常请稍后再试'],
  ] as const)('should ask first and tell the user when %s, staying signed in', async (_, answer, kind, message) => {
    const confirm = vi.spyOn(feedback, 'confirm').mockResolvedValue(true)
    const shown = vi.spyOn(feedback, kind).mockImplementation(() => undefined)
    const started = await openAccount([answer])
    endOthers()
    // toHaveBeenCalledWith compares all arguments. success is called with a second one, which
    // toast and fail do not get, so a placeholder is added for that kind only.
    await vi.waitFor(() => expect(shown).toHaveBeenCalledWith(message, ...(kind === 'success' ? [expect.anything()] : [])))
    expect(confirm).toHaveBeenCalledWith(expect.objectContaining({ title: '退出其他设备', message: '其他设备上的登录将全部退出，本机保持登录。确定退出吗？' }))
    // Exactly one request in total: opening the account screen sends none of its own.
    expect(sentPaths(started.sent)).toEqual(['/mobiles/mobile/user/logoutOthers'])
    expect(started.store.map.get('TOKEN')).toBe('t')
    expect(started.navigator.top.value?.path).toBe('pages/infoConfig')
  })

  it('should send nothing when the user cancels', async () => {
    const confirm = vi.spyOn(feedback, 'confirm').mockResolvedValue(false)
    const started = await openAccount([])
    endOthers()
    await vi.waitFor(() => expect(confirm).toHaveBeenCalled())
    // Gives the cancelled confirmation a turn to be processed; without it the empty list would be
    // checked too early to mean anything.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(started.sent).toEqual([])
  })
})
