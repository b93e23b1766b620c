/*
 * Opens the region map screen in the started app with a real Leaflet map and checks its requests,
 * its marker and callout, its messages and the hand-off to navigation. openMineMap does the common
 * work: it records each requested path, pushes the screen with encoded data and waits for the map
 * container. The phone's position fails by default, so tests that need one replace that spy after
 * the screen is open. Spies are restored after each test, and the hand-off tests also reset the
 * device they provide.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { browserDevice, encodeScreenData, feedback, location, provideDevice, type HttpReply, type ScreenDef } from '@/platform'
import { quietCanvas } from '@/testing/quiet-canvas'
import { failed, held, ok, refused } from '@/testing/replies'
import { startApp, stubScreen } from '@/testing/screens'

const screens: ScreenDef[] = [
  stubScreen('pages/Login'),
  stubScreen('pages/HomeNew'),
  { path: 'pages/map/MineMap', title: '区域地图', back: 'default', load: () => import('./MineMap.vue') },
]

// a square around Qingdao's Zhongshan Park, drawn clockwise
const OUTLINE = JSON.stringify([
  { lng: 120.34, lat: 36.06 },
  { lng: 120.36, lat: 36.06 },
  { lng: 120.36, lat: '36.08' },
  { lng: '120.34', lat: 36.08 },
])

/**
 * The answer may be a promise, which lets a test keep the region pending. By default the reply
 * carries OUTLINE, whose corners mix numbers and numeric texts, so both forms must be read.
 */
async function openMineMap(data: Record<string, unknown>, answer: (path: string) => HttpReply | Promise<HttpReply> = () => ok({ lbs: OUTLINE })) {
  const paths: string[] = []
  const started = await startApp(screens, (path, fields) => {
    // The collectId field is appended to the recorded path, so a single list shows both ways of
    // asking: by field for a scene, by path for a mine.
    paths.push(`${path}${fields.get('collectId') ? `?collectId=${fields.get('collectId')}` : ''}`)
    return answer(path)
  })
  await started.navigator.push('pages/map/MineMap', { data: encodeScreenData(data) })
  // The screen is loaded by a dynamic import; until that has settled there is no component whose
  // requests could be flushed.
  await vi.dynamicImportSettled()
  await flushPromises()
  await vi.waitFor(() => expect(document.querySelector('.leaflet-container')).not.toBeNull())
  await flushPromises()
  return { ...started, paths }
}

const callouts = () => [...document.querySelectorAll('.map-callout')].map((element) => element.textContent)
/**
 * Scoped to this screen's element, since the app may hold other screens in the document.
 */
const mapOf = () => document.querySelector<HTMLElement>('[data-screen="pages/map/MineMap"] .map-view')!

