/*
 * Drives the machine map from opening to site card with a fake service, scripted position fixes
 * and a stubbed view. Opening takes a fix, asks for its address and then the nearby sites, so the
 * tests flush pending promises before they look at markers. Toasts are collected in an array and
 * the loading calls are spied on, which lets a test tell a silent failure from a reported one.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { feedback, location, LocationError, type LocationFix, type MapContext } from '@/platform'
import { fakeService } from '@/testing/fake-service'
import { held, ok, refused } from '@/testing/replies'
import { PLACE_MARKER_ID } from '../objects'
import { LOADING_LIMIT_MS } from '../map-feedback'
import { useMachineMap } from './use-machine-map'

const NEARBY = '/mobile/mine/findByPoint'
const DETAIL = '/mobile/mine/findCollectInfoDetail2'
/**
 * Outline text of a triangle with legs of 0.01 degrees that starts at the given longitude, so
 * sites built from different longitudes lie apart.
 */
const lbs = (lng: number) =>
  JSON.stringify([
    { lng, lat: 36 },
    { lng: lng + 0.01, lat: 36 },
    { lng, lat: 36.01 },
  ])
const nearby = (collectId: number, lng = 120.3) => ({ collectId, collection_site: `场地${collectId}`, lbs: lbs(lng) })
const FIX: LocationFix = { latitude: 36.06, longitude: 120.38 }

let toasts: string[]
let loading: ReturnType<typeof vi.spyOn>
let hidden: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  toasts = []
  loading = vi.spyOn(feedback, 'loading').mockImplementation(() => undefined)
  hidden = vi.spyOn(feedback, 'hide').mockImplementation(() => undefined)
  vi.spyOn(feedback, 'toast').mockImplementation((text) => void toasts.push(text))
  vi.spyOn(feedback, 'alert').mockImplementation(async () => undefined)
  // The address repeats the longitude to two decimals, so an expected text such as 地址120.38 shows
  // which point was looked up.
  vi.spyOn(location, 'addressOf').mockImplementation(async (point) => `地址${point.longitude.toFixed(2)}`)
})
// One test switches to fake timers, and the next must not inherit them.
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

/**
 * Fixes are handed out in order and the last one repeats: with [A, B] the first call gets A and
 * every later call gets B. An Error in the list makes that call reject.
 */
function openMachineMap(fixes: (LocationFix | Error)[] = [FIX]) {
  const service = fakeService()
  vi.spyOn(location, 'get').mockImplementation(async () => {
    const next = fixes.length > 1 ? fixes.shift()! : fixes[0]!
    if (next instanceof Error) throw next
    return next
  })
  const view: MapContext = { getCenter: () => FIX, moveTo: vi.fn(), includePoints: vi.fn() }
  const map = useMachineMap(ref(view))
  return { service, view, map, drawnIds: () => map.markers.value.map((m) => m.id) }
}

describe('placing the terminal on the machine map', () => {
  it('should mark the fix with its address and draw the nearby sites after it', async () => {
    const { service, map, view, drawnIds } = openMachineMap()
    // Row 5 has no outline text, so it yields neither marker nor polygon: three rows give two
    // sites, drawn after the place marker.
    service.answer(NEARBY, ok([nearby(4), { collectId: 5 }, nearby(6, 120.5)]))
    await map.getMachineInfo()
    await flushPromises()
    expect(service.to(NEARBY)).toEqual([{ lat: '36.06', lng: '120.38' }])
    expect(drawnIds()).toEqual([PLACE_MARKER_ID, 4, 6])
    expect(map.polygons.value).toHaveLength(2)
    expect(map.markers.value[0]).toMatchObject({
      latitude: 36.06,
      longitude: 120.38,
      width: 17.5,
      height: 26.5,
      callout: { content: '地址120.38', color: '#165AFC' },
    })
    expect(map.markers.value[1]?.callout?.content).toBe('场地4')
    expect(view.moveTo).toHaveBeenCalledWith({ latitude: 36.06, longitude: 120.38 })
    expect(map.scale.value).toBe(16)
    // the terminal's marker stands where the own-position mark would
    expect(map.ownPosition.value).toBeUndefined()
  })

  // An empty list is still a successful reply, so the marker built before the request is
  // published.
  it('should draw only the place marker for an empty reply', async () => {
    const { service, map, drawnIds } = openMachineMap()
    service.answer(NEARBY, ok([]))
    await map.getMachineInfo()
    await flushPromises()
    expect(drawnIds()).toEqual([PLACE_MARKER_ID])
  })

  // The place marker is already built when the refusal arrives, but the visible list was cleared
  // before the request and is filled again only after a successful reply.
  it('should draw nothing, the place marker included, for a refused reply, and show its message', async () => {
    const { service, map, drawnIds } = openMachineMap()
    service.answer(NEARBY, refused('位置不正确'))
    await map.getMachineInfo()
    await flushPromises()
    expect(drawnIds()).toEqual([])
    expect(toasts).toEqual(['位置不正确'])
  })

  it('should say nothing without a fix, and let the loading toast run out', async () => {
    // Fake timers have to be in place before the call, because the loading toast starts its
    // timeout as soon as it is shown.
    vi.useFakeTimers()
    const { service, map } = openMachineMap([new LocationError('timeout')])
    await map.getMachineInfo()
    expect(toasts).toEqual([])
    expect(service.to(NEARBY)).toEqual([])
    expect(hidden).not.toHaveBeenCalled()
    // Without a fix the composable returns before hiding the toast, so the single hide comes from
    // the 10000 ms limit.
    vi.advanceTimersByTime(LOADING_LIMIT_MS)
    expect(hidden).toHaveBeenCalledTimes(1)
    expect(loading).toHaveBeenCalledWith('正在查询', { blocking: true })
  })
})

