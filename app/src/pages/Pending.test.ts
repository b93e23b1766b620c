/*
 * Checks the shared Pending component inside the real App, with a navigator built for the test
 * instead of a fully started app. Both routes load the same component, so the title and the back
 * behaviour come from the screen definitions. A case opens a stack with `open`, acts on the top
 * screen and compares the paths that remain.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import App from '@/App.vue'
import { createNavigator, provideNavigator, type ScreenDef } from '@/platform'

const pending = (path: string, title: string, back: ScreenDef['back']): ScreenDef => ({
  path,
  title,
  back,
  load: () => import('./Pending.vue'),
})

async function open(paths: string[]) {
  const nav = createNavigator([pending('pages/HomeNew', '首页', 'refused'), pending('pages/Wallet', '账户', 'own')])
  const wrapper = mount(App, { global: { plugins: [{ install: (app) => provideNavigator(app, nav) }] } })
  // The first path becomes the root of the stack and the rest are pushed in order; the flush lets
  // the lazily imported component render before a case queries it.
  await nav.relaunch(paths[0])
  for (const path of paths.slice(1)) await nav.push(path)
  await flushPromises()
  return { nav, wrapper }
}

describe('Pending', () => {
  it('should show the title of its screen and close when its back arrow is tapped', async () => {
    const { nav, wrapper } = await open(['pages/HomeNew', 'pages/Wallet'])
    const top = wrapper.get('[data-screen="pages/Wallet"]')
    expect(top.get('.title').text()).toBe('账户')

    await top.get('button.back').trigger('click')

    expect(nav.stack.value.map((e) => e.path)).toEqual(['pages/HomeNew'])
    wrapper.unmount()
  })

  it('should close when the system back is pressed on a screen whose back action is its own', async () => {
    const { nav, wrapper } = await open(['pages/HomeNew', 'pages/Wallet'])
    nav.systemBack()
    expect(nav.stack.value.map((e) => e.path)).toEqual(['pages/HomeNew'])
    wrapper.unmount()
  })
})
