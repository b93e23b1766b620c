/*
 * Runs useAllMap without a component, against a fake backend for sites, a fake map web service for
 * cities and tips, and a fake map view. openMap wires these together with a stored city tree and a
 * queue of position fixes. Tests then call the composable as the screen would: position to locate,
 * followCentre after a pan, tapMarker for a card, inputes and selectLocation for places. Results
 * are read from its refs, from the recorded requests and from the toasts and alerts gathered in
 * two arrays. Several tests hold replies back or overlap calls to fix which answer may win.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { createSessionStore, provideSession } from '@/common/session'
import {
  configureLocation,
  feedback,
  location,
  LocationError,
  provideDevice,
  browserDevice,
  type HttpReply,
  type LocationFix,
  type MapContext,
  type MapPoint,
} from '@/platform'
import { fakeHttp } from '@/testing/fake-http'
import { fakeService } from '@/testing/fake-service'
import { memoryStore } from '@/testing/memory-store'
import { held, ok, refused } from '@/testing/replies'
import { PLACE_MARKER_ID } from '../objects'
import { useAllMap } from './use-all-map'
import type { InputTip } from './web-services'

const SITES = '/mobile/mine/findAllCollectionInfo'
const DETAIL = '/mobile/mine/findCollectInfoDetail2'
const city = (city_id: number, city_name: string) => ({ city_id, city_name, city_pinyin: '', py: '' })
const TREE = [
  { idx: 'B', cities: [city(70, '北京')] },
  { idx: 'J', cities: [city(283, '济南')] },
  { idx: 'Q', cities: [city(284, '青岛')] },
]
/**
 * A small triangle whose corners average a third of 0.01 beyond the given point, so a site at
 * latitude 36 has its middle at about 36.0033.
 */
const outline = (lng: number, lat: number) =>
  JSON.stringify([
    { lng, lat },
    { lng: lng + 0.01, lat },
    { lng, lat: lat + 0.01 },
  ])
/**
 * As in the server's rows, lbs is JSON text inside the row and not an array.
 */
const site = (id: number, lng = 120.3, lat = 36) => ({ id, site: `场地${id}`, lbs: outline(lng, lat) })
/**
 * Without a city the address key is left out altogether, which stands for a fix whose address
 * could not be told.
 */
const fix = (cityText?: string): LocationFix => ({
  latitude: 36.06,
  longitude: 120.38,
  ...(cityText ? { address: { province: '山东省', city: cityText } } : {}),
})

/** the map web service: what the city under the centre is, and the tips of each text, held or at once */
function mapService() {
  const cities: string[] = []
  const tips = new Map<string, () => Promise<HttpReply>>()
  const { http, sent } = fakeHttp(async (req) => {
    const url = new URL(req.url)
    if (url.pathname === '/v3/geocode/regeo') {
      // Each lookup takes the next queued city, so the order of requests decides who gets which.
      // An empty queue answers with neither city nor province.
      const next = cities.shift() ?? ''
      // A queued text may hold both parts: '|北京市' gives an empty city and the province 北京市, while
      // '青岛市' gives a city alone.
      const [cityText, province] = next.split('|')
      return { statusCode: 200, header: {}, data: { status: '1', regeocode: { addressComponent: { city: cityText ?? '', province: province ?? '' } } } }
    }
    // The stored function is called per request, so the same text can answer at once or wait, as
    // the test arranged. Unknown texts get an empty list.
    const answer = tips.get(url.searchParams.get('keywords') ?? '')
    return answer ? answer() : { statusCode: 200, header: {}, data: { status: '1', tips: [] } }
  })
  // The lookups under test go through the real location code, with only its HTTP client replaced.
  configureLocation({ serviceUrl: 'http://maps.test', key: 'k', http })
  const tipsReply = (list: InputTip[]): HttpReply => ({ statusCode: 200, header: {}, data: { status: '1', tips: list } })
  return {
    sent,
    regeo: () => sent.filter((req) => req.url.includes('/v3/geocode/regeo')).length,
    cityNext: (...texts: string[]) => cities.push(...texts),
    tipsFor(text: string, list: InputTip[]) {
      tips.set(text, async () => tipsReply(list))
    },
    // Returns the function that releases the reply, so a test can let a later text be answered
    // first.
    holdTips(text: string) {
      const pending = held()
      tips.set(text, pending.reply)
      return (list: InputTip[]) => pending.answer(tipsReply(list))
    },
  }
}