describe('the mine region map', () => {
  beforeAll(quietCanvas)
  beforeEach(() => {
    vi.spyOn(feedback, 'toast').mockImplementation(() => undefined)
    vi.spyOn(feedback, 'loading').mockImplementation(() => undefined)
    vi.spyOn(location, 'get').mockRejectedValue(new Error('no position'))
  })
  afterEach(() => vi.restoreAllMocks())

  it("should draw a scene's mine region with its address always shown at the centre, and the distance", async () => {
    const map = await openMineMap({ id: 7, type: 'scene', address: '青岛市市南区文登路28号', juli: 0.12 })
    expect(map.paths).toEqual(['/mobile/mine/findMineRegionInfo?collectId=7'])
    await vi.waitFor(() => expect(callouts()).toEqual(['青岛市市南区文登路28号']))
    expect(document.querySelectorAll('.map-marker')).toHaveLength(1)
    // The distance is converted before it is shown: a juli of 0.12 reads 13km here, and null reads
    // 0.00km in the next test.
    expect(document.querySelector('[data-testid="distance"]')?.textContent).toBe('13km')
    expect(document.querySelector('[data-testid="destination"]')?.textContent).toBe('青岛市市南区文登路28号')
    expect(feedback.toast).not.toHaveBeenCalled()
  })

  it('should ask for a mine by its id in the path and show its callout, ending in the call to go, on a tap', async () => {
    const map = await openMineMap({ id: '12', type: 'mine', address: '崂山矿区', juli: null })
    expect(map.paths).toEqual(['/mobile/mine/detail/12'])
    await vi.waitFor(() => expect(document.querySelectorAll('.map-marker')).toHaveLength(1))
    // Unlike a scene's, a mine's callout stays hidden until its marker is tapped.
    expect(callouts()).toEqual([])
    document.querySelector<HTMLElement>('.map-marker')!.click()
    expect(callouts()).toEqual(['崂山矿区\n\n点击立即前往'])
    expect(document.querySelector('[data-testid="distance"]')?.textContent).toBe('0.00km')
  })

  // A mine's id becomes part of the request path, so a text with slashes would name a different
  // endpoint. Such ids must be stopped before any request is made, hence the empty list of paths.
  it.each([
    ['a path', '12/../../user/getUserAccountInfo'],
    ['a fraction', 1.5],
    ['nothing', ''],
    ['a negative number', -3],
  ])('should send no request for a mine whose id is %s, and say the service failed', async (_, id) => {
    const map = await openMineMap({ id, type: 'mine', address: '崂山矿区' })
    expect(map.paths).toEqual([])
    expect(feedback.toast).toHaveBeenCalledWith('服务异常请稍后再试', { blocking: true })
    expect(document.querySelectorAll('.map-marker')).toHaveLength(0)
  })

  // Only a refusal brings its own words to the user; failed calls, unreadable outlines and empty
  // replies share one general message.
  it.each([
    ['a refusal', refused('该矿区不存在'), '该矿区不存在'],
    ['a failed call', failed(500), '服务异常请稍后再试'],
    ['a failed call without code 500', failed(502), '服务异常请稍后再试'],
    ['an unreadable outline', ok({ lbs: '[{"lng":"东"}]' }), '服务异常请稍后再试'],
    ['a reply without data', ok(null), '服务异常请稍后再试'],
  ])('should draw nothing and say so after %s', async (_, reply, words) => {
    await openMineMap({ id: 7, type: 'scene', address: '文登路' }, () => reply)
    await vi.waitFor(() => expect(feedback.toast).toHaveBeenCalledWith(words, { blocking: true }))
    expect(document.querySelectorAll('.map-marker')).toHaveLength(0)
  })

  it('should load nothing for another kind of region', async () => {
    const map = await openMineMap({ id: 7, type: 'city', address: '文登路' })
    expect(map.paths).toEqual([])
    expect(feedback.toast).not.toHaveBeenCalled()
  })

  describe('handing the destination to navigation', () => {
    let opened: string[]
    // The outer beforeEach has already run, so its rejecting position is still in force while the
    // screen opens.
    beforeEach(() => {
      opened = []
      // no navigation app on this phone: the hand-off offers the web page, which the user accepts
      provideDevice({ ...browserDevice(), isAppInstalled: () => false, openAddress: (address) => (opened.push(address), true) })
      vi.spyOn(feedback, 'confirm').mockResolvedValue(true)
    })
    // The provided device outlives a test unless it is taken back, and restoring the mocks does
    // not touch it.
    afterEach(() => provideDevice(undefined))

    /** The web page's destination, longitude first. */
    const destination = () => new URL(opened[0]!).searchParams.get('to')!.split(',').map(Number)

    it.each([
      ['开始导航', () => [...document.querySelectorAll<HTMLButtonElement>('button')].find((button) => button.textContent === '开始导航')!.click()],
      ['the callout', () => document.querySelector<HTMLElement>('.map-callout')!.click()],
    ])('should hand over the place marker and the address from %s', async (_, tap) => {
      await openMineMap({ id: 7, type: 'scene', address: '文登路' })
      await vi.waitFor(() => expect(callouts()).toEqual(['文登路']))
      // From here on a position is available, which the hand-off needs for its starting point; the
      // region was already drawn without one.
      vi.mocked(location.get).mockResolvedValue({ latitude: 36.0671, longitude: 120.3826 })
      tap()
      await vi.waitFor(() => expect(opened).toHaveLength(1))
      const [lng, lat] = destination()
      // The square spans 120.34 to 120.36 and 36.06 to 36.08, so its centre is 120.35, 36.07. The
      // latitude is compared to within 0.005 only.
      expect(lng).toBeCloseTo(120.35, 4)
      expect(lat).toBeCloseTo(36.07, 2)
    })

    it('should do nothing before the region has come', async () => {
      // This reply is never answered, so the screen stays without a region for the whole test.
      const region = held()
      await openMineMap({ id: 7, type: 'scene', address: '文登路' }, region.reply)
      vi.mocked(location.get).mockResolvedValue({ latitude: 36.0671, longitude: 120.3826 })
      // The screen may have asked for the position while opening, so the count is taken just
      // before the tap and must not grow after it.
      const fixes = vi.mocked(location.get).mock.calls.length
      ;[...document.querySelectorAll<HTMLButtonElement>('button')].find((button) => button.textContent === '开始导航')!.click()
      await flushPromises()
      expect(vi.mocked(location.get).mock.calls.length).toBe(fixes)
      expect(feedback.confirm).not.toHaveBeenCalled()
    })
  })

  it('should bring the outline back into sight when the marker is tapped after panning away', async () => {
    await openMineMap({ id: 7, type: 'scene', address: '文登路' })
    await vi.waitFor(() => expect(document.querySelectorAll('.map-marker')).toHaveLength(1))
    // Vue keeps the owning component instance on the element; its exposed object gives the test
    // the map view's own getCenter and moveTo.
    const view = () =>
      (
        document.querySelector('.map-view') as unknown as {
          __vueParentComponent: { exposed: { getCenter(): { latitude: number; longitude: number }; moveTo(p: object): void } }
        }
      ).__vueParentComponent.exposed
    view().moveTo({ latitude: 31.2, longitude: 121.5 })
    // A real delay lets the map come to rest before its centre is read.
    await new Promise((resolve) => setTimeout(resolve, 400))
    expect(view().getCenter().latitude).toBeCloseTo(31.2, 1)
    document.querySelector<HTMLElement>('.map-marker')!.click()
    await new Promise((resolve) => setTimeout(resolve, 400))
    // The centre is back from 31.2 to the middle of the outline, 36.07, which only the marker tap
    // can have caused.
    expect(view().getCenter().latitude).toBeCloseTo(36.07, 2)
    expect(view().getCenter().longitude).toBeCloseTo(120.35, 2)
    expect(mapOf()).not.toBeNull()
  })
})
