/*
 * Exercises the navigator through the mounted app: the stack, the lifecycle each screen hears, the
 * back rules, the address and the moves to the background. Screens made by fixture() write their
 * events into the shared `log`, and most tests set up a stack, empty the log and then check the
 * exact order of what one step adds. start() creates and mounts a navigator, with a FakeHistory
 * when the address matters. settle() must follow a step before the DOM is read, since screens load
 * asynchronously.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import App from '@/App.vue'
import type { HistoryPort } from './history'
import { onBackPress, onHide, onLoad, onReachBottom, onShow, onUnload } from './lifecycle'
import { createNavigator, provideNavigator, type Navigator } from './navigator'
import { browserPresence } from './presence'
import type { BackRule, ScreenDef } from './screen'

let log: string[] = []
let wrapper: VueWrapper | undefined

// The log is emptied last, so that lines written while unmounting do not reach the next test.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  log = []
})

// A screen that writes its lifecycle into `log` and keeps a counter as its own state.
function fixture(name: string) {
  return defineComponent({
    setup() {
      // A screen that was created anew would start at 0 again, so a count that survives proves the
      // same instance stayed alive.
      const taps = ref(0)
      // The data is added only when there is some: `pages/A:load` without, `pages/B:load:` and the
      // text with it.
      onLoad((params) => log.push(`${name}:load${params.data ? `:${params.data}` : ''}`))
      onShow(() => log.push(`${name}:show`))
      onHide(() => log.push(`${name}:hide`))
      onUnload(() => log.push(`${name}:unload`))
      onBackPress(() => log.push(`${name}:backPress`))
      onReachBottom(() => log.push(`${name}:reachBottom`))
      return () => h('button', { class: 'tap', onClick: () => taps.value++ }, `${name} ${taps.value}`)
    },
  })
}

/**
 * `extra` is spread last and can replace the defaults, as the slow screen does with `load`.
 */
function screen(path: string, back: BackRule = 'default', extra: Partial<ScreenDef> = {}): ScreenDef {
  return { path, title: path, back, load: async () => ({ default: fixture(path) }), ...extra }
}

/**
 * One screen for each back rule; pages/C also has its own opening animation, while the others take
 * the default one.
 */
const SCREENS = [screen('pages/A', 'refused'), screen('pages/B'), screen('pages/C', 'own', { open: { animation: 'fade-in', duration: 300 } })]

/**
 * Nothing is opened yet: the stack stays empty until the test relaunches a first screen.
 */
async function start(screens = SCREENS, history?: HistoryPort): Promise<Navigator> {
  const nav = createNavigator(screens, { history })
  wrapper = mount(App, { global: { plugins: [{ install: (app) => provideNavigator(app, nav) }] } })
  return nav
}

const frames = () => wrapper!.findAll('.screen')
/**
 * `get` throws when no frame has this path and takes the first when several do, so it suits stacks
 * without duplicates.
 */
const frame = (path: string) => wrapper!.get(`[data-screen="${path}"]`)
const paths = (nav: Navigator) => nav.stack.value.map((entry) => entry.path)
/**
 * Reads only the inline style, so a screen hidden by a class would count as shown.
 */
const shown = (path: string) => (frame(path).element as HTMLElement).style.display !== 'none'

/**
 * Waiting for the step covers the loading; the flush then lets Vue render and run the hooks that
 * follow from it.
 */
async function settle(step: Promise<void> | void) {
  await step
  await flushPromises()
}

