/*
 * Runs the data report with both its tabs in a started app and checks the calls it sends, the
 * charts it draws and where back leads. The chart renderer is replaced by a recorder, so a case
 * compares the options given to a chart and can tap a bar by calling the stored handler. `service`
 * answers calls from a queue per path, `openReport` starts the app on it and waits for the screen
 * alone, and a case then waits for the charts or rows it needs. The recorded charts are shared by
 * the cases, so they are emptied after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { encodeScreenData, feedback, type HttpReply, type Navigator, type ScreenDef } from '@/platform'
import { backHeld } from '@/platform/back-guard'
import { dataTypeRingOption } from '@/components/charts/options'
import { failed, held, ok, page, refused } from '@/testing/replies'
import { startApp, stubScreen } from '@/testing/screens'
import { dailyBuildOption, sceneBarOption } from './report/charts'

/**
 * One record per createChart call: `options` keeps each setOption in order, so its length tells
 * how often the chart was drawn, and `disposed` marks a chart that is gone but still in the list.
 */
interface DrawnChart {
  options: { series?: { type?: string }[] }[]
  tap?: (index: number) => void
  disposed: boolean
}
/**
 * vi.mock is moved above the imports, so its factory can use this array only if vi.hoisted creates
 * it equally early.
 */
const charts = vi.hoisted(() => ({ created: [] as DrawnChart[] }))
vi.mock('@/components/charts/renderer', () => ({
  createChart: () => {
    const chart: DrawnChart = { options: [], disposed: false }
    charts.created.push(chart)
    return {
      setOption: (option: DrawnChart['options'][number]) => chart.options.push(option),
      resize: () => undefined,
      dispose: () => (chart.disposed = true),
      onCategoryTap: (tapped: (index: number) => void) => (chart.tap = tapped),
    }
  },
}))

const PIE = '/mobile/machine/getUserCollectorCountPie'
const MONTH = '/mobile/mine/findDataNumByMonth'
const TYPES = '/mobile/mine/findDataTypeNum'
const SCENES = '/mobile/machine/getUserCollectorCount'
const COUNTS = '/mobile/user/getDataCountStatic'

const screens: ScreenDef[] = [
  ...['pages/Login', 'pages/HomeNew', 'pages/Home', 'pages/ReakizationDetail', 'pages/DatatypeStatistics'].map(stubScreen),
  { path: 'pages/Report', title: '数据报告', back: 'own', load: () => import('./Report.vue') },
]

const SCENE_COUNTS = [
  { name: '五四广场', collectorNum: 12 },
  { name: '台东步行街', collectorNum: 30 },
  { name: '啤酒城', collectorNum: 8 },
]
const DAILY = { standard: { x: ['1', '2', '3'], y: [4, 0, 6] }, order: { y: [1, 2, 0] } }
const sceneRows = (from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, i) => ({ collectId: from + i, name: `场景${from + i}`, collectorNum: 2, profit: 0 }))
const typeRows = (count: number) => Array.from({ length: count }, (_, i) => ({ id: i + 1, title: `类型${i + 1}`, num: 10 + i, picture: '' }))

type Answer = HttpReply | (() => Promise<HttpReply>)
/** Each path answers from its own queue, and with its last answer once the queue is down to one. */
function service(answers: Partial<Record<string, Answer[]>> = {}) {
  // An entry in `answers` replaces the whole default queue of its path and leaves the other
  // defaults in place.
  const queues: Record<string, Answer[]> = {
    [PIE]: [ok(SCENE_COUNTS)],
    [MONTH]: [ok(DAILY)],
    [TYPES]: [ok([])],
    [SCENES]: [page(sceneRows(1, 10), 15), page(sceneRows(11, 15), 15)],
    [COUNTS]: [ok({ count: 5000, list: { content: typeRows(12), total: 12 }, null: 3 })],
    ...answers,
  } as Record<string, Answer[]>
  return (path: string) => {
    const queue = queues[path]
    if (!queue) return ok(null)
    // The queue goes by the order of calls, not by the page asked for: a second call to SCENES
    // gets rows 11 to 15 even if it asks for page 0 again. A call too many is still answered, so
    // cases check the sent requests as well.
    const next = queue.length > 1 ? queue.shift()! : queue[0]!
    return typeof next === 'function' ? next() : next
  }
}

async function openReport(param: object | undefined, answers?: Partial<Record<string, Answer[]>>) {
  const started = await startApp(screens, service(answers), { TOKEN: 't' })
  await started.navigator.push('pages/Report', param === undefined ? {} : { data: encodeScreenData(param) })
  await vi.waitFor(() => expect(screen()).not.toBeNull())
  return started
}

