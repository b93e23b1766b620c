/*
 * Drives the scene list through its props, its loadData method and a position that the test
 * settles by hand, then checks the requests sent, the rows shown and the moreScene events. open()
 * queues the replies, stubs the position and only then mounts the list, because the first load
 * starts while the component is being set up. Nothing is sent until pos.give() or pos.refuse()
 * runs, so a test that expects rows has to settle the position first.
 */
import { enableAutoUnmount, flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import SceneList from '@/components/SceneList.vue'
import { feedback, location, LocationError, type LocationFix } from '@/platform'
import { fakeService, mountList } from '@/testing/fake-service'
import { failed, held, page, refused } from '@/testing/replies'
import type { SceneRow } from '@/common/scene-types'

const SCENES = '/mobile/mine/findAllCollectInfoByPage2'
/**
 * Both ends are included, so scenes(8, 15) makes eight rows with ids 8 to 15. Repeated rows are
 * recognised by these ids.
 */
const scenes = (from: number, to: number): SceneRow[] => Array.from({ length: to - from + 1 }, (_, i) => ({ id: from + i, collectName: `场景${from + i}` }))
const HERE: LocationFix = { latitude: 36.0671, longitude: 120.3826 }

const LOADING = '加载中...'
const END = '没有更多了'
const NO_DATA = '这个页面似乎没有您要的数据哦～'

// Unmounting after each test also makes useSceneList forget the loads that still wait for a
// position.
enableAutoUnmount(afterEach)
let toast: ReturnType<typeof vi.spyOn>
let alert: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  toast = vi.spyOn(feedback, 'toast').mockImplementation(() => undefined)
  vi.spyOn(feedback, 'fail').mockImplementation(() => undefined)
  // The alert resolves at once, so code that awaits it goes on without a user.
  alert = vi.spyOn(feedback, 'alert').mockResolvedValue(undefined)
})
afterEach(() => vi.restoreAllMocks())

/** The position handed over when the test says so, or a failure. */
function position() {
  // A promise runs its executor synchronously, so both functions are set before position()
  // returns, which is what the `!` relies on.
  let give!: (fix: LocationFix) => void
  let refuse!: (reason: LocationError) => void
  // Repeated calls of location.get receive this same promise. It settles once, so a test can give
  // the position or refuse it, not both.
  vi.spyOn(location, 'get').mockReturnValue(new Promise<LocationFix>((resolve, reject) => ((give = resolve), (refuse = reject))))
  // The flush lets the released request be answered and the rows be rendered before the caller's
  // next assertion.
  return { give: async (fix = HERE) => (give(fix), flushPromises()), refuse: async (reason = new LocationError('denied')) => (refuse(reason), flushPromises()) }
}

/**
 * `answer` takes the path first, so index 1 of its parameters is the type of one queued reply.
 */
async function open(props: Record<string, unknown>, ...answers: Parameters<ReturnType<typeof fakeService>['answer']>[1][]) {
  const service = fakeService()
  service.answer(SCENES, ...answers)
  const pos = position()
  const mounted = mountList(SceneList, props)
  await flushPromises()
  return { ...service, ...mounted, pos }
}

async function loadData(wrapper: { vm: unknown }) {
  await (wrapper.vm as { loadData: () => Promise<void> }).loadData()
  await flushPromises()
}

const rowNames = (wrapper: { findAll: (s: string) => { text: () => string }[] }) => wrapper.findAll('.scene-row .name').map((n) => n.text())

describe('SceneList in single-page mode', () => {
  it('should show the first ten scenes and the end indicator, and load nothing more, when the total is 25', async () => {
    // The total of 25 promises more rows and a second page is queued, so a second request would
    // show up as 20 rows instead of 10.
    const list = await open({ astrict: true, location: [284] }, page(scenes(1, 10), 25), page(scenes(11, 20), 25))
    await list.pos.give()
    expect(rowNames(list.wrapper)).toHaveLength(10)
    expect(list.wrapper.text()).toContain(END)
    expect(list.wrapper.text()).not.toContain(LOADING)
    // A single event with false: the one page counts as the whole list, whatever total the reply
    // names.
    expect(list.wrapper.emitted('moreScene')).toEqual([[false]])

    await loadData(list.wrapper)
    expect(list.to(SCENES)).toHaveLength(1)
    expect(rowNames(list.wrapper)).toHaveLength(10)
  })

  it('should show the no-data placeholder with the end indicator under it when the total is 0', async () => {
    const list = await open({ astrict: true, location: [284] }, page([], 0))
    await list.pos.give()
    const text = list.wrapper.text()
    expect(text).toContain(NO_DATA)
    // indexOf gives -1 for a text that is absent, so without the check for NO_DATA above, a
    // missing placeholder would pass here.
    expect(text.indexOf(END)).toBeGreaterThan(text.indexOf(NO_DATA))
  })

  it('should drop rows repeated within the page', async () => {
    // The ids arrive as 1, 2, 3, 2, 3. The first row of each id stays, in reply order.
    const list = await open({ astrict: true }, page([...scenes(1, 3), ...scenes(2, 3)], 5))
    await list.pos.give()
    expect(rowNames(list.wrapper)).toEqual(['场景1', '场景2', '场景3'])
  })
})