describe('the aim control of the machine map', () => {
  it('should go back to the fix at the highest zoom, where the plus control does nothing, and load nothing', async () => {
    // Opening the map uses up the first fix, and the aim control gets the second.
    const { service, map, view } = openMachineMap([FIX, { latitude: 36.1, longitude: 120.4 }])
    service.answer(NEARBY, ok([nearby(4)]))
    await map.getMachineInfo()
    await flushPromises()
    await map.position()
    expect(view.moveTo).toHaveBeenLastCalledWith({ latitude: 36.1, longitude: 120.4 })
    expect(map.centre.value).toEqual({ latitude: 36.1, longitude: 120.4 })
    // the phone has moved away from the terminal's marker, so its own mark shows again
    expect(map.ownPosition.value).toEqual({ latitude: 36.1, longitude: 120.4 })
    expect(map.scale.value).toBe(20)
    map.magnify()
    expect(map.scale.value).toBe(20)
    // The one request is the one made on opening; aiming moves the map without asking for sites
    // again.
    expect(service.to(NEARBY)).toHaveLength(1)
  })

  it('should say 定位失败 when no fix comes', async () => {
    const { map } = openMachineMap([new LocationError('denied')])
    await map.position()
    expect(toasts).toEqual(['定位失败'])
  })
})

describe('the site card of the machine map', () => {
  it('should fill the card only from the latest tap when an earlier reply comes late', async () => {
    const { service, map } = openMachineMap()
    service.answer(NEARBY, ok([nearby(4), nearby(6, 120.5)]))
    const slow = held()
    // Replies are used in the order of the requests: the tap on 4 waits for the held one, while
    // the tap on 6 is answered at once.
    service.answer(DETAIL, slow.reply, ok({ collect: { name: '后点的场地' } }))
    await map.getMachineInfo()
    await flushPromises()
    map.tapMarker(4)
    map.tapMarker(6)
    await flushPromises()
    // The reply for site 4 arrives when the card already shows site 6, and must not replace it.
    slow.answer(ok({ collect: { name: '先点的场地' } }))
    await flushPromises()
    expect(map.sceneDetail.value?.collect?.name).toBe('后点的场地')
    // Index 2 is site 6, since the place marker takes index 0 and site 4 index 1.
    expect(map.endAddress.value).toBe(`地址${map.markers.value[2]!.longitude.toFixed(2)}`)
    expect(map.centre.value).toMatchObject({ longitude: map.markers.value[2]!.longitude })
  })

  it('should open no card for the place marker', async () => {
    const { service, map } = openMachineMap()
    service.answer(NEARBY, ok([]))
    await map.getMachineInfo()
    await flushPromises()
    // The place marker shares the list with the sites but stands for none, so its tap must not
    // request details.
    map.tapMarker(PLACE_MARKER_ID)
    await flushPromises()
    expect(service.to(DETAIL)).toEqual([])
    expect(map.sceneDetail.value).toBeUndefined()
  })
})
