/*
 * Mounts the real app with a navigator of its own and checks the screens that mostly show fixed
 * text: the guide, its topics, the privacy text and the mall. Each test opens a stack of paths,
 * reads the page through its data-screen attribute, and follows taps by comparing the navigator's
 * stack of paths. The mounted app is shared through one variable, so a test has to open its stack
 * before it looks up a screen.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import App from '@/App.vue'
import { createNavigator, provideNavigator, type Navigator, type ScreenDef } from '@/platform'
import { stubScreen } from '@/testing/screens'

/**
 * Settings and the help centre are stubs because the tests need them just as places in the stack;
 * the others load the real components. The mall is the one screen with back refused.
 */
const screens: ScreenDef[] = [
  stubScreen('pages/Setting'),
  stubScreen('pages/CommonProblem'),
  { path: 'pages/AboutUs', title: '隐私条例', back: 'default', load: () => import('./AboutUs.vue') },
  { path: 'pages/Manual', title: '操作指南', back: 'default', load: () => import('./Manual.vue') },
  { path: 'pages/sketch/AppSketch', title: '软件概述', back: 'default', load: () => import('./sketch/AppSketch.vue') },
  { path: 'pages/sketch/LoginRegister', title: '注册与登录', back: 'default', load: () => import('./sketch/LoginRegister.vue') },
  { path: 'pages/ShoppingMall', title: '商城', back: 'refused', load: () => import('./ShoppingMall.vue') },
]

let wrapper: VueWrapper | undefined
// Unmounting after each test keeps one test's screens out of the next one's lookups.
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})

/** The app with `paths[0]` relaunched and the rest pushed on top of it. */
async function open(...paths: string[]): Promise<Navigator> {
  const nav = createNavigator(screens)
  wrapper = mount(App, { global: { plugins: [{ install: (app) => provideNavigator(app, nav) }] } })
  // Relaunching sets the bottom of the stack, and the pushes are awaited one by one so that the
  // paths land in the order given.
  await nav.relaunch(paths[0])
  for (const path of paths.slice(1)) await nav.push(path)
  await flushPromises()
  return nav
}

const screen = (path: string) => wrapper!.get(`[data-screen="${path}"]`)
const stackOf = (nav: Navigator) => nav.stack.value.map((entry) => entry.path)

describe('the operating guide', () => {
  it.each([
    [0, '软件概述', '软件概述软件概述软件概述软件概述软件概述软件概述', 'pages/sketch/AppSketch'],
    [1, '注册与登录', '注册与登录注册与登录注册与登录', 'pages/sketch/LoginRegister'],
  ])('should show topic %i and open its screen when its row is tapped', async (row, title, content, path) => {
    const nav = await open('pages/Setting', 'pages/Manual')
    const topic = screen('pages/Manual').findAll('button.topic')[row]

    expect(topic.get('.title').text()).toBe(title)
    expect(topic.get('.content').text()).toBe(content)
    await topic.trigger('click')

    // Awaiting the click waits for Vue's next tick, not for the push it starts, so the stack is
    // polled until the topic is on top.
    await vi.waitFor(() => expect(stackOf(nav)).toEqual(['pages/Setting', 'pages/Manual', path]))
    await flushPromises()
    expect(screen(path).get('.title').text()).toBe(title)
  })

  it('should push the help centre from its back arrow but close on the system back', async () => {
    const nav = await open('pages/Setting', 'pages/Manual')

    await screen('pages/Manual').get('button.back').trigger('click')
    await vi.waitFor(() => expect(stackOf(nav)).toEqual(['pages/Setting', 'pages/Manual', 'pages/CommonProblem']))

    // The first back takes the help centre off the stack. The system back then meets the guide on
    // top and has to close it, where the guide's own arrow would push the help centre again.
    nav.back()
    nav.systemBack()
    expect(stackOf(nav)).toEqual(['pages/Setting'])
  })
})

describe('the text screens', () => {
  it.each([
    ['pages/AboutUs', ['隐私条例', 'Tallyra', '标签数据说明', '注：']],
    ['pages/sketch/AppSketch', ['软件概述', 'TallyraAPP x 物联网移动终端QUILLET', '=QUILLET=', '1.1概述', '1.2功能', '1. ', '2. ', '3. ']],
  ])('should show the headings of %s and close from its back arrow', async (path, texts) => {
    const nav = await open('pages/Setting', path)
    const text = screen(path).text()
    for (const part of texts) expect(text).toContain(part)

    await screen(path).get('button.back').trigger('click')
    expect(stackOf(nav)).toEqual(['pages/Setting'])
  })

  it('should show nothing but its header on the registration and sign-in topic', async () => {
    await open('pages/Setting', 'pages/sketch/LoginRegister')
    const page = screen('pages/sketch/LoginRegister')

    expect(page.text()).toBe('注册与登录')
    expect(page.findAll('header')).toHaveLength(1)
    // The header's parent has one child, the header itself, so even an empty element beside it
    // would fail the test.
    expect(page.get('header').element.parentElement!.children).toHaveLength(1)
  })
})

describe('the mall', () => {
  it('should say it is not open yet above the tab bar with the mall tab active', async () => {
    await open('pages/ShoppingMall')
    const page = screen('pages/ShoppingMall')

    expect(page.get('h1').text()).toBe('商城')
    expect(page.findAll('p').map((line) => line.text())).toEqual(['商城页面暂未开通', '程序员正在努力开拓中......'])
    expect(page.findAll('.tab--active').map((tab) => tab.text())).toEqual(['商城'])
  })
})