describe('navigator', () => {
  it('should keep the screen below alive with its state when a screen is pushed on it', async () => {
    const nav = await start()
    await settle(nav.relaunch('pages/A'))
    await frame('pages/A').get('.tap').trigger('click')
    await frame('pages/A').get('.tap').trigger('click')

    await settle(nav.push('pages/B', { data: '%7B%22id%22%3A7%7D' }))

    // The screen below is hidden before the new one loads, and the parameter arrives as it was
    // passed, still percent-encoded.
    expect(log).toEqual(['pages/A:load', 'pages/A:show', 'pages/A:hide', 'pages/B:load:%7B%22id%22%3A7%7D', 'pages/B:show'])
    expect(paths(nav)).toEqual(['pages/A', 'pages/B'])
    expect(frame('pages/A').text()).toBe('pages/A 2')

    log = []
    await settle(nav.back())
    // The closing screen finishes completely before the one below is shown, which gets no second
    // load.
    expect(log).toEqual(['pages/B:hide', 'pages/B:unload', 'pages/A:show'])
    expect(frame('pages/A').text()).toBe('pages/A 2')
    expect(shown('pages/A')).toBe(true)
    expect(frames()).toHaveLength(1)
  })

  it('should unload the top screen and open the new one in its place when replacing', async () => {
    const nav = await start()
    await settle(nav.relaunch('pages/A'))
    await settle(nav.push('pages/B'))
    log = []

    await settle(nav.replace('pages/C'))

    // pages/A is absent from the log: it stays covered throughout and hears neither show nor hide.
    expect(log).toEqual(['pages/B:hide', 'pages/B:unload', 'pages/C:load', 'pages/C:show'])
    expect(paths(nav)).toEqual(['pages/A', 'pages/C'])
  })

  it('should close every screen, top first, when relaunching', async () => {
    const nav = await start()
    await settle(nav.relaunch('pages/A'))
    await settle(nav.push('pages/B'))
    await settle(nav.push('pages/C'))
    const before = nav.top.value!.id
    log = []

    await settle(nav.relaunch('pages/B'))

    // Only the top screen gets a hide, because the two below were hidden when they were covered.
    // The path pages/B is unloaded and loaded again, so the old instance is not reused.
    expect(log).toEqual(['pages/C:hide', 'pages/C:unload', 'pages/B:unload', 'pages/A:unload', 'pages/B:load', 'pages/B:show'])
    expect(paths(nav)).toEqual(['pages/B'])
    expect(nav.top.value!.id).not.toBe(before)
    expect(frames()).toHaveLength(1)
  })

  it.each(['push', 'replace', 'relaunch'] as const)('should reject and change nothing when %s names an unknown screen', async (method) => {
    const nav = await start()
    await settle(nav.relaunch('pages/A'))
    log = []

    // The rejection must come before the current screen is touched, as shown by the log staying
    // empty even after a flush.
    await expect(nav[method]('pages/Missing')).rejects.toThrow(Error)
    await flushPromises()

    expect(paths(nav)).toEqual(['pages/A'])
    expect(log).toEqual([])
  })

  it('should apply openings in call order when an earlier screen loads more slowly', async () => {
    let release!: () => void
    const slow = screen('pages/Slow', 'default', {
      // The loader hands its resolver to the test, so `release` is set only once the navigator has
      // begun to load this screen.
      load: () => new Promise((resolve) => (release = () => resolve({ default: fixture('pages/Slow') }))),
    })
    const nav = await start([...SCREENS, slow])
    await settle(nav.relaunch('pages/A'))

    const first = nav.push('pages/Slow')
    const second = nav.push('pages/B')
    // pages/B could open at once, but the stack stays at pages/A: the later push has to wait for
    // the earlier one.
    await flushPromises()
    expect(paths(nav)).toEqual(['pages/A'])
    release()
    // Both pushes are awaited together, since neither could finish before the release.
    await Promise.all([first, second])

    expect(paths(nav)).toEqual(['pages/A', 'pages/Slow', 'pages/B'])
  })

  it('should keep the last screen open when back is called on it', async () => {
    const nav = await start()
    await settle(nav.relaunch('pages/B'))
    log = []

    nav.back()

    expect(paths(nav)).toEqual(['pages/B'])
    expect(log).toEqual([])
  })

  it('should do nothing at all when the system back meets a refused screen', async () => {
    const nav = await start()
    await settle(nav.relaunch('pages/B'))
    // The refused screen lies on top of another, so that staying put is due to its rule and not to
    // being the last one.
    await settle(nav.push('pages/A'))
    log = []

    await settle(nav.systemBack())

    expect(paths(nav)).toEqual(['pages/B', 'pages/A'])
    expect(log).toEqual([])
    expect(shown('pages/A')).toBe(true)
  })

  // Each row gives the rule, the screen pushed on pages/A, the events and the stack afterwards.
  // With 'own' the screen is only told and stays open; with 'default' it is closed like a normal
  // back.
  it.each([
    ['own', 'pages/C', ['pages/C:backPress'], ['pages/A', 'pages/C']],
    ['default', 'pages/B', ['pages/B:hide', 'pages/B:unload', 'pages/A:show'], ['pages/A']],
  ])('should apply the %s back rule when the system back is pressed', async (_rule, path, events, stack) => {
    const nav = await start()
    await settle(nav.relaunch('pages/A'))
    await settle(nav.push(path))
    log = []

    await settle(nav.systemBack())

    expect(log).toEqual(events)
    expect(paths(nav)).toEqual(stack)
  })

  it('should tell only the top screen that it reached the bottom when scrolled near the end', async () => {
    const nav = await start()
    await settle(nav.relaunch('pages/A'))
    await settle(nav.push('pages/B'))
    const scrollTo = (path: string, top: number) => {
      const el = frame(path).element as HTMLElement
      // Own properties on the element cover the inherited getters, which fixes the sizes without
      // any layout. They are configurable so that the next call can define them again.
      Object.defineProperties(el, {
        scrollHeight: { value: 1000, configurable: true },
        clientHeight: { value: 600, configurable: true },
        scrollTop: { value: top, configurable: true, writable: true },
      })
      el.dispatchEvent(new Event('scroll'))
    }
    log = []

    // With 1000 of content in a 600 frame, the three positions on pages/B leave 100, 25 and 0
    // below. One event in all means that scrolling on near the end does not report again.
    scrollTo('pages/B', 300)
    scrollTo('pages/B', 375)
    scrollTo('pages/B', 400)
    // This is the very end of pages/A, yet it adds nothing because that screen is covered.
    scrollTo('pages/A', 400)

    expect(log).toEqual(['pages/B:reachBottom'])
  })

  it('should open screens with their animation and duration, and relaunched ones without', async () => {
    const nav = await start()
    await settle(nav.relaunch('pages/A'))
    // No class may start with the prefix, whatever the animation is called.
    expect(
      frame('pages/A')
        .classes()
        .some((name) => name.startsWith('screen--open-')),
    ).toBe(false)

    await settle(nav.push('pages/B'))
    // pages/B defines no opening of its own, so this is the default animation.
    expect(frame('pages/B').classes()).toContain('screen--open-slide-in-right')

    await settle(nav.push('pages/C'))
    expect(frame('pages/C').classes()).toContain('screen--open-fade-in')
    // The number 300 from the screen's definition reaches the style sheet as a custom property
    // with its unit.
    expect((frame('pages/C').element as HTMLElement).style.getPropertyValue('--open-duration')).toBe('300ms')
  })
})

