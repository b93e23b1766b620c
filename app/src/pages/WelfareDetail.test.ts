/*
 * Covers the welfare task screen, which receives its whole task as encoded screen data and asks
 * the service just for additions such as the names of interests. `openDetail` starts the app,
 * relaunches onto the screen with a task and lets promises settle. The first group varies the task
 * and reads the rendered text. The second installs a fake device and follows the way out of the
 * screen: back icon, system back key, floating window and the certification dialog that appears on
 * return. The device is shared state and is removed after each test.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { WelfareTask } from '@/common/welfare-task'
import { encodeScreenData, feedback, provideDevice, screenText, type Device, type ScreenDef, type WifiMacPlugin } from '@/platform'
import { ok } from '@/testing/replies'
import { startApp, stubScreen, typeInto } from '@/testing/screens'

const screens: ScreenDef[] = [
  ...['pages/Login', 'pages/HomeNew', 'pages/MoreFind'].map(stubScreen),
  { path: 'pages/WelfareDetail', title: '直播详情', back: 'own', load: () => import('./WelfareDetail.vue') },
]

/**
 * Ids start at 1, so 3 is 运动健身 and 7 is 游戏, the two that the tag tests use.
 */
const INTERESTS = ['美食', '旅游', '运动健身', '电影', '音乐', '阅读', '游戏'].map((name, i) => ({ id: i + 1, name }))
/**
 * The base case has its own period, no windows, and a `hobbies_parent_id` of '0'; tests spread it
 * and replace single fields.
 */
const TASK: WelfareTask = {
  id: 7,
  name: '崂山徒步户外运动直播',
  images: '/pictures/tasks/outdoor.jpg',
  once_money: 12,
  drainage_start_date: '2024-03-09 00:00:00',
  drainage_end_date: '2024-03-29 23:59:59',
  taskType: [
    { id: 1, name: '观看' },
    { id: 3, name: '为直播间点赞' },
  ],
  duration: 10,
  hobbies_parent_id: '0',
  content: '账号',
  PCode: 'com.smile.gifmaker',
  sign: 'KS',
  real_address: 'https://live.example.com/ks/room/laoshan-hiking',
  website: 'https://live.example.com/ks/laoshan-hiking',
}

/**
 * Finds the first match, while `texts` below collects the trimmed text of all of them, in document
 * order.
 */
const inScreen = (selector: string) => document.querySelector<HTMLElement>(`[data-screen="pages/WelfareDetail"] ${selector}`)
const texts = (selector: string) => [...document.querySelectorAll(`[data-screen="pages/WelfareDetail"] ${selector}`)].map((el) => el.textContent?.trim())
/**
 * Searches the whole document, because 确定 sits in a dialog. The label must match completely after
 * trimming.
 */
const button = (label: string) => [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === label)!

afterEach(() => {
  vi.restoreAllMocks()
  provideDevice(undefined)
})

/**
 * `routes` maps a path to a function producing its reply and takes precedence. Otherwise the
 * interest list gets `INTERESTS` and any other path a successful reply with null data.
 */
async function openDetail(task: WelfareTask, routes: Record<string, () => ReturnType<typeof ok>> = {}) {
  const started = await startApp(screens, (path) => (routes[path] ?? (() => ok(path === '/mobile/hobbiesInterests/listParent' ? INTERESTS : null)))(), {
    TOKEN: 't',
  })
  await started.navigator.relaunch('pages/WelfareDetail', { data: encodeScreenData(task) })
  await flushPromises()
  return started
}

describe('the welfare task detail', () => {
  it("should show the task's picture, name, reward, own period and steps", async () => {
    await openDetail(TASK)
    expect(inScreen('.name')?.textContent).toBe('崂山徒步户外运动直播')
    expect(inScreen('[data-testid="reward"]')?.textContent).toBe('12')
    expect(inScreen('[data-testid="period"]')?.textContent).toBe('2024-03-09 00:00:00~2024-03-29 23:59:59')
    // The watching step is composed from the task's `duration`, here 10 minutes, while the other
    // one shows its name as it is.
    expect(texts('.steps li')).toEqual(['观看直播10分钟', '为直播间点赞'])
    expect(texts('.step--watch')).toEqual(['观看直播10分钟'])
    expect(texts('.note')).toEqual([
      '1.观看直播中出现掉线，关机等原因则视为该参与为无效，联网和开机后可再次进行参与。',
      '2.同一手机号规定的时间段内只可参与一次，其他次数视为无效。',
    ])
    expect(button('开始').disabled).toBe(false)
    // Certification is not available before the task has been started.
    expect(button('认证').disabled).toBe(true)
  })

  it('should take the period from the first window when the task has windows, and 0 for a missing reward', async () => {
    const windows = [
      { drainage_start_date: '2024-03-16 00:00:00', drainage_end_date: '2024-03-22 23:59:59' },
      { drainage_start_date: '2024-03-23 00:00:00', drainage_end_date: '2024-03-29 23:59:59' },
    ]
    // The task keeps its own dates from 2024-03-09 on, so the expected 2024-03-16 proves that
    // windows take precedence, and that the first one is used, not the second.
    await openDetail({ ...TASK, once_money: undefined, awardTaskDrainage: windows })
    expect(inScreen('[data-testid="period"]')?.textContent).toBe('2024-03-16 00:00:00~2024-03-22 23:59:59')
    expect(inScreen('[data-testid="reward"]')?.textContent).toBe('0')
  })

  it.each([
    ['0', null],
    [0, null],
    ['3', ['运动健身']],
    ['3,7', ['运动健身', '游戏']],
  ])('should show the tags of interest ids %j: %j', async (ids, tags) => {
    await openDetail({ ...TASK, hobbies_parent_id: ids })
    // Null stands for an absent tag block, which is different from a block with an empty list.
    // Both the text '0' and the number 0 must lead to the former.
    expect(inScreen('[data-testid="tags"]') === null ? null : texts('.tags li')).toEqual(tags)
  })

  it('should show an empty screen, not fail, when its data is no task', async () => {
    // The cast gets a string past the type check, so the screen decodes something that has none of
    // a task's fields.
    await openDetail('{broken' as unknown as WelfareTask)
    expect(inScreen('.name')?.textContent).toBe('')
    expect(inScreen('[data-testid="reward"]')?.textContent).toBe('0')
  })
})