/**
 * Only panTo changes the centre. moveTo is a bare spy, so a move asked for by the composable does
 * not alter what getCenter returns afterwards.
 */
function fakeView() {
  let centre: MapPoint = { latitude: 0, longitude: 0 }
  const view: MapContext = { getCenter: () => centre, moveTo: vi.fn(), includePoints: vi.fn() }
  return { view, panTo: (point: MapPoint) => (centre = point) }
}

const tip = (name: string, location = '120.318000,36.060000'): InputTip => ({ id: name, name, district: '青岛市市南区', address: '太平路', location })

let toasts: string[]
let alerts: string[]
beforeEach(() => {
  toasts = []
  alerts = []
  vi.spyOn(feedback, 'loading').mockImplementation(() => undefined)
  vi.spyOn(feedback, 'hide').mockImplementation(() => undefined)
  vi.spyOn(feedback, 'toast').mockImplementation((text) => void toasts.push(text))
  vi.spyOn(feedback, 'alert').mockImplementation(async (o) => void alerts.push(`${o.title}: ${o.message}`))
  // The address is made from the latitude alone, so an expected text such as 地址36.06 shows which
  // point was looked up.
  vi.spyOn(location, 'addressOf').mockImplementation(async (point) => `地址${point.latitude.toFixed(2)}`)
})
afterEach(() => {
  provideDevice(undefined)
  configureLocation({ serviceUrl: '', key: '' })
  vi.restoreAllMocks()
  vi.useRealTimers()
})

/**
 * Fixes are used up in order, but the last one stays and answers every further call; with a single
 * entry the phone never moves. An Error in the list is thrown instead of returned.
 */
function openMap({ located = [fix('青岛市')] as (LocationFix | Error)[], tree = TREE as unknown } = {}) {
  const service = fakeService()
  const maps = mapService()
  // A null tree leaves the key out of the store. The tree 'x' is stored as a quoted JSON text,
  // which parses but is no list of cities.
  provideSession(createSessionStore(memoryStore(tree === null ? {} : { cityList: JSON.stringify(tree) })))
  vi.spyOn(location, 'get').mockImplementation(async () => {
    const next = located.length > 1 ? located.shift()! : located[0]!
    if (next instanceof Error) throw next
    return next
  })
  const { view, panTo } = fakeView()
  const map = useAllMap(ref(view))
  // Read anew on each call, because the markers change with each load.
  const drawnIds = () => map.markers.value.map((m) => m.id)
  /** the map comes to rest over a city */
  const pan = async (point: MapPoint, cityText: string) => {
    // The city has to be queued before followCentre runs, since that call sends the lookup which
    // takes it from the queue.
    maps.cityNext(cityText)
    panTo(point)
    await map.followCentre()
    // followCentre may be done before the city's sites are drawn, so the remaining promises are
    // flushed too.
    await flushPromises()
  }
  return { service, maps, view, map, drawnIds, pan }
}

describe('locating on the collection-site map', () => {
  it.each([
    ['青岛市', '青岛', '284'],
    ['北京市', '北京', '70'],
  ])('should take the city %s as %s, load its sites and move there', async (cityText, name, cityCode) => {
    const { service, map, view, drawnIds } = openMap({ located: [fix(cityText)] })
    service.answer(SITES, ok([site(1), site(2)]))
    // Starts away from 16, so the check below proves that locating sets the scale.
    map.scale.value = 5
    await map.position()
    await flushPromises()
    // The fix says 青岛市 but the tree lists 青岛: the names must be matched without the ending 市, and
    // the city's id is then sent as text.
    expect(map.cityName.value).toBe(name)
    expect(service.to(SITES)).toEqual([{ cityCode }])
    expect(drawnIds()).toEqual([1, 2])
    expect(map.polygons.value).toHaveLength(2)
    expect(map.centre.value).toEqual({ latitude: 36.06, longitude: 120.38 })
    expect(view.moveTo).toHaveBeenLastCalledWith({ latitude: 36.06, longitude: 120.38 })
    expect(map.scale.value).toBe(16)
    expect(map.ownPosition.value).toEqual({ latitude: 36.06, longitude: 120.38 })
  })

  it.each([
    ['no city tree is stored', null, fix('青岛市')],
    ['the tree is not readable', 'x', fix('青岛市')],
    ['the fix has no address', TREE, fix()],
    ['the tree has no city of that name', TREE, fix('烟台市')],
  ])('should load nothing and still move to the fix when %s', async (_case, tree, located) => {
    const { service, map, view } = openMap({ tree, located: [located] })
    await map.position()
    await flushPromises()
    // Without a known city there is no code to ask with, yet the map still has to show where the
    // phone is.
    expect(service.to(SITES)).toEqual([])
    expect(view.moveTo).toHaveBeenCalledWith({ latitude: 36.06, longitude: 120.38 })
  })

  it('should not load the same city again when the aim control finds the phone in it', async () => {
    const { service, map } = openMap()
    service.answer(SITES, ok([site(1)]))
    await map.position()
    await map.position()
    await flushPromises()
    // The second fix is the same as the first, so the city is unchanged and one request must serve
    // both calls.
    expect(service.to(SITES)).toHaveLength(1)
  })

  it.each([
    ['a refused position', new LocationError('denied'), []],
    ['a switched-off GPS', new LocationError('unavailable', true), ['GPS未启用: 为了获取您的精准位置，请开启GPS设备。']],
  ])('should say 定位失败 on %s and load nothing', async (_case, error, alerted) => {
    const openLocationSettings = vi.fn()
    provideDevice({ ...browserDevice(), openLocationSettings })
    const { service, map, view } = openMap({ located: [error] })
    await map.position()
    await flushPromises()
    expect(toasts).toEqual(['定位失败'])
    expect(alerts).toEqual(alerted)
    expect(openLocationSettings).toHaveBeenCalledTimes(alerted.length)
    expect(service.to(SITES)).toEqual([])
    expect(view.moveTo).not.toHaveBeenCalled()
  })
})

