/*
 * Runs the scroll component inside App with a navigator and dispatches touch events on its
 * element, to check the path from finger to header text, out through the pull-down event and back
 * through the end operation. The list screen pushes each end operation it receives into refreshes,
 * which outlives a single test, so tests that count its entries empty it first. Screens are opened
 * on real timers; the fake ones start after that, but before the first touch.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import App from '@/App.vue'
import { createNavigator, provideNavigator, type Navigator, type ScreenDef } from '@/platform'
import YouScroll from './you-scroll_1.vue'

let wrapper: VueWrapper | undefined
// The goTop test mounts and unmounts its own component, so wrapper can be undefined here.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

const refreshes: ((delay?: number) => void)[] = []
const ListScreen = defineComponent({
  setup: () => () => h(YouScroll, { backgroundColor: '#ffffff', onOnPullDown: (end: (delay?: number) => void) => refreshes.push(end) }, () => h('p', 'rows')),
})
const screens: ScreenDef[] = [
  { path: 'pages/List', title: 'list', back: 'refused', load: async () => ({ default: ListScreen }) },
  { path: 'pages/Other', title: 'other', back: 'default', load: async () => ({ default: defineComponent({ render: () => h('p', 'other') }) }) },
]

async function openList(): Promise<Navigator> {
  const nav = createNavigator(screens)
  wrapper = mount(App, { attachTo: document.body, global: { plugins: [{ install: (app) => provideNavigator(app, nav) }] } })
  await nav.relaunch('pages/List')
  await flushPromises()
  return nav
}

function touch(el: Element, name: string, pageY = 0): Event {
  const event = new Event(name, { bubbles: true, cancelable: true })
  // A plain Event has no touches, so they are defined by hand; touchend gets an empty list because
  // no finger is left on the screen.
  Object.defineProperty(event, 'touches', { value: name === 'touchend' ? [] : [{ pageY }] })
  el.dispatchEvent(event)
  return event
}

/** a finger pulled from y 100 by `travel` pixels and lifted; returns whether the last move was held */
function pullBy(el: Element, travel: number): boolean {
  touch(el, 'touchstart', 100)
  touch(el, 'touchmove', 100 + travel / 2)
  // Dispatching is synchronous, so defaultPrevented already tells whether a handler held the move;
  // that works only because the event is cancelable.
  const held = touch(el, 'touchmove', 100 + travel).defaultPrevented
  touch(el, 'touchend')
  vi.advanceTimersByTime(100)
  return held
}

const area = () => wrapper!.get('.you-scroll').element
const headerText = () => wrapper!.get('.you-scroll__header').text()

describe('youScroll on a screen', () => {
  it('should hold the content, refresh once and close the header through the end operation when pulled 100 px', async () => {
    await openList()
    vi.useFakeTimers()
    refreshes.length = 0

    expect(pullBy(area(), 100)).toBe(true)
    await flushPromises()
    expect(refreshes).toHaveLength(1)
    expect(headerText()).toBe('刷新中...')

    refreshes[0](1000)
    vi.advanceTimersByTime(1000)
    // The timer has changed the state, but the text and style follow only once Vue has rendered,
    // so the flush must come before reading them.
    await flushPromises()
    expect(headerText()).toBe('下拉刷新')
    expect(wrapper!.get('.you-scroll__track').attributes('style')).toContain('translate3d(0, 0px, 0)')
  })

  it('should show the Chinese header text of each state when the screen passes none', async () => {
    await openList()
    vi.useFakeTimers()
    const texts: string[] = [headerText()]
    touch(area(), 'touchstart', 100)
    // The pull is half the travel: 60 px gives 30 and keeps the first text, while 120 px gives 60
    // and brings the release text.
    touch(area(), 'touchmove', 160)
    await flushPromises()
    texts.push(headerText())
    touch(area(), 'touchmove', 220)
    await flushPromises()
    texts.push(headerText())
    touch(area(), 'touchend')
    vi.advanceTimersByTime(100)
    await flushPromises()
    texts.push(headerText())
    expect(texts).toEqual(['下拉刷新', '下拉刷新', '释放刷新', '刷新中...'])
  })

  it('should still refresh when another screen was pushed on top and closed again', async () => {
    const nav = await openList()
    await nav.push('pages/Other')
    await flushPromises()
    nav.back()
    await flushPromises()
    vi.useFakeTimers()
    refreshes.length = 0

    pullBy(area(), 120)
    // pullBy has already run the 100 ms release delay, so the end operation is in the list without
    // a flush.
    expect(refreshes).toHaveLength(1)
  })

  it('should scroll the area to the given position when goTop is called', async () => {
    const scroll = mount(YouScroll, { slots: { default: () => h('p', 'rows') } })
    const el = scroll.element as HTMLElement
    const { goTop } = scroll.vm as unknown as { goTop: (position?: number) => void }
    goTop(120)
    expect(el.scrollTop).toBe(120)
    goTop()
    expect(el.scrollTop).toBe(0)
    scroll.unmount()
  })
})