describe('leaving the task detail', () => {
  // Its `openSuspension` never calls back, so an opening that was begun stays unfinished for as
  // long as the test runs. The app to be launched counts as installed.
  function deviceWithApp(): Device {
    const plugin: WifiMacPlugin = {
      getSerialNumbers: () => undefined,
      openSuspension: () => undefined,
      openUserHomePageById: () => undefined,
      cleanSuspendWindow: () => undefined,
      clenOtherApp: () => undefined,
    }
    return { wifiMac: () => plugin, isAppInstalled: () => true, openAddress: () => true, launchArguments: () => '' }
  }

  it('should lead to discovery with data welfare from the back icon', async () => {
    const started = await openDetail(TASK)
    inScreen('button[aria-label="返回"]')!.click()
    await vi.waitFor(() => expect(started.navigator.top.value?.path).toBe('pages/MoreFind'))
    // The text names the section that discovery is to show.
    expect(screenText(started.navigator.top.value!.params)).toBe('welfare')
  })

  it('should ignore the system back key while the floating window is open', async () => {
    provideDevice(deviceWithApp())
    const started = await openDetail(TASK)
    button('开始').click()
    // Pressed straight after the tap, with nothing awaited between, so the key has to be blocked
    // from the moment 开始 is tapped and not just once the device has answered.
    started.navigator.systemBack()
    await flushPromises()
    expect(started.navigator.top.value?.path).toBe('pages/WelfareDetail')
  })

  it('should ask only for the fields the task names, and hold the back key while the dialog is open', async () => {
    // Starts from the silent plugin and gives two methods a voice: the floating window reports
    // status 1 from a timer, and clearing it is confirmed at once.
    const plugin: WifiMacPlugin = {
      ...deviceWithApp().wifiMac()!,
      openSuspension: (_, answer) => setTimeout(() => answer({ status: 1 })),
      cleanSuspendWindow: (answer) => answer(),
    }
    provideDevice({ ...deviceWithApp(), wifiMac: () => plugin })
    vi.spyOn(feedback, 'loading').mockImplementation(() => undefined)
    // 昵称 is added to the task's `content`, which lists the wanted fields separated by commas. The
    // enter route supplies the record, with id 55, for the participation.
    const started = await openDetail({ ...TASK, content: '账号,昵称' }, { '/mobile/awardTaskRecord/enter': () => ok({ id: 55 }) })
    button('开始').click()
    // The plugin answers from a timer, so timers need a turn before the screen is hidden; settling
    // promises would not be enough.
    await new Promise((resolve) => setTimeout(resolve))
    const entry = started.navigator.top.value!
    // Hiding and showing the entry imitates a person who goes off to the other app and returns.
    // The dialog is expected after the return.
    entry.lifecycle.hide()
    await flushPromises()
    entry.lifecycle.show()
    await vi.waitFor(() => expect(document.querySelector('[role="dialog"]')?.textContent).toContain('平台认证'))
    // Two names in `content` give two inputs, in the same order; 账号 is labelled 平台账号 and 昵称 keeps
    // its name.
    expect([...document.querySelectorAll('[role="dialog"] .label')].map((label) => label.textContent)).toEqual(['平台账号', '昵称'])
    started.navigator.systemBack()
    await flushPromises()
    // The key neither leaves the screen nor, as the input below shows, closes the dialog.
    expect(started.navigator.top.value?.path).toBe('pages/WelfareDetail')

    await typeInto('account', 'zhang_san')
    button('确定').click()
    await flushPromises()
    // The account is filled in and the nickname is not, so the message names the field that is
    // still empty and the dialog stays open.
    expect(document.querySelector('[role="dialog"] .error')?.textContent).toBe('请输入昵称')
  })
})
