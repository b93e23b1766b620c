/*
 * Runs the real navigator, mounted in the app's root component, on the native history, with a fake
 * app plugin playing the system's part. opened() builds a stack of screens, each press is an
 * emitted `backButton`, and the result is read from the stack's paths and from `log`, where
 * screens write their own back action. The presence test needs no navigator: it emits state
 * changes and counts the listeners left. `log` and `wrapper` are shared and reset after each test.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import App from '@/App.vue'
import { fakeApp } from '@/testing/fake-capacitor'
import { onBackPress } from '../lifecycle'
import { createNavigator, provideNavigator } from '../navigator'
import type { BackRule, ScreenDef } from '../screen'
import { nativeHistory } from './history'
import { nativePresence } from './presence'

let log: string[] = []
let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  log = []
})

function screen(path: string, back: BackRule): ScreenDef {
  const component = defineComponent({
    setup() {
      onBackPress(() => log.push(`${path}:backPress`))
      return () => h('p', path)
    },
  })
  // The loader resolves to an object with a `default` component, the shape a dynamic import has.
  return { path, title: path, back, load: async () => ({ default: component }) }
}

const SCREENS = [screen('pages/Home', 'refused'), screen('pages/List', 'default'), screen('pages/Form', 'own')]

async function opened(...paths: string[]) {
  const { app, emit } = fakeApp()
  const nav = createNavigator(SCREENS, { history: nativeHistory(app) })
  wrapper = mount(App, { global: { plugins: [{ install: (vue) => provideNavigator(vue, nav) }] } })
  await nav.relaunch(paths[0])
  // The first path goes through relaunch and each push is awaited before the next, so the stack
  // ends in the order of the arguments.
  for (const path of paths.slice(1)) await nav.push(path)
  await flushPromises()
  return { nav, back: () => emit('backButton', { canGoBack: false }), paths: () => nav.stack.value.map((entry) => entry.path) }
}

describe("the native shell's back button", () => {
  it('should close the top screen, press after press, as the browser back does', async () => {
    const { back, paths } = await opened('pages/Home', 'pages/List', 'pages/List')
    back()
    expect(paths()).toEqual(['pages/Home', 'pages/List'])
    back()
    expect(paths()).toEqual(['pages/Home'])
  })

  it.each([
    ['leave a refusing screen where it is', ['pages/Home'], ['pages/Home'], []],
    ["run a screen's own back action", ['pages/Home', 'pages/Form'], ['pages/Home', 'pages/Form'], ['pages/Form:backPress']],
  ])('should %s', async (_, open, after, heard) => {
    const { back, paths } = await opened(...open)
    back()
    back()
    expect(paths()).toEqual(after)
    // Two presses double what one would log: an empty list stays empty, while Form's single action
    // comes twice because its screen stays on top.
    expect(log).toEqual([...heard, ...heard])
  })
})

describe("the native shell's presence", () => {
  it('should tell the app going to the background and coming back, until disposed', async () => {
    const { app, emit, count } = fakeApp()
    const heard: boolean[] = []
    const stop = nativePresence(app).watch((inFront) => heard.push(inFront))
    emit('appStateChange', { isActive: false })
    emit('appStateChange', { isActive: true })
    stop()
    // stop() removes the listener behind the promise that addListener returned, so microtasks must
    // run before the next emit.
    await Promise.resolve()
    await Promise.resolve()
    emit('appStateChange', { isActive: false })
    expect(heard).toEqual([false, true])
    expect(count('appStateChange')).toBe(0)
  })
})
