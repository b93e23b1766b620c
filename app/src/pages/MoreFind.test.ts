/*
 * Opens the discovery screen against a router that answers by path, and checks its welfare
 * content, task list, messages and navigation. openMoreFind supplies default answers that a test
 * can replace one by one, so a single call can fail while the rest still succeed. The page is read
 * back as plain text through helpers limited to this screen.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { WelfareTask } from '@/common/welfare-task'
import { encodeScreenText, feedback, provideDevice, screenData, type HttpReply, type ScreenDef } from '@/platform'
import { failed, ok } from '@/testing/replies'
import { startApp, stubScreen } from '@/testing/screens'

const screens: ScreenDef[] = [
  ...['pages/Login', 'pages/HomeNew', 'pages/WelfareDetail'].map(stubScreen),
  { path: 'pages/MoreFind', title: '发现', back: 'refused', load: () => import('./MoreFind.vue') },
]
const CONFIG = '/award/award/advertising/getConfig'
/**
 * The router sees this path without the '/mobiles' prefix that the sent URL has, which is why the
 * assertion on sent requests spells out a longer path.
 */
const LIST = '/mobile/awardTask/list'

/**
 * The second task has a nested period that differs from its own dates. Its row must show the
 * nested one, 2024-03-16 to 2024-03-22, and not 2024-03-09 to 2024-03-29. The first task has no
 * nested period and shows its own dates.
 */
const TASKS: WelfareTask[] = [
  {
    id: 3,
    name: '数码新品发布会直播',
    images: '/pictures/tasks/digital.jpg',
    once_money: 5,
    drainage_start_date: '2024-03-05 00:00:00',
    drainage_end_date: '2024-03-19 23:59:59',
    hobbies_parent_id: '0',
    content: '昵称',
    website: 'https://live.example.com/hy/new-gadgets',
  },
  {
    id: 4,
    name: '崂山徒步户外运动直播',
    once_money: 12,
    drainage_start_date: '2024-03-09 00:00:00',
    drainage_end_date: '2024-03-29 23:59:59',
    awardTaskDrainage: [{ drainage_start_date: '2024-03-16 00:00:00', drainage_end_date: '2024-03-22 23:59:59' }],
  },
]

/**
 * Limited to the screen under test, because other screens can have matching elements in the same
 * document.
 */
const inScreen = (selector: string) => [...document.querySelectorAll<HTMLElement>(`[data-screen="pages/MoreFind"] ${selector}`)]
/**
 * Gives one array per task with the text of its lines, so order, wording and number of rows are
 * compared together.
 */
const rows = () => inScreen('.task-row').map((row) => [...row.querySelectorAll('.lines > span')].map((line) => line.textContent))

afterEach(() => {
  vi.restoreAllMocks()
  provideDevice(undefined)
})

/**
 * An answer given for a path wins. Otherwise the list path returns TASKS and any other path a
 * disabled configuration. Undefined data opens the screen with no parameter.
 */
async function openMoreFind(data?: string, answers: Partial<Record<string, HttpReply>> = {}) {
  const started = await startApp(screens, (path) => answers[path] ?? (path === LIST ? ok(TASKS) : ok({ enabled: false })), { TOKEN: 't' })
  await started.navigator.relaunch('pages/MoreFind', data === undefined ? {} : { data: encodeScreenText(data) })
  await flushPromises()
  return started
}

describe('the discovery screen', () => {
  // Only 'welfare' hides the welfare content; a missing value and 'advert' both show it.
  it.each([
    [undefined, true],
    ['advert', true],
    ['welfare', false],
  ])('with data %j should show the welfare content: %s, and the task list in any case', async (data, shown) => {
    const started = await openMoreFind(data)
    expect(inScreen('.welfare').length === 1).toBe(shown)
    expect(rows()).toEqual([
      ['数码新品发布会直播', '赏金总金额 5元', '参与时间 2024-03-05 ~ 2024-03-19'],
      ['崂山徒步户外运动直播', '赏金总金额 12元', '参与时间 2024-03-16 ~ 2024-03-22'],
    ])
    expect(inScreen('nav.bottom [aria-current="page"]').map((tab) => tab.textContent?.trim())).toEqual(['发现'])
    const paths = started.sent.map((request) => new URL(request.url).pathname)
    // Both requests must be among those sent, but their order and any further requests are left
    // open.
    expect(paths).toEqual(expect.arrayContaining(['/award/award/advertising/getConfig', '/mobiles/mobile/awardTask/list']))
  })

  it('should open the task detail with the task record a row shows', async () => {
    const started = await openMoreFind()
    inScreen('.task-row')[1]!.click()
    await vi.waitFor(() => expect(started.navigator.top.value?.path).toBe('pages/WelfareDetail'))
    // The whole record travels in the parameters, including the nested period, so the detail
    // screen can receive it without a lookup by id.
    expect(screenData(started.navigator.top.value!.params)).toEqual(TASKS[1])
  })

  it('should tell a failed advertising configuration in a text toast and change nothing on the screen', async () => {
    const toast = vi.spyOn(feedback, 'toast').mockImplementation(() => undefined)
    // Just the configuration fails. The list still gets its default answer, so two rows must
    // remain.
    await openMoreFind(undefined, { [CONFIG]: failed(500) })
    expect(toast).toHaveBeenCalledWith('服务异常请稍后再试')
    expect(inScreen('.welfare')).toHaveLength(1)
    expect(rows()).toHaveLength(2)
  })

  it('should say so when there is no task to list', async () => {
    // An empty list is a successful answer, so a line of text is expected in place of the rows.
    await openMoreFind('welfare', { [LIST]: ok([]) })
    expect(inScreen('.none').map((line) => line.textContent)).toEqual(['暂无直播任务'])
  })

  // A launch argument is optional, so its absence is no error. 'type=finish' is present but does
  // not parse as JSON, and only that case is reported.
  it.each([
    ['a JSON text', '{"type":"finish"}', false],
    ['no argument', '', false],
    ['a text that is not JSON', 'type=finish', true],
  ])('should read the launch argument when shown, with a toast of 3000 ms only for %s that cannot be read', async (_, text, toasts) => {
    provideDevice({ wifiMac: () => undefined, isAppInstalled: () => false, openAddress: () => false, launchArguments: () => text })
    const toast = vi.spyOn(feedback, 'toast').mockImplementation(() => undefined)
    await openMoreFind()
    // Compares the complete list of calls, so a second toast, or one in the quiet cases, fails the
    // test.
    expect(toast.mock.calls).toEqual(toasts ? [['无法识别其他应用传来的信息', { duration: 3000 }]] : [])
  })
})