const screen = () => document.querySelector<HTMLElement>('[data-screen="pages/Report"]')
const inReport = (selector: string) => screen()!.querySelector<HTMLElement>(selector)
const text = (id: string) => inReport(`[data-testid="${id}"]`)?.textContent?.trim()
/**
 * The leading '/mobiles' is cut so that the rest equals the constants above:
 * '/mobiles/mobile/mine/findDataTypeNum' becomes TYPES.
 */
const paths = (sent: { url: string }[]) => sent.map((req) => new URL(req.url).pathname.replace(/^\/mobiles/, ''))
/**
 * The path is matched at its end because SCENES is a prefix of PIE, and a search anywhere in the
 * path would count the PIE calls too. The timestamp and sign fields are left out, so the remaining
 * ones can be compared exactly.
 */
const fieldsTo = (sent: { url: string; body?: string | null }[], path: string) =>
  sent
    .filter((req) => new URL(req.url).pathname.endsWith(path))
    .map((req) => Object.fromEntries([...new URLSearchParams(req.body ?? '')].filter(([key]) => key !== 'timestamp' && key !== 'sign')))
/**
 * An aria-label wins over the text, so icon buttons are found by their label; with no match the
 * result is undefined and the click fails.
 */
const button = (label: string) =>
  [...document.querySelectorAll<HTMLElement>('[data-screen="pages/Report"] button')].find(
    (b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === label,
  )!
const currentTab = () => inReport('.tab--current')?.textContent?.trim()
/**
 * The kind is read from the latest options, and a chart without any is skipped. A redrawn chart
 * counts once, a replaced one drops out as soon as it is disposed.
 */
const live = (kind: string) => charts.created.filter((c) => !c.disposed && c.options.at(-1)?.series?.[0]?.type === kind)
/**
 * A short real wait for cases that expect nothing to change, as there is no condition to poll for.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20))

beforeEach(() => {
  vi.spyOn(feedback, 'toast').mockImplementation(() => undefined)
  vi.spyOn(feedback, 'fail').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.restoreAllMocks()
  charts.created.length = 0
})

describe('the data report, tab "个人构建"', () => {
  it('should ask for the scenes, then the days, and draw both charts, the total and the scene list', async () => {
    const report = await openReport({ formTitle: 'HomeNew' })
    await vi.waitFor(() => expect(live('bar')).toHaveLength(1))
    await vi.waitFor(() => expect(live('line')).toHaveLength(1))
    expect(paths(report.sent).filter((p) => p === PIE || p === MONTH)).toEqual([PIE, MONTH])
    expect(paths(report.sent)).not.toContain(COUNTS)
    expect(currentTab()).toBe('个人构建')
    // The expected list has one member, so this also fails if the chart was drawn twice.
    expect(live('bar')[0]!.options).toEqual([sceneBarOption(SCENE_COUNTS.map((s) => ({ name: s.name, value: s.collectorNum })))])
    expect(live('line')[0]!.options).toEqual([dailyBuildOption(DAILY.standard.x, DAILY.standard.y, DAILY.order.y)])
    // The total is the sum of the scenes: 12 + 30 + 8 = 50.
    expect(inReport('.build-total')!.textContent).toBe('数据总量：50')
    expect(inReport('.bar-loading')).toBeNull()
    await vi.waitFor(() => expect(screen()!.querySelectorAll('.scene-collect-list .row')).toHaveLength(10))
    expect(fieldsTo(report.sent, SCENES)).toEqual([{ page: '0', size: '10', dataTypeId: '0' }])
  })

  it('should show the last tapped bar in the box over the chart', async () => {
    await openReport({ formTitle: 'HomeNew' })
    await vi.waitFor(() => expect(live('bar')[0]?.tap).toBeDefined())
    expect(inReport('[data-testid="bar-box"]')).toBeNull()
    live('bar')[0]!.tap!(1)
    await vi.waitFor(() => expect(text('bar-box')).toBe('台东步行街自构建：30'))
    live('bar')[0]!.tap!(2)
    await vi.waitFor(() => expect(text('bar-box')).toBe('啤酒城自构建：8'))
    // beyond the last bar nothing changes
    live('bar')[0]!.tap!(7)
    await settle()
    expect(text('bar-box')).toBe('啤酒城自构建：8')
  })

  it('should show a loading indicator in the bar block until the scenes answer, and a total of 0 for no scenes', async () => {
    const scenes = held()
    await openReport({ formTitle: 'HomeNew' }, { [PIE]: [scenes.reply] })
    await vi.waitFor(() => expect(inReport('.bar-loading')).not.toBeNull())
    scenes.answer(ok([]))
    await vi.waitFor(() => expect(inReport('.bar-loading')).toBeNull())
    expect(inReport('.build-total')!.textContent).toBe('数据总量：0')
    // An empty answer still draws a chart, unlike a failed call, after which none is created.
    expect(live('bar')[0]!.options).toEqual([sceneBarOption([])])
  })

  it.each([
    ['replies without members', ok(null), ok(null)],
    ['null lists and figures', ok([null, { name: null, collectorNum: null }]), ok({ standard: { x: null, y: null }, order: null })],
  ])('should draw empty charts and a total of 0 from %s, without a NaN', async (_case, scenes, days) => {
    await openReport({ formTitle: 'HomeNew' }, { [PIE]: [scenes], [MONTH]: [days] })
    await vi.waitFor(() => expect(live('line')).toHaveLength(1))
    await vi.waitFor(() => expect(live('bar')).toHaveLength(1))
    expect(live('line')[0]!.options).toEqual([dailyBuildOption([], [], [])])
    expect(inReport('.build-total')!.textContent).toBe('数据总量：0')
    expect(inReport('.bar-loading')).toBeNull()
    expect(screen()!.textContent).not.toContain('NaN')
  })

  it.each([
    ['a refusal', refused('暂无数据权限'), 'toast', '暂无数据权限'],
    ['a failure with code 500', failed(500), 'fail', '服务异常请稍后再试'],
    ['another failure', failed(404), 'fail', '服务异常'],
  ] as const)('should leave both charts empty and end the loading indicator after %s', async (_case, reply, kind, words) => {
    await openReport({ formTitle: 'Home' }, { [PIE]: [reply], [MONTH]: [reply] })
    // Two messages, one for each call, show that the days are still asked for after the scenes
    // have failed.
    await vi.waitFor(() => expect(feedback[kind]).toHaveBeenCalledTimes(2))
    expect(feedback[kind]).toHaveBeenCalledWith(words)
    await vi.waitFor(() => expect(inReport('.bar-loading')).toBeNull())
    expect(charts.created).toEqual([])
    expect(inReport('.build-total')!.textContent).toBe('数据总量：0')
  })

  it('should draw the charts again from the data it holds when the user comes back from "数据统计"', async () => {
    const report = await openReport({ formTitle: 'HomeNew' })
    await vi.waitFor(() => expect(live('bar')).toHaveLength(1))
    await vi.waitFor(() => expect(live('line')).toHaveLength(1))
    // Tapped before the tab changes, so that the text in the box can be checked again after the
    // return.
    live('bar')[0]!.tap!(0)
    // Kept here because `live` no longer finds these charts once they are disposed.
    const [bars, days] = [live('bar')[0]!, live('line')[0]!]

    button('数据统计').click()
    await vi.waitFor(() => expect(currentTab()).toBe('数据统计'))
    await vi.waitFor(() =>
      expect(charts.created.filter((c) => !c.disposed).map((c) => c.options.at(-1))).toEqual([dataTypeRingOption(typeRows(12), { legendHides: true })]),
    )
    expect(inReport('.scene-collect-list')).toBeNull()

    button('个人构建').click()
    await vi.waitFor(() => expect(live('bar')).toHaveLength(1))
    await vi.waitFor(() => expect(live('line')).toHaveLength(1))
    // new charts, drawn from the settings the first ones were drawn from
    expect([bars.disposed, days.disposed]).toEqual([true, true])
    expect(live('bar')[0]!.options).toEqual(bars.options)
    expect(live('line')[0]!.options).toEqual(days.options)
    expect(text('bar-box')).toBe('五四广场自构建：12')
    expect(paths(report.sent).filter((p) => p === PIE || p === MONTH)).toEqual([PIE, MONTH])
    // the scene list is made afresh and loads its first page again
    await vi.waitFor(() => expect(fieldsTo(report.sent, SCENES).map((f) => f.page)).toEqual(['0', '0']))
  })

  it('should start again on pull-down: a fresh total, both calls and the first page of the scene list, closing the header after 2000 ms', async () => {
    const report = await openReport({ formTitle: 'HomeNew' }, { [PIE]: [ok(SCENE_COUNTS), ok([{ name: '新场景', collectorNum: 3 }])] })
    await vi.waitFor(() => expect(inReport('.build-total')!.textContent).toBe('数据总量：50'))
    await vi.waitFor(() => expect(screen()!.querySelectorAll('.scene-collect-list .row')).toHaveLength(10))
    pull(inReport('.you-scroll')!)
    await vi.waitFor(() => expect(inReport('.you-scroll__header')!.dataset.status).toBe('3'))
    await vi.waitFor(() => expect(inReport('.build-total')!.textContent).toBe('数据总量：3'))
    expect(paths(report.sent).filter((p) => p === PIE || p === MONTH)).toEqual([PIE, MONTH, PIE, MONTH])
    expect(fieldsTo(report.sent, SCENES).map((f) => f.page)).toEqual(['0', '0'])
    // The last options are compared because the same chart may have drawn the first answer before.
    await vi.waitFor(() => expect(live('bar')[0]!.options.at(-1)).toEqual(sceneBarOption([{ name: '新场景', value: 3 }])))
    // The default wait of one second would end before the header closes, hence the longer timeout.
    await vi.waitFor(() => expect(inReport('.you-scroll__header')!.dataset.status).toBe('1'), { timeout: 3000 })
  })

  it('should keep the total and the bars of the latest pull-down when an earlier reply comes after it', async () => {
    const first = held()
    // The held reply belongs to the first call and the second entry to the pull-down, so the
    // answers come back in reverse order.
    await openReport({ formTitle: 'HomeNew' }, { [PIE]: [first.reply, ok([{ name: '新场景', collectorNum: 3 }])] })
    await vi.waitFor(() => expect(inReport('.you-scroll')).not.toBeNull())
    pull(inReport('.you-scroll')!)
    await vi.waitFor(() => expect(inReport('.build-total')!.textContent).toBe('数据总量：3'))
    first.answer(ok(SCENE_COUNTS))
    await settle()
    expect(inReport('.build-total')!.textContent).toBe('数据总量：3')
    // One set of options means the late reply did not even cause another drawing.
    expect(live('bar')[0]!.options).toEqual([sceneBarOption([{ name: '新场景', value: 3 }])])
  })

  it('should load the next page of the scene list on reaching the bottom while more may follow, and no more once finished', async () => {
    const report = await openReport({ formTitle: 'HomeNew' })
    await vi.waitFor(() => expect(screen()!.querySelectorAll('.scene-collect-list .row')).toHaveLength(10))
    await scrollToEnd()
    await vi.waitFor(() => expect(screen()!.querySelectorAll('.scene-collect-list .row')).toHaveLength(15))
    await scrollToEnd()
    // Ten and then five rows reach the total of 15, so the second scroll to the end asks for
    // nothing.
    expect(fieldsTo(report.sent, SCENES).map((f) => f.page)).toEqual(['0', '1'])
  })
})

describe('the data report, tab "数据统计"', () => {
  it('should open on "数据统计" for type 2, with the national list, and still ask for the data of "个人构建"', async () => {
    const report = await openReport({ formTitle: 'Home', type: 2 })
    expect(currentTab()).toBe('数据统计')
    // The twelve types of the default answer give thirteen rows while its `null` figure is 3; in
    // the paging case, where that figure is 0, twelve types give twelve rows.
    await vi.waitFor(() => expect(screen()!.querySelectorAll('.type-row')).toHaveLength(13))
    expect(fieldsTo(report.sent, COUNTS)).toEqual([{ page: '0', size: '12' }])
    expect(paths(report.sent)).toEqual(expect.arrayContaining([PIE, MONTH]))
    // The scene list is not in the page on this tab, so its call is absent, whereas both chart
    // calls go out whichever tab opens.
    expect(paths(report.sent)).not.toContain(SCENES)
    expect(inReport('.scene-collect-list')).toBeNull()
  })

  it('should hand its formTitle to the data type statistics', async () => {
    const report = await openReport({ formTitle: 'Home', type: 2 })
    await vi.waitFor(() => expect(screen()!.querySelectorAll('.type-row')).toHaveLength(13))
    screen()!.querySelector<HTMLElement>('.type-row button')!.click()
    await vi.waitFor(() => expect(report.navigator.top.value?.path).toBe('pages/DatatypeStatistics'))
    // The type's `title` travels as `name`, its picture is left out, and formTitle is added from
    // the report's own parameter.
    expect(JSON.parse(decodeURIComponent(report.navigator.top.value!.params.data!))).toEqual({ id: 1, name: '类型1', num: 10, formTitle: 'Home' })
  })

  it('should load the next page of data types on reaching the bottom while more may follow', async () => {
    const report = await openReport(
      { formTitle: 'Home', type: 2 },
      {
        [COUNTS]: [
          ok({ count: 5, list: { content: typeRows(12), total: 14 }, null: 0 }),
          ok({ count: 5, list: { content: [{ id: 13, title: '类型13', num: 1 }], total: 14 }, null: 0 }),
        ],
      },
    )
    await vi.waitFor(() => expect(screen()!.querySelectorAll('.type-row')).toHaveLength(12))
    await scrollToEnd()
    await vi.waitFor(() => expect(screen()!.querySelectorAll('.type-row')).toHaveLength(13))
    await scrollToEnd()
    // No third call goes out though 13 types are held of a total of 14, so the end of the list
    // does not hang on the two numbers being equal.
    expect(fieldsTo(report.sent, COUNTS).map((f) => f.page)).toEqual(['0', '1'])
  })
})

describe('the data report, around both tabs', () => {
  it.each([
    ['the dashboard', { formTitle: 'HomeNew' }, 'pages/HomeNew'],
    ['the data home', { formTitle: 'Home', type: 2 }, 'pages/Home'],
  ])('should push %s again from the back arrow and from the system back', async (_case, param, target) => {
    const report = await openReport(param)
    button('返回').click()
    await vi.waitFor(() => expect(report.navigator.top.value?.path).toBe(target))
    await report.navigator.push('pages/Report', { data: encodeScreenData(param) })
    report.navigator.systemBack()
    // Back adds the target on top instead of removing the report, so going back twice with a push
    // in between leaves five entries.
    await vi.waitFor(() => expect(stack(report.navigator)).toEqual(['pages/HomeNew', 'pages/Report', target, 'pages/Report', target]))
  })

  it.each([
    ['no formTitle', {}],
    ['another formTitle', { formTitle: 'Wallet' }],
    ['no parameter', undefined],
  ])('should stay where it is with %s', async (_case, param) => {
    const report = await openReport(param)
    button('返回').click()
    report.navigator.systemBack()
    await settle()
    // Both ways back are taken up by the screen and do nothing, rather than falling back to
    // closing it.
    expect(stack(report.navigator)).toEqual(['pages/HomeNew', 'pages/Report'])
  })

  it.each([
    ['任务说明', '任务说明', '定制化任务由数据需求方发布数据需求后'],
    ['可变现资产说明', '可变现资产说明', '数据构建者通过构建平台发布的任务数据'],
  ])('should explain from the info icon "%s" until "我知道了", refusing the system back meanwhile', async (icon, title, opening) => {
    // A formTitle that back knows is needed here: with an unknown one the stack would stay the
    // same without the dialog, and the refusal would prove nothing.
    const report = await openReport({ formTitle: 'HomeNew' })
    button(icon).click()
    await vi.waitFor(() => expect(screen()!.querySelector('[role="dialog"] h3')?.textContent).toBe(title))
    const dialog = screen()!.querySelector('[role="dialog"]')!
    expect(dialog.querySelectorAll('.paragraph')).toHaveLength(2)
    expect(dialog.querySelector('.paragraph')!.textContent!.trim().startsWith(opening)).toBe(true)
    expect(backHeld()).toBe(true)
    report.navigator.systemBack()
    await settle()
    expect(stack(report.navigator)).toEqual(['pages/HomeNew', 'pages/Report'])

    button('我知道了').click()
    await vi.waitFor(() => expect(screen()!.querySelector('[role="dialog"]')).toBeNull())
    // The hold has to end with the dialog, or the system back would go on being refused.
    expect(backHeld()).toBe(false)
  })
})

/**
 * Declared below the cases that use it, which works because their bodies run after the whole
 * module has been evaluated.
 */
const stack = (nav: Navigator) => nav.stack.value.map((e) => e.path)

/**
 * A plain event gets a hand-made `touches` list whose entry has just a pageY; a touchend has an
 * empty list, as no finger is left.
 */
function touch(el: Element, name: string, pageY = 0) {
  const event = new Event(name, { bubbles: true, cancelable: true })
  Object.defineProperty(event, 'touches', { value: name === 'touchend' ? [] : [{ pageY }] })
  el.dispatchEvent(event)
}

/** A finger pulling the content 120 pixels down and letting go. */
function pull(el: Element) {
  touch(el, 'touchstart', 100)
  touch(el, 'touchmove', 160)
  touch(el, 'touchmove', 220)
  touch(el, 'touchend')
}

/** The content scrolled to its end: the scrolling area measures nothing here, so any scroll is at its end. */
async function scrollToEnd() {
  const area = [...screen()!.querySelectorAll('.you-scroll')].at(-1)!
  area.dispatchEvent(new Event('scroll'))
  // Leaves time for a page request to go out, so that a case expecting none can compare the calls
  // right away.
  await new Promise((resolve) => setTimeout(resolve, 40))
}