describe('SceneList in paged mode', () => {
  it('should ask page after page, drop rows already listed, and say when no more follow', async () => {
    // Rows 8, 9 and 10 come in both pages, which leaves 10 + 8 - 3 = 15 distinct rows. That equals
    // the total, so the list ends after the second page.
    const list = await open({ location: [284] }, page(scenes(1, 10), 15), page(scenes(8, 15), 15))
    await list.pos.give()
    expect(list.wrapper.emitted('moreScene')).toEqual([[true]])
    expect(list.wrapper.text()).not.toContain(END)

    await loadData(list.wrapper)
    expect(list.to(SCENES).map((f) => f.page)).toEqual(['0', '1'])
    expect(rowNames(list.wrapper)).toEqual(scenes(1, 15).map((s) => s.collectName))
    expect(list.wrapper.emitted('moreScene')).toEqual([[true], [false]])
    expect(list.wrapper.text()).toContain(END)
  })

  it('should keep its rows and the loading indicator and toast the message when the service refuses the next page', async () => {
    // A refused page is not taken in: moreScene keeps its one event from the first page, and the
    // total of 30 still leaves rows to come, so the loading indicator stays.
    const list = await open({ location: [284] }, page(scenes(1, 10), 30), refused('城市不存在'))
    await list.pos.give()
    await loadData(list.wrapper)
    expect(toast).toHaveBeenCalledWith('城市不存在')
    expect(rowNames(list.wrapper)).toHaveLength(10)
    expect(list.wrapper.text()).toContain(LOADING)
    expect(list.wrapper.emitted('moreScene')).toEqual([[true]])
  })

  it('should show the failure words and keep its rows when the next page fails', async () => {
    const list = await open({ location: [284] }, page(scenes(1, 10), 30), failed(500))
    await list.pos.give()
    await loadData(list.wrapper)
    expect(feedback.fail).toHaveBeenCalledWith('服务异常请稍后再试')
    expect(rowNames(list.wrapper)).toHaveLength(10)
  })
})

describe('the scenes request', () => {
  // The third column decides whether the position is given or refused. Missing values are sent as
  // empty texts, not left out, and numbers become texts, such as 284 to '284'.
  it.each([
    ['a keyword, a city and the position', { name: '广场', location: [284] }, true, { keyword: '广场', cityCode: '284', lat: '36.0671', lng: '120.3826' }],
    ['neither keyword nor city', {}, true, { keyword: '', cityCode: '', lat: '36.0671', lng: '120.3826' }],
    ['no position', { name: '广场', location: [284] }, false, { keyword: '广场', cityCode: '284', lat: '', lng: '' }],
  ])('should send its fields as texts with %s', async (_case, props, located, fields) => {
    const list = await open({ astrict: true, ...props }, page([], 0))
    if (located) await list.pos.give()
    else await list.pos.refuse()
    // toEqual compares the whole list of requests, so an extra request or an extra field fails the
    // test.
    expect(list.to(SCENES)).toEqual([{ ...fields, page: '0', size: '10' }])
  })
})