/**
 * An in-memory history that behaves like the browser's: a list of entries and an index into it.
 * Pushing and replacing do not call the listeners; only goBack() does, as `popstate` fires for the
 * user's moves and not for pushState. Tests read `url`, `index` and `entries` to see what the
 * navigator left behind.
 */
class FakeHistory implements HistoryPort {
  entries: { state: unknown; url: string }[] = [{ state: null, url: '/' }]
  index = 0
  private listeners: ((state: unknown) => void)[] = []

  get state() {
    return this.entries[this.index].state
  }
  get url() {
    return this.entries[this.index].url
  }
  push(state: unknown, url?: string) {
    // Entries after the current one are cut off first: at index 0 of 2, one is kept and one added,
    // so the length is 2 again. Without a url the current one is repeated, which is why the index
    // moves only afterwards.
    this.entries = [...this.entries.slice(0, this.index + 1), { state, url: url ?? this.url }]
    this.index++
  }
  replace(state: unknown, url?: string) {
    this.entries[this.index] = { state, url: url ?? this.url }
  }
  onPop(listener: (state: unknown) => void) {
    this.listeners.push(listener)
    // The filter makes a new array, so a listener removed during goBack() does not disturb the
    // loop over the old one.
    return () => void (this.listeners = this.listeners.filter((l) => l !== listener))
  }
  /** the user presses the browser's back button */
  goBack() {
    // The index moves before the listeners run, so they receive the state of the entry landed on.
    this.index--
    for (const listener of this.listeners) listener(this.state)
  }
}