describe('sites per city on the collection-site map', () => {
  it('should draw A, B and A again when the map is panned from A into B and back', async () => {
    const { service, map, maps, drawnIds, pan } = openMap()
    service.answer(SITES, ok([site(1)]), ok([site(2, 117, 36.6)]), ok([site(1)]))
    await map.position()
    await flushPromises()
    await pan({ latitude: 36.1, longitude: 120.4 }, '青岛市')
    // The first pan stays inside 青岛, so the city is looked up but its sites are not asked for
    // again.
    expect(service.to(SITES)).toHaveLength(1)
    await pan({ latitude: 36.65, longitude: 117.0 }, '济南市')
    await pan({ latitude: 36.07, longitude: 120.38 }, '青岛市')
    expect(service.to(SITES).map((f) => f.cityCode)).toEqual(['284', '283', '284'])
    // Sites pile up over the loads and are not merged by id: the second visit to 青岛 adds site 1
    // again, giving three markers and three polygons.
    expect(drawnIds()).toEqual([1, 2, 1])
    expect(map.polygons.value).toHaveLength(3)
    // One lookup per pan; the first city came with the fix and needed none.
    expect(maps.regeo()).toBe(3)
    expect(toasts).toEqual([])
  })

  it('should take the province of a municipality, whose city is empty', async () => {
    const { service, map, pan } = openMap()
    service.answer(SITES, ok([site(1)]), ok([site(3, 116.4, 39.9)]))
    await map.position()
    await flushPromises()
    await pan({ latitude: 39.9, longitude: 116.4 }, '|北京市')
    expect(map.cityName.value).toBe('北京')
    expect(service.to(SITES).at(-1)).toEqual({ cityCode: '70' })
  })

  it('should change nothing for a point where the service knows no address', async () => {
    const { service, map, pan } = openMap()
    service.answer(SITES, ok([site(1)]))
    await map.position()
    await flushPromises()
    // Both city and province are empty here, so the last known city must stay and no load may
    // start.
    await pan({ latitude: 0, longitude: 0 }, '|')
    expect(map.cityName.value).toBe('青岛')
    expect(service.to(SITES)).toHaveLength(1)
  })

  it('should draw nothing for an empty city, and every site gathered so far at the next load', async () => {
    const { service, map, drawnIds, pan } = openMap()
    service.answer(SITES, ok([site(1)]), ok([]), ok([site(3, 116.4, 39.9)]))
    await map.position()
    await flushPromises()
    await pan({ latitude: 36.65, longitude: 117.0 }, '济南市')
    // An empty city clears the drawing but not the gathered sites: site 1 disappears here and
    // returns beside site 3 after the next load.
    expect(drawnIds()).toEqual([])
    expect(map.polygons.value).toEqual([])
    await pan({ latitude: 39.9, longitude: 116.4 }, '北京市')
    expect(drawnIds()).toEqual([1, 3])
  })

  it('should draw nothing for a city whose rows have no readable outline, and not leave the map blocked', async () => {
    const { service, map, drawnIds, pan } = openMap()
    service.answer(
      SITES,
      ok([site(1)]),
      ok([
        { id: 2, site: '无轮廓' },
        { id: 3, lbs: '[' },
      ]),
    )
    await map.position()
    await flushPromises()
    // Hides from the first load are counted beforehand, so the check covers this load alone: the
    // loading notice must be taken down once even if nothing is drawn.
    const hidden = vi.mocked(feedback.hide).mock.calls.length
    await pan({ latitude: 36.65, longitude: 117.0 }, '济南市')
    expect(drawnIds()).toEqual([])
    expect(vi.mocked(feedback.hide).mock.calls.length).toBe(hidden + 1)
  })

  it('should draw no sites and show the message of a refused load', async () => {
    const { service, map, drawnIds, pan } = openMap()
    service.answer(SITES, ok([site(1)]), refused('城市不存在'))
    await map.position()
    await flushPromises()
    await pan({ latitude: 36.65, longitude: 117.0 }, '济南市')
    expect(drawnIds()).toEqual([])
    expect(toasts).toEqual(['城市不存在'])
  })

  // Both calls start before either lookup is answered. The first is told 济南市 and the second 北京市,
  // so no request for 283 may appear.
  it('should apply only the city of the latest region change', async () => {
    const { service, map, maps } = openMap()
    service.answer(SITES, ok([site(1)]), ok([site(3, 116.4, 39.9)]))
    await map.position()
    await flushPromises()
    maps.cityNext('济南市', '北京市')
    const first = map.followCentre()
    const second = map.followCentre()
    await Promise.all([first, second])
    await flushPromises()
    expect(service.to(SITES).map((f) => f.cityCode)).toEqual(['284', '70'])
  })
})

