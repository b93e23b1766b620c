/*
 * Mounts the scene detail screen in a test app and checks what a person sees and what leaves the
 * screen: requests, navigation parameters and map links. `open` starts the app with one canned
 * reply, relaunches straight onto the screen with an encoded parameter and waits for promises to
 * settle, so a test can query the DOM right after it. `scene` builds the reply that the tests bend
 * by overriding fields. The feedback spies are renewed before each test, while timers, mocks and
 * the device are put back afterwards, because those are shared by the whole file.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { encodeScreenData, feedback, location, provideDevice, screenData, type HttpReply, type ScreenDef } from '@/platform'
import { failed, ok, refused } from '@/testing/replies'
import { startApp, stubScreen } from '@/testing/screens'
import { KIND_NOTES } from './scene-detail/figures'

const DETAIL = '/mobile/mine/findCollectInfoDetail2'
const screens: ScreenDef[] = [
  ...['pages/HomeNew', 'pages/map/MineMap'].map(stubScreen),
  { path: 'pages/SceneDetail', title: '任务详情', back: 'default', load: () => import('./SceneDetail.vue') },
]

/**
 * A rectangle from 120.38 to 120.40 in longitude and 36.06 to 36.08 in latitude, so its centre is
 * 120.39, 36.07, which the navigation test relies on. It is a string because `lbs` carries the
 * outline as JSON text inside the reply.
 */
const OUTLINE = JSON.stringify([
  { lng: 120.38, lat: 36.06 },
  { lng: 120.4, lat: 36.06 },
  { lng: 120.4, lat: 36.08 },
  { lng: 120.38, lat: 36.08 },
])

/**
 * Overrides are spread last and therefore win, even when their value is undefined: `scene({
 * taskType: undefined })` really removes the default type 1.
 */
const scene = (collect: Record<string, unknown> = {}, extra: Record<string, unknown> = {}) => ({
  collect: {
    name: '五四广场客流',
    collectionSite: '山东省青岛市市南区东海西路',
    taskType: 1,
    lbs: OUTLINE,
    cjCode: 'CJ2026001',
    dataNum: 200,
    descCont: '',
    startDate: '2026-12-01 08:00:00',
    endDate: '2027-01-31 20:00:00',
    hashCode: '9f86d081884c7d65',
    ...collect,
  },
  dataType: { value: { typeName: '客流' } },
  collectCtorCount: 12.5,
  collectAllCount: 50,
  ...extra,
})

let toast: ReturnType<typeof vi.spyOn>
let fail: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  toast = vi.spyOn(feedback, 'toast').mockImplementation(() => undefined)
  fail = vi.spyOn(feedback, 'fail').mockImplementation(() => undefined)
})
afterEach(() => {
  // The hash tip test switches to fake timers; restoring them here, not at its end, covers a
  // failed assertion halfway through as well.
  vi.useRealTimers()
  vi.restoreAllMocks()
  provideDevice(undefined)
})

/**
 * The same answer is given whatever path is requested, so a test that cares about the path has to
 * look at `sent`. The final flush lets the reply reach the DOM before the caller reads it.
 */
async function open(param: unknown, answer: HttpReply = ok(scene())) {
  const started = await startApp(screens, () => answer, { TOKEN: 't' })
  await started.navigator.relaunch('pages/SceneDetail', { data: encodeScreenData(param as object) })
  await flushPromises()
  return started
}

/**
 * Limited to this screen's own element. Dialogs and the map chooser are looked up through
 * `document` in the tests below instead.
 */
const inScreen = (selector: string) => document.querySelector<HTMLElement>(`[data-screen="pages/SceneDetail"] ${selector}`)
/**
 * Gives undefined, not an empty string, when the element is absent.
 */
const text = (testId: string) => inScreen(`[data-testid="${testId}"]`)?.textContent?.trim()