describe('navigator with the browser history', () => {
  it('should show the top screen and its parameters in the address', async () => {
    const history = new FakeHistory()
    const nav = await start([...SCREENS, screen('pages/NoticeDetail')], history)

    await settle(nav.relaunch('pages/A', { data: '%7B%22id%22%3A1%7D' }))
    expect(history.url).toBe('/pages/A?data=%7B%22id%22%3A1%7D')

    // `item` is passed raw and gets encoded once, while the `data` above came already encoded and
    // shows unchanged, so it must not be encoded a second time.
    await settle(nav.push('pages/NoticeDetail', { from: 'home', item: '{"id":2}' }))
    expect(history.url).toBe('/pages/NoticeDetail?from=home&item=%7B%22id%22%3A2%7D')

    nav.back()
    // The address is checked right after the call, so going back has to update it synchronously.
    expect(history.url).toBe('/pages/A?data=%7B%22id%22%3A1%7D')
  })

  it('should apply the back rule at every press of the back button, and stay in the app on a refused screen', async () => {
    const history = new FakeHistory()
    const nav = await start(SCREENS, history)
    await settle(nav.relaunch('pages/A'))
    await settle(nav.push('pages/B'))
    await settle(nav.push('pages/B', { data: '2' }))

    const seen: unknown[] = []
    for (let press = 0; press < 3; press++) {
      history.goBack()
      await flushPromises()
      // The index is recorded along with the length to show where in the history the app stands
      // after each press.
      seen.push([paths(nav), history.url, history.index, history.entries.length])
    }

    // goBack() moves to index 0, so finding index 1 with 2 entries means one was pushed again
    // after each press. That leaves an entry for the next press to use up. The third press meets
    // the refused pages/A, where stack and address stay the same.
    expect(seen).toEqual([
      [['pages/A', 'pages/B'], '/pages/B', 1, 2],
      [['pages/A'], '/pages/A', 1, 2],
      [['pages/A'], '/pages/A', 1, 2],
    ])
  })

  it('should add no history entries when the app starts again on its own top entry', async () => {
    const history = new FakeHistory()
    await start(SCREENS, history)
    // The second start() overwrites `wrapper`, and afterEach unmounts only the latest, so the
    // first app has to go here.
    wrapper?.unmount()

    // The same history object is passed on, as a reloaded page keeps its session history; the
    // second start must recognise the entry it stands on and leave the length at 2.
    const nav = await start(SCREENS, history)
    await settle(nav.relaunch('pages/A'))

    expect(history.entries).toHaveLength(2)
    expect(history.url).toBe('/pages/A')
  })
})

describe('navigator with the app going to the background', () => {
  // Calls its listeners directly, so a change takes effect before tell() returns and the test
  // needs no flush.
  function fakePresence() {
    const listeners = new Set<(inFront: boolean) => void>()
    return {
      presence: { watch: (listener: (inFront: boolean) => void) => (listeners.add(listener), () => listeners.delete(listener)) },
      tell: (inFront: boolean) => listeners.forEach((listener) => listener(inFront)),
    }
  }

  it('should hide the top screen when the app goes to the background and show it when the app is back', async () => {
    const { presence, tell } = fakePresence()
    const nav = createNavigator(SCREENS, { presence })
    wrapper = mount(App, { global: { plugins: [{ install: (app) => provideNavigator(app, nav) }] } })
    await settle(nav.relaunch('pages/A'))
    await settle(nav.push('pages/B'))
    log = []

    tell(false)
    // A repeated "in the background" must not hide the screen a second time.
    tell(false)
    tell(true)
    // the screen below stays as it was
    expect(log).toEqual(['pages/B:hide', 'pages/B:show'])

    // the screen that is on top now is the one told
    await settle(nav.back())
    // Going back has itself hidden pages/B and shown pages/A, so those lines are dropped before
    // the presence changes are checked.
    log = []
    tell(false)
    tell(true)
    expect(log).toEqual(['pages/A:hide', 'pages/A:show'])
  })
})

describe('browserPresence', () => {
  it('should tell whether the page is visible each time it changes, until disposed', () => {
    const heard: boolean[] = []
    let state = 'hidden'
    // An own property on the document covers the inherited getter and reads `state` each time, so
    // the test can change the visibility between events.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
    const dispose = browserPresence(document).watch((inFront) => heard.push(inFront))
    document.dispatchEvent(new Event('visibilitychange'))
    state = 'visible'
    document.dispatchEvent(new Event('visibilitychange'))
    dispose()
    document.dispatchEvent(new Event('visibilitychange'))
    // Two values for three events: nothing is reported on subscribing, and the event after
    // dispose() is not heard.
    expect(heard).toEqual([false, true])
    // Deleting the own property uncovers the document's real one for later tests, which works only
    // because it was made configurable.
    delete (document as { visibilityState?: unknown }).visibilityState
  })
})