describe('the controls of the collection-site map', () => {
  // The scale moves by one step and stops at 20 and at 3; a press at either end leaves it
  // unchanged.
  it.each([
    ['magnify', 19, 20],
    ['magnify', 20, 20],
    ['shrink', 4, 3],
    ['shrink', 3, 3],
  ] as const)('should %s from %i to %i', (control, from, to) => {
    const { map } = openMap()
    map.scale.value = from
    map[control]()
    expect(map.scale.value).toBe(to)
  })

  it('should tell the address of the own position mark', async () => {
    const { map } = openMap()
    await map.tellOwnAddress({ latitude: 36.06, longitude: 120.38 })
    expect(toasts).toEqual(['地址36.06'])
  })
})

describe('the site card of the collection-site map', () => {
  // The count appears both inside collect and beside it, with different values; the card state has
  // to keep the reply exactly as it came.
  const detail = { collect: { name: '栈桥', taskType: 2, dataNum: 100, collectCtorCount: 7 }, collectCtorCount: 30 }

  it('should open the card of a tapped site and move to it, with its address as destination', async () => {
    const { service, map, view } = openMap()
    service.answer(SITES, ok([site(5)]))
    service.answer(DETAIL, ok(detail))
    await map.position()
    await flushPromises()
    map.tapMarker(5)
    await flushPromises()
    // Both fields go out as texts, although the marker's id is a number.
    expect(service.to(DETAIL)).toEqual([{ findType: '2', id: '5' }])
    expect(map.sceneDetail.value).toEqual(detail)
    expect(map.show.value).toBe(true)
    const marker = map.markers.value[0]!
    expect(view.moveTo).toHaveBeenLastCalledWith({ latitude: marker.latitude, longitude: marker.longitude })
    // With the default outline the marker's latitude is about 36.0033, so the destination reads
    // 地址36.00.
    expect(map.endAddress.value).toBe(`地址${marker.latitude.toFixed(2)}`)
  })

  // The place marker has no record on the server, so its id must be recognised before any request
  // is made.
  it('should open nothing for the place marker', async () => {
    const { service, map } = openMap()
    await map.mineDetail({ id: PLACE_MARKER_ID, latitude: 36, longitude: 120, iconPath: '', width: 30, height: 30, anchor: { x: 0.5, y: 0.9 } })
    expect(service.to(DETAIL)).toEqual([])
    expect(map.sceneDetail.value).toBeUndefined()
  })

  it('should keep the card as it is for a reply without data', async () => {
    const { service, map } = openMap()
    service.answer(SITES, ok([site(5), site(6, 120.5)]))
    // Site 5 gets the detail and site 6 gets null; the second tap must not empty the card that is
    // already open.
    service.answer(DETAIL, ok(detail), ok(null))
    await map.position()
    await flushPromises()
    map.tapMarker(5)
    await flushPromises()
    const address = map.endAddress.value
    map.tapMarker(6)
    await flushPromises()
    expect(map.sceneDetail.value).toEqual(detail)
    expect(map.endAddress.value).toBe(address)
  })
})