describe('SceneList and the position', () => {
  it('should hold a load until the position arrives, with the loading indicator on', async () => {
    const list = await open({ astrict: true, location: [284] }, page(scenes(1, 2), 2))
    expect(list.to(SCENES)).toEqual([])
    expect(list.wrapper.text()).toContain(LOADING)

    // The new keyword starts a reload, which discards the load waiting for the old one. When the
    // position arrives, one request goes out, with 公园.
    await list.wrapper.setProps({ name: '公园' })
    await flushPromises()
    expect(list.to(SCENES)).toEqual([])

    await list.pos.give()
    expect(list.to(SCENES)).toMatchObject([{ keyword: '公园', lat: '36.0671' }])
    expect(rowNames(list.wrapper)).toEqual(['场景1', '场景2'])
  })

  it('should send one request without coordinates when the position fails, strict and without a city, and hold later loads for good', async () => {
    // A failed position releases the waiting load even though strict mode lacks a city. Loads
    // started later find no known position and wait without end, so the second queued page is
    // never asked for.
    const list = await open({ astrict: true, strict: true }, page(scenes(1, 2), 2), page(scenes(3, 4), 2))
    await list.pos.refuse()
    expect(list.to(SCENES)).toEqual([{ keyword: '', cityCode: '', page: '0', size: '10', lat: '', lng: '' }])
    expect(rowNames(list.wrapper)).toEqual(['场景1', '场景2'])

    // The city starts a reload that empties the list and then waits, hence no rows but a loading
    // indicator.
    await list.wrapper.setProps({ location: [284] })
    await flushPromises()
    expect(list.to(SCENES)).toHaveLength(1)
    expect(rowNames(list.wrapper)).toEqual([])
    expect(list.wrapper.text()).toContain(LOADING)
  })

  // The last column holds the expected alert calls with their arguments; an empty array means that
  // no alert was shown.
  it.each([
    ['is off', true, [[{ title: 'GPS未启用', message: '为了获取您的精准位置，请开启GPS设备。' }]]],
    ['may be on', false, []],
  ])('should ask the user to switch the GPS on only when the failed position says it %s', async (_case, gpsOff, alerts) => {
    const list = await open({ astrict: true }, page([], 0))
    await list.pos.refuse(new LocationError('unavailable', gpsOff))
    expect(alert.mock.calls).toEqual(alerts)
  })

  it('should send nothing and keep the loading indicator while strict without a city, and load once a city arrives', async () => {
    // An empty array counts as no city, just like a missing location. The position is known after
    // give(), but strict mode still holds the load.
    const list = await open({ astrict: true, strict: true, location: [] }, page(scenes(1, 1), 1))
    await list.pos.give()
    expect(list.to(SCENES)).toEqual([])
    expect(list.wrapper.text()).toContain(LOADING)

    // The reload starts with both conditions met, so it goes out at once with the coordinates
    // remembered from before.
    await list.wrapper.setProps({ location: [284] })
    await flushPromises()
    expect(list.to(SCENES)).toMatchObject([{ cityCode: '284', lat: '36.0671' }])
    expect(rowNames(list.wrapper)).toEqual(['场景1'])
  })
})

describe('SceneList reloads', () => {
  it('should start again from the first page for a new city list, even of the same city, but not for the same list', async () => {
    // The array is kept in a variable because the watcher compares lists by identity, not by
    // content. Passing `city` again changes nothing, while a fresh [284] counts as a new city
    // list.
    const city = [284]
    const list = await open({ location: city }, page(scenes(1, 10), 20), page(scenes(11, 20), 20), page(scenes(1, 10), 20))
    await list.pos.give()
    await loadData(list.wrapper)
    expect(rowNames(list.wrapper)).toHaveLength(20)

    await list.wrapper.setProps({ location: city })
    await flushPromises()
    expect(list.to(SCENES)).toHaveLength(2)

    await list.wrapper.setProps({ location: [284] })
    await flushPromises()
    // The third request is for page 0 again, and its ten rows replace the twenty listed before.
    expect(list.to(SCENES).map((f) => [f.page, f.cityCode])).toEqual([
      ['0', '284'],
      ['1', '284'],
      ['0', '284'],
    ])
    expect(rowNames(list.wrapper)).toEqual(scenes(1, 10).map((s) => s.collectName))
  })

  it('should drop the rows of an old keyword that answer after the new one was asked for', async () => {
    // The first request stays unanswered while the second one, for the new keyword, is answered
    // with row 5. The late rows 1 to 3 must then neither replace that row nor join it.
    const late = held()
    const list = await open({ astrict: true, location: [284] }, late.reply, page(scenes(5, 5), 1))
    await list.pos.give()
    await list.wrapper.setProps({ name: '公园' })
    await flushPromises()
    late.answer(page(scenes(1, 3), 3))
    await flushPromises()
    expect(list.to(SCENES).map((f) => f.keyword)).toEqual(['', '公园'])
    expect(rowNames(list.wrapper)).toEqual(['场景5'])
  })
})