describe('the scene detail', () => {
  it('should ask once for the scene and show its figures', async () => {
    const screen = await open({ id: 7, juli: 0.004 })
    // Comparing the whole list proves that exactly one request went out. The body is parsed as
    // form data, hence the strings '2' and '7' where the parameter held the number 7; other fields
    // may be present.
    expect(screen.sent.map((req) => [new URL(req.url).pathname, Object.fromEntries(new URLSearchParams(req.body))])).toEqual([
      [`/mobiles${DETAIL}`, expect.objectContaining({ findType: '2', id: '7' })],
    ])
    // Several values are derived: `juli` 0.004 reads 0.44km, 12.5 becomes 13, and the remainder is
    // the target minus what is built, 200 − 50 = 150. The period keeps the dates and drops the
    // times.
    expect(['kind', 'data-type', 'name', 'distance', 'task-number', 'mine', 'target', 'remaining', 'period', 'hash', 'built', 'total'].map(text)).toEqual([
      '标准化任务',
      '客流人群标签',
      '五四广场客流',
      '0.44km',
      'CJ2026001',
      '13',
      '200',
      '150',
      '2026-12-01 — 2027-01-31',
      '9f86d081884c7d65',
      '50',
      '200',
    ])
    expect(inScreen('.van-progress')).not.toBeNull()
    expect(inScreen('[data-testid="description"]')).toBeNull()
  })

  it.each([
    ['missing', { id: 7 }],
    ['0', { id: 7, juli: 0 }],
  ])('should show no distance when it is %s, but the divider and the address', async (_, param) => {
    await open(param, ok(scene({ collectionSite: '' })))
    expect(inScreen('[data-testid="distance"]')).toBeNull()
    expect(inScreen('.address .divider')).not.toBeNull()
    expect(inScreen('.address .site')?.textContent).toBe('未知')
  })

  it('should show neither target, remainder nor progress for a task without a target, and the description when there is one', async () => {
    // A `dataNum` of 0 counts as having no target, so three elements vanish together instead of
    // showing 0 or a negative remainder.
    await open({ id: 7 }, ok(scene({ dataNum: 0, descCont: '商圈客流' })))
    expect([inScreen('[data-testid="target"]'), inScreen('[data-testid="remaining"]'), inScreen('.van-progress')]).toEqual([null, null, null])
    expect(text('description')).toBe('商圈客流')
  })

  it('should open the mine map of the scene from the address block', async () => {
    const screen = await open({ id: 7, juli: 0.12 })
    inScreen('[data-testid="address"]')!.click()
    await flushPromises()
    const top = screen.navigator.top.value!
    // The map gets the raw `juli` of 0.12, not the kilometre text shown on this screen, and the
    // address is the scene's `collectionSite`.
    expect([top.path, screenData(top.params)]).toEqual(['pages/map/MineMap', { id: 7, type: 'scene', address: '山东省青岛市市南区东海西路', juli: 0.12 }])
  })

  it('should hand the centre of the outline and the address to the navigation apps', async () => {
    vi.spyOn(location, 'get').mockResolvedValue({ latitude: 36, longitude: 120 })
    const launched: string[] = []
    // One map app is reported as installed, so the chooser's first entry leads to it.
    // `openAppLink` records the link and returns true through the comma expression, which tells
    // the caller that the launch worked.
    provideDevice({
      wifiMac: () => undefined,
      isAppInstalled: (name) => name === 'com.autonavi.minimap',
      openAddress: () => false,
      launchArguments: () => '',
      openAppLink: (link) => (launched.push(link), true),
    })
    await open({ id: 7 })
    ;[...document.querySelectorAll<HTMLButtonElement>('.navigate')].at(-1)!.click()
    await flushPromises()
    // The held class is present while the chooser is open and has to go once an entry is picked.
    expect(document.querySelector('.scene-detail--held')).not.toBeNull()
    document.querySelector<HTMLButtonElement>('.open-map .entry')!.click()
    await flushPromises()
    expect(document.querySelector('.scene-detail--held')).toBeNull()
    // With the scheme swapped for an http one the link parses like an ordinary address; the
    // assertions read just its query.
    const link = new URL(launched[0]!.replace('amapuri:', 'http://x'))
    // Compared with a tolerance because the centre is a computed floating point number: (36.06 +
    // 36.08) / 2 = 36.07.
    expect(Number(link.searchParams.get('dlat'))).toBeCloseTo(36.07, 4)
    expect(Number(link.searchParams.get('dlon'))).toBeCloseTo(120.39, 4)
    expect(link.searchParams.get('dname')).toBe('山东省青岛市市南区东海西路')
  })

  it.each([
    [1, KIND_NOTES.standard],
    [2, KIND_NOTES.custom],
    [undefined, KIND_NOTES.custom],
  ])('should explain a task of type %j with its own note', async (taskType, note) => {
    await open({ id: 7 }, ok(scene({ taskType })))
    // Type 1 is the standard kind; 2 and an absent type both fall to the custom one.
    expect(text('kind')).toBe(taskType === 1 ? '标准化任务' : '定制化任务')
    inScreen('[data-testid="kind"]')!.click()
    await flushPromises()
    expect(document.querySelector('[data-testid="kind-note"]')?.textContent).toBe(note)
    document.querySelector<HTMLButtonElement>('[role="dialog"] .close')!.click()
    await flushPromises()
    expect(document.querySelector('[data-testid="kind-note"]')).toBeNull()
  })

  it('should show the hash tip for four seconds, hide it on a second tap, and give a third tap a fresh four seconds', async () => {
    await open({ id: 7 })
    // Installed after `open`, so that loading the screen still runs on real timers.
    vi.useFakeTimers()
    const tap = async () => {
      inScreen('[data-testid="hash-info"]')!.click()
      await flushPromises()
    }
    const tipShown = () => inScreen('[data-testid="hash-tip"]') !== null
    await tap()
    expect(tipShown()).toBe(true)
    // One millisecond short of the limit the tip still stands, and the next one removes it, which
    // pins the duration at exactly 4000 ms.
    await vi.advanceTimersByTimeAsync(3999)
    expect(tipShown()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(tipShown()).toBe(false)

    await tap()
    // The second tap comes 2000 ms into the first period. Were that first timer left running, it
    // would hide the reopened tip 2000 ms after the third tap, and the check at 3999 ms would
    // fail.
    await vi.advanceTimersByTimeAsync(2000)
    await tap()
    expect(tipShown()).toBe(false)
    await tap()
    await vi.advanceTimersByTimeAsync(3999)
    expect(tipShown()).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(tipShown()).toBe(false)
  })

  it('should say why when the service refuses the scene', async () => {
    await open({ id: 7 }, refused('该任务不存在'))
    expect(toast).toHaveBeenCalledWith('该任务不存在')
    expect(inScreen('.content')).toBeNull()
  })

  it.each([
    ['without data', ok(null)],
    ['without collect', ok({ dataType: {} })],
    ['with an outline that cannot be read', ok(scene({ lbs: '[{"lng":' }))],
  ])('should stay empty without a word for a reply %s', async (_, answer) => {
    await open({ id: 7 }, answer)
    expect(inScreen('.content')).toBeNull()
    // An unusable reply is treated differently from a refusal or a failed call: the content stays
    // away and neither kind of message is given.
    expect([toast.mock.calls, fail.mock.calls]).toEqual([[], []])
  })

  it.each([
    [500, '服务异常请稍后再试'],
    [404, '服务异常'],
  ])('should show the failure words for a failed call with code %i', async (code, words) => {
    await open({ id: 7 }, failed(code))
    expect(fail).toHaveBeenCalledWith(words)
    expect(inScreen('.content')).toBeNull()
  })

  it('should send nothing for an id that is not a whole number', async () => {
    // The id is checked before the request is built, so text that would alter a query never
    // reaches the service.
    const screen = await open({ id: '7?x=1' })
    expect(screen.sent).toEqual([])
  })
})