describe('input tips on the collection-site map', () => {
  it('should ask for tips of each text and drop a late reply to a text no longer in the box', async () => {
    const { map, maps } = openMap()
    // The first text's reply is held while the second is answered at once, so the replies arrive
    // in the opposite order to the typing.
    const answerFirst = maps.holdTips('栈')
    maps.tipsFor('栈桥', [tip('栈桥')])
    map.inputes('栈')
    map.inputes('栈桥')
    await flushPromises()
    expect(map.searchList.value.map((t) => t.name)).toEqual(['栈桥'])
    answerFirst([tip('栈房')])
    await flushPromises()
    expect(map.searchList.value.map((t) => t.name)).toEqual(['栈桥'])
  })

  it('should not reopen the tips when a reply comes after a tip was chosen', async () => {
    const { map, maps } = openMap()
    maps.tipsFor('栈桥', [tip('栈桥')])
    const answerLate = maps.holdTips('栈桥公园')
    map.inputes('栈桥')
    await flushPromises()
    map.inputes('栈桥公园')
    // The choice is made while the tips of 栈桥公园 are still pending. It empties the box, so their
    // late reply no longer matches the text and is dropped.
    await map.selectLocation(map.searchList.value[0]!)
    answerLate([tip('栈桥公园')])
    await flushPromises()
    expect(map.searchList.value).toEqual([])
    expect(map.clientname.value).toBe('')
  })

  it('should send the last fix longitude first, and no location before the first fix', async () => {
    const { map, maps } = openMap()
    map.inputes('栈')
    await map.position()
    map.inputes('栈桥')
    await flushPromises()
    const asked = maps.sent.filter((req) => req.url.includes('inputtips')).map((req) => new URL(req.url).searchParams.get('location'))
    // The parameter is absent before the first fix, which get reports as null; afterwards it
    // carries the fix with six decimals.
    expect(asked).toEqual([null, '120.380000,36.060000'])
  })

  it('should close the list without asking for an emptied box, and on a tap on the map', async () => {
    const { map, maps } = openMap()
    maps.tipsFor('栈桥', [tip('栈桥')])
    map.inputes('栈桥')
    await flushPromises()
    map.offshow()
    expect(map.searchList.value).toEqual([])
    map.inputes('')
    await flushPromises()
    // One request in all: neither closing the list nor emptying the box may ask the service.
    expect(maps.sent.filter((req) => req.url.includes('inputtips'))).toHaveLength(1)
  })

  it('should move to a chosen tip and put the place marker there, replacing the earlier one', async () => {
    const { service, map, view, drawnIds } = openMap()
    service.answer(SITES, ok([site(1)]))
    await map.position()
    await flushPromises()
    await map.selectLocation(tip('栈桥', '120.318000,36.060000'))
    await map.selectLocation(tip('五四广场', '120.384000,36.062000'))
    expect(view.moveTo).toHaveBeenLastCalledWith({ latitude: 36.062, longitude: 120.384 })
    expect(map.centre.value).toEqual({ latitude: 36.062, longitude: 120.384 })
    // The second choice takes over the place marker's fixed id, so there is one such marker, kept
    // after the sites.
    expect(drawnIds()).toEqual([1, PLACE_MARKER_ID])
    const place = map.markers.value[1]!
    expect(place).toMatchObject({ latitude: 36.062, longitude: 120.384, width: 30, height: 30 })
    expect(place.callout?.content).toBe('地址36.06\n\n点击立即前往')
    expect(map.endAddress.value).toBe('地址36.06')
  })

  it('should search the name of a tip that has no place instead of moving', async () => {
    const { map, maps, view } = openMap()
    maps.tipsFor('1路', [tip('1路公交站')])
    // An empty location gives no point to move to. The tip's name goes into the box and is
    // searched like typed text, so 1路 leads to the list with 1路公交站.
    await map.selectLocation(tip('1路', ''))
    await flushPromises()
    expect(view.moveTo).not.toHaveBeenCalled()
    expect(map.clientname.value).toBe('1路')
    expect(map.searchList.value.map((t) => t.name)).toEqual(['1路公交站'])
  })
})
