/*
 * Runs the real startUp with three blank screens, an in-memory store and an HTTP port that gives
 * one fixed reply, then looks at the navigator, the store and the page. The cases follow a run in
 * order: choosing the first screen, the values written at launch, the return to sign-in on code
 * 2001, and the hiding and showing of the page. Tests await firstScreen before they look at the
 * screen stack.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h } from 'vue'
import { feedback, type HttpPort, type HttpReply, type ScreenDef } from './platform'
import { resolveSettings } from './config'
import { startUp } from './startup'
import { staticPicture } from '@/common/pictures'
import { memoryStore } from '@/testing/memory-store'
import { fakeHttp } from '@/testing/fake-http'

/**
 * Shaped like a dynamic import of a page, a promise of a module with a default component, so the
 * navigator loads it the same way.
 */
const blank = (name: string) => async () => ({ default: defineComponent({ name, render: () => h('p', name) }) })
const screens: ScreenDef[] = ['pages/Login', 'pages/HomeNew', 'pages/Home'].map((path) => ({
  path,
  title: path,
  back: 'refused',
  load: blank(path),
}))

const httpReplying = (reply: HttpReply): HttpPort => fakeHttp(() => reply).http

/**
 * The body is rebuilt for each run, because startUp takes the splash element away. Unless a test
 * passes another reply, requests succeed with code 1000.
 */
function start(initial: Record<string, unknown>, reply: HttpReply = { statusCode: 200, header: {}, data: { code: 1000 } }) {
  document.body.innerHTML = '<div id="splash"></div><div id="app"></div>'
  const store = memoryStore(initial)
  const started = startUp({
    app: createApp({ render: () => h('div') }),
    screens,
    settings: resolveSettings('http://svc.test'),
    store,
    http: httpReplying(reply),
  })
  return { ...started, store }
}

const topPath = (started: ReturnType<typeof start>) => started.navigator.top.value?.path

afterEach(() => vi.restoreAllMocks())

describe('start-up', () => {
  it.each([
    ['no token', {}, 'pages/Login'],
    ['an empty token', { TOKEN: '' }, 'pages/Login'],
    ['a stored token', { TOKEN: 'abc' }, 'pages/HomeNew'],
  ])('should open the right first screen with %s', async (_, initial, path) => {
    const started = start(initial)
    await started.firstScreen
    expect(topPath(started)).toBe(path)
    // An empty token has to be gone from the store afterwards, not merely passed over.
    expect(started.store.map.has('TOKEN')).toBe(path === 'pages/HomeNew')
    expect(document.getElementById('splash')).toBeNull()
  })

  it('should mark the run and keep values of their kind', async () => {
    const started = start({ CITY: '济南', CITYAREAID: 283 })
    await started.firstScreen
    expect(started.store.map.get('HINT')).toBe(true)
    expect(started.store.map.get('APPUPDATE')).toBe(true)
    // toBeNull fails on undefined, so this shows that null was really stored and the key is not
    // just missing.
    expect(started.store.map.get('NowScence')).toBeNull()
    expect(started.store.map.get('CITYAREAID')).toBe(283)
    // The height may be written after the first screen is up, so it is polled for.
    await vi.waitFor(() => expect(typeof started.store.map.get('BarHeight')).toBe('number'))
  })

  it.each<[string, Record<string, unknown>]>([
    [
      'a stored token',
      { TOKEN: 'abc', PHONE: '13800138000', keptFigures: { account: '/13800138000', blocks: { income: { at: 1, scope: '', data: { today: 1 } } } } },
    ],
    ['no token at all', { keptFigures: { account: '/13800138000', blocks: { income: { at: 1, scope: '', data: { today: 1 } } } } }],
  ])('should return to sign-in, forget the kept figures and say so when a reply says 2001 with %s', async (_, initial) => {
    const toast = vi.spyOn(feedback, 'toast').mockImplementation(() => undefined)
    const started = start(initial, { statusCode: 200, header: {}, data: { code: 2001, message: '登录已过期' } })
    await started.firstScreen
    // A second screen on the stack makes the check below meaningful: sign-in has to replace the
    // whole stack, not just its top.
    await started.navigator.push('pages/Home')
    await started.api.get('/mobile/user/getUserAccountInfo', { flag: 1 })
    await vi.waitFor(() => expect(toast).toHaveBeenCalledWith('登录超时请重新登录'))
    expect(started.navigator.stack.value.map((entry) => entry.path)).toEqual(['pages/Login'])
    expect(started.store.map.has('TOKEN')).toBe(false)
    expect(started.store.map.has('keptFigures')).toBe(false)
    // PHONE outlives the sign-out; in the row that never had one, both sides are undefined.
    expect(started.store.map.get('PHONE')).toBe(initial.PHONE)
  })

  it('should hide the top screen while the page is hidden, and show the pictures from the configured address', async () => {
    const started = start({ TOKEN: 'abc' })
    await started.firstScreen
    const lifecycle = started.navigator.top.value!.lifecycle
    // Spying starts once the first screen is open, so calls made while it opened are not counted.
    const hide = vi.spyOn(lifecycle, 'hide')
    const show = vi.spyOn(lifecycle, 'show')
    let state = 'hidden'
    // The getter reads state anew each time, so the two events below see hidden and then visible.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
    document.dispatchEvent(new Event('visibilitychange'))
    state = 'visible'
    document.dispatchEvent(new Event('visibilitychange'))
    delete (document as { visibilityState?: unknown }).visibilityState
    expect([hide.mock.calls.length, show.mock.calls.length]).toEqual([1, 1])
    // staticPicture is imported directly, not returned by startUp, so a full address here shows
    // that starting up handed it the configured one.
    expect(staticPicture('gaode.png')).toBe('http://svc.test/pictures/gaode.png')
  })
})
