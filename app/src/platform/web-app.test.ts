/*
 * Covers the start of the installed web app from its parts to the whole: the new-version notice
 * against an in-memory store, the worker registration against a plain host object, then
 * startWebApp and startWebAppSoon against the real window and document. The last group alters
 * those shared globals, so its tests set the build tag through page() before they act.
 */
import { describe, expect, it, vi } from 'vitest'
import { memoryStore } from '@/testing/memory-store'
import { browserWebAppHost, currentBuild, LAST_BUILD_KEY, NEW_VERSION_NOTICE, noticeNewVersion, registerWebApp, startWebApp } from './web-app'
import { startWebAppSoon } from './web-app-soon'

describe('the notice of a new version', () => {
  // The columns are the launch, what the store holds and the texts expected. The store ends with
  // b1 in each row, but only the step from b0 to b1 has an earlier build to differ from.
  it.each([
    ['the first launch on this phone', {}, []],
    ['a launch of the same build', { [LAST_BUILD_KEY]: 'b1' }, []],
    ['the first launch of another build', { [LAST_BUILD_KEY]: 'b0' }, [NEW_VERSION_NOTICE]],
  ])('should say %s with %j', (_, stored, said) => {
    const store = memoryStore(stored)
    const notify = vi.fn()
    noticeNewVersion(store, 'b1', notify)
    expect(notify.mock.calls.map(([text]) => text)).toEqual(said)
    expect(store.get(LAST_BUILD_KEY)).toBe('b1')
  })

  it('should say it once when the new build launches again', () => {
    const store = memoryStore({ [LAST_BUILD_KEY]: 'b0' })
    const notify = vi.fn()
    noticeNewVersion(store, 'b1', notify)
    // The first call has already stored b1, so this one returns before it reaches notify.
    noticeNewVersion(store, 'b1', notify)
    expect(notify).toHaveBeenCalledTimes(1)
  })
})

describe('the service worker registration', () => {
  it('should register the worker for the whole client', async () => {
    const register = vi.fn().mockResolvedValue({})
    expect(await registerWebApp({ serviceWorker: { register }, native: false })).toBe(true)
    expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' })
  })

  it('should register nothing in a native shell', async () => {
    const register = vi.fn()
    expect(await registerWebApp({ serviceWorker: { register }, native: true })).toBe(false)
    expect(register).not.toHaveBeenCalled()
  })

  it('should answer false where no worker can run', async () => {
    expect(await registerWebApp({ native: false })).toBe(false)
  })

  it('should carry on when the browser refuses the worker', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // startWebApp does not await the registration, so a refusal has to end as false here; passed
    // on, it would become an unhandled rejection.
    const register = vi.fn().mockRejectedValue(new DOMException('refused', 'SecurityError'))
    expect(await registerWebApp({ serviceWorker: { register }, native: false })).toBe(false)
    expect(warn).toHaveBeenCalled()
    warn.mockRestore()
  })

  it.each([
    ['a browser', undefined, false],
    ['a native shell', { isNativePlatform: () => true }, true],
    ['a Capacitor web build', { isNativePlatform: () => false }, false],
  ])('should tell %s apart', (_, capacitor, native) => {
    const win = { navigator: {}, ...(capacitor ? { Capacitor: capacitor } : {}) } as unknown as Window
    expect(browserWebAppHost(win).native).toBe(native)
  })
})

describe('the web app at start', () => {
  const page = (build: string | undefined) => {
    // Replacing the whole head drops the tag an earlier test left, so undefined really means a
    // page without a build.
    document.head.innerHTML = build === undefined ? '' : `<meta name="client-build" content="${build}">`
    return document
  }

  it('should read the build the page names', () => {
    expect(currentBuild(page('19f65c9a'))).toBe('19f65c9a')
    expect(currentBuild(page(undefined))).toBe('')
  })

  it('should do nothing in development, where the page names no build', () => {
    page(undefined)
    const register = vi.fn()
    Object.defineProperty(window.navigator, 'serviceWorker', { value: { register }, configurable: true })
    const store = memoryStore({ [LAST_BUILD_KEY]: 'b0' })
    startWebApp(store, vi.fn())
    expect(register).not.toHaveBeenCalled()
    expect(store.get(LAST_BUILD_KEY)).toBe('b0')
  })

  it('should register the worker and keep the build once the page has loaded, not before', async () => {
    page('b1')
    const register = vi.fn().mockResolvedValue({})
    Object.defineProperty(window.navigator, 'serviceWorker', { value: { register }, configurable: true })
    // An own property hides the document's readyState, so startWebAppSoon takes the branch that
    // waits for the load event.
    Object.defineProperty(document, 'readyState', { value: 'interactive', configurable: true })
    const store = memoryStore({ [LAST_BUILD_KEY]: 'b0' })
    const notify = vi.fn()
    const started = startWebAppSoon(store, notify)
    // Leaves time for the dynamic import to finish, had it been started too early.
    await new Promise((resolve) => setTimeout(resolve, 10))
    expect(register).not.toHaveBeenCalled()
    window.dispatchEvent(new Event('load'))
    // Resolves after startWebApp has run, and that calls register before its first await, so the
    // checks below need no further wait.
    await started
    // Deleting the own property uncovers the real readyState again.
    delete (document as { readyState?: string }).readyState
    expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' })
    expect(notify).toHaveBeenCalledWith(NEW_VERSION_NOTICE)
    expect(store.get(LAST_BUILD_KEY)).toBe('b1')
  })
})
