/*
 * Checks the operator console from three sides: which screen a path opens, what the API helpers
 * send and return, and how the users screen treats input and output. The API and screen groups
 * replace the global `fetch`, so the real request code runs up to the network boundary. Both
 * groups remove that stub after each test. The `session` object is shared by the whole module and
 * is not reset between tests.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { act, read, session, signIn } from './api'
import { screenAt } from './router'
import UsersScreen from './screens/UsersScreen.vue'
import { numberFault } from './screens/users'
import type { ConsoleScreen } from './screens'

const screens: ConsoleScreen[] = [
  { path: 'users', title: '用户', load: async () => ({ default: {} }) },
  { path: 'feedback', title: '反馈', load: async () => ({ default: {} }) },
]

describe('screenAt', () => {
  // A trailing slash makes no difference, and a path that names no listed screen opens the users
  // screen.
  it.each([
    ['/console/', 'users'],
    ['/console/users', 'users'],
    ['/console/feedback', 'feedback'],
    ['/console/feedback/', 'feedback'],
    ['/console/nothing', 'users'],
    ['/pages/Login', 'users'],
  ])('should open %s on %s', (pathname, path) => {
    expect(screenAt(pathname, screens).path).toBe(path)
  })
})

describe('numberFault', () => {
  // An empty string means no fault. Length alone is not enough: `23800138000` has 11 digits but
  // starts with 2, and `80o0` holds a letter.
  it.each([
    ['8000', ''],
    ['13800138000', ''],
    ['800', '请输入完整的11位手机号或后四位'],
    ['23800138000', '请输入完整的11位手机号或后四位'],
    ['80o0', '请输入完整的11位手机号或后四位'],
  ])('should judge %s', (number, fault) => {
    expect(numberFault(number)).toBe(fault)
  })
})

/**
 * Success needs both an OK status and code 1000, so the two are set together here. A response body
 * can be read once, which is why the stubs build a new response per call.
 */
const answer = (data: unknown, status = 200) => new Response(JSON.stringify({ code: status === 200 ? 1000 : 4000, message: '成功', data }), { status })

describe('the console api', () => {
  afterEach(() => vi.unstubAllGlobals())

  const envelope = (code: number, message: string, status: number) => new Response(JSON.stringify({ code, message, data: null }), { status })

  // The gateway page is not JSON, so parsing fails and the refusal keeps the HTTP status, has no
  // code and takes the general message.
  it.each([
    ['an unavailable service', () => envelope(4503, '服务暂时不可用，请稍后再试', 503), 503, 4503, '服务暂时不可用，请稍后再试'],
    ['a full disk', () => envelope(4507, '存储空间不足，请稍后再试', 507), 507, 4507, '存储空间不足，请稍后再试'],
    ['a gateway page without an envelope', () => new Response('<h1>503 Service Unavailable</h1>', { status: 503 }), 503, undefined, '服务异常请稍后再试'],
  ])('should refuse with the words for %s', async (_, respond, status, code, message) => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => respond()),
    )
    // `toEqual` ignores keys holding `undefined`, so the refusal's empty `data`, and the missing
    // `code` of the gateway row, need no mention.
    expect(await read('/users')).toEqual({ ok: false, status, code, message })
  })

  it("should send an action with the session's request token and JSON", async () => {
    const fetching = vi.fn(async () => answer(null))
    vi.stubGlobal('fetch', fetching)
    session.requestToken = 'abc'
    // Called without a body, `act` still posts an empty JSON object.
    await act('/users/1/lock')
    expect(fetching).toHaveBeenCalledWith('/console/api/users/1/lock', {
      credentials: 'same-origin',
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-console-token': 'abc' },
      body: '{}',
    })
  })

  it('should send the sign-in as JSON, which is all the service takes', async () => {
    const fetching = vi.fn(async () => answer({ name: 'duty', requestToken: 'abc', mustChangePassword: false }))
    vi.stubGlobal('fetch', fetching)
    expect(await signIn('duty', 'console-pass-1')).toBeUndefined()
    // The exact match also shows what is left out: no `x-console-token` header, though an earlier
    // test may have left a token in `session`, and no `a` field, since no challenge answer was
    // given.
    expect(fetching).toHaveBeenCalledWith('/console/api/sign-in', {
      credentials: 'same-origin',
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'duty', password: 'console-pass-1' }),
    })
  })
})

describe('UsersScreen', () => {
  afterEach(() => vi.unstubAllGlobals())

  it('should show a name with markup as text and never run it', async () => {
    // Were this inserted as HTML, an `img` element would exist; as text, the row shows the markup
    // literally.
    const name = '<img src=x onerror="window.ran=1">'
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => answer({ rows: [{ id: 1, phone: '138****8000', name, createdAt: 0, signInLocked: false }] })),
    )
    const screen = mount(UsersScreen)
    await screen.find('input[name="number"]').setValue('8000')
    await screen.find('form').trigger('submit')
    // The row appears after the stubbed request and its JSON parsing settle, which takes more than
    // the single tick awaited by `trigger`.
    await flushPromises()
    expect(screen.find('.console-row').text()).toContain(name)
    expect(screen.find('img').exists()).toBe(false)
  })

  it('should not ask the service for a number that cannot match', async () => {
    const fetching = vi.fn()
    vi.stubGlobal('fetch', fetching)
    const screen = mount(UsersScreen)
    await screen.find('input[name="number"]').setValue('12')
    await screen.find('form').trigger('submit')
    // No flush is needed: the fault is set without waiting for a request.
    expect(screen.find('.console-fault').text()).toBe('请输入完整的11位手机号或后四位')
    expect(fetching).not.toHaveBeenCalled()
  })
})
