/*
 * Mounts the real App with a navigator over stub screens, so a tap on a tab runs through actual
 * navigation and is read back from the stack. Each tab screen renders Bottom with its own type.
 * The open helper keeps the mounted app in a shared variable that the tabs helper reads and the
 * teardown unmounts, so open has to come first in a test.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import App from '@/App.vue'
import { createNavigator, provideNavigator, type Navigator, type ScreenDef } from '@/platform'
import Bottom from './Bottom.vue'
import type { BottomType } from './bottom-tabs'

/**
 * Columns are type, label, path and icon suffix. The row order is the order of the tabs on the
 * bar, and the tap tests use the row index to pick a tab.
 */
const TABS: [BottomType, string, string, string][] = [
  ['home', '数据', 'pages/Home', 'dataicon'],
  ['find', '发现', 'pages/MoreFind', 'findicon'],
  ['newhome', '首页', 'pages/HomeNew', 'homeicon'],
  ['device', '商城', 'pages/ShoppingMall', 'shopicon'],
  ['my', '我的', 'pages/Setting', 'myicon'],
]

const tabScreen =
  (type: BottomType): ScreenDef['load'] =>
  async () => ({ default: defineComponent({ render: () => h('main', [h(Bottom, { type })]) }) })
const screens: ScreenDef[] = [
  ...TABS.map(([type, , path]) => ({ path, title: path, back: 'refused' as const, load: tabScreen(type) })),
  { path: 'pages/Detail', title: 'detail', back: 'default', load: async () => ({ default: defineComponent({ render: () => h('p', 'detail') }) }) },
]

/**
 * The glob is eager, so each entry is already the asset itself, and its keys start at the project
 * root rather than at the alias.
 */
const pictures = import.meta.glob<string>('@/static/tabbar/*.svg', { eager: true, import: 'default' })
const picture = (name: string) => pictures[`/src/static/tabbar/${name}.svg`]

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

/**
 * Screens load asynchronously, so promises are flushed after the relaunch; before that the bar may
 * not be rendered.
 */
async function open(path: string): Promise<Navigator> {
  const nav = createNavigator(screens)
  wrapper = mount(App, { global: { plugins: [{ install: (app) => provideNavigator(app, nav) }] } })
  await nav.relaunch(path)
  await flushPromises()
  return nav
}

/**
 * Screens hidden by an inline display: none are left out, so tabs of a covered screen are not
 * counted.
 */
const tabs = () => wrapper!.findAll('.screen:not([style*="display: none"]) .tab')

describe('Bottom', () => {
  it.each(TABS)('should mark only its tab active, with the highlighted icon, when type is %s', async (type, label, path, icon) => {
    await open(path)
    expect(tabs().map((tab) => tab.text())).toEqual(['数据', '发现', '首页', '商城', '我的'])
    const active = tabs().filter((tab) => tab.classes('tab--active'))
    expect(active.map((tab) => tab.text())).toEqual([label])
    expect(active[0].attributes('aria-current')).toBe('page')
    expect(active[0].get('img').attributes('src')).toBe(picture(`en${icon}`))
    const plain = tabs().filter((tab) => !tab.classes('tab--active'))
    // Filtering keeps the bar order: for home this expects the un icons of find, newhome, device
    // and my.
    expect(plain.map((tab) => tab.get('img').attributes('src'))).toEqual(TABS.filter(([t]) => t !== type).map(([, , , i]) => picture(`un${i}`)))
  })

  it.each(TABS.map(([, label, path], i) => [label, path, i] as const))(
    'should close every screen and open %s afresh when its tab is tapped',
    async (_label, path, index) => {
      // Starting on pages/Setting makes the last row a tap on the tab already open, where the path
      // stays the same and just the changed entry id proves a fresh screen.
      const nav = await open('pages/Setting')
      await nav.push('pages/Detail')
      nav.back()
      await flushPromises()
      const before = nav.top.value!.id

      await tabs()[index].trigger('click')
      await flushPromises()
      expect(nav.stack.value.map((entry) => entry.path)).toEqual([path])
      expect(nav.top.value!.id).not.toBe(before)
    },
  )

  it('should open the active screen afresh when the active tab is tapped', async () => {
    const nav = await open('pages/HomeNew')
    const first = nav.top.value!
    await tabs()[2].trigger('click')
    await flushPromises()
    expect(nav.stack.value).toHaveLength(1)
    expect(nav.top.value!.path).toBe('pages/HomeNew')
    expect(nav.top.value!.id).not.toBe(first.id)
    // The replaced entry must also have been unloaded, not merely dropped from the stack.
    expect(first.lifecycle.loaded).toBe(false)
  })
})
