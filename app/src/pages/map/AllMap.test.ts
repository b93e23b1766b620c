/*
 * Starts the app with the real site map screen and drives it by clicks and typing, down to the
 * arguments of the navigation hand-off. HTTP replies come from one router, addresses from a spy on
 * location, and the map view is replaced by plain buttons that emit marker ids. The two tests
 * follow the two ways to a destination: a collection site from the server, and a place picked from
 * the input tips. Both begin with openSiteMap, which returns only once the site's marker is drawn.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, type PropType } from 'vue'
import { feedback, location, type HttpReply, type MapMarker, type ScreenDef } from '@/platform'
import { ok } from '@/testing/replies'
import { startApp, stubScreen, typeInto, type Router } from '@/testing/screens'
import { PLACE_MARKER_ID } from './objects'

/**
 * Vitest moves vi.mock calls above the imports, so the spy their factory uses must be created by
 * vi.hoisted to exist by then.
 */
const handOff = vi.hoisted(() => vi.fn())

// the hand-off and the map view are other components' own business: here they only record and replay taps
vi.mock('@/components/OpenMap.vue', () => ({
  default: defineComponent({
    setup(_props, { expose }) {
      expose({ openMapByAndroid: handOff })
      return () => h('span')
    },
  }),
}))
// Each marker becomes two buttons, one for the marker and one for its callout, so a test can tap
// either without Leaflet. The emitted value is the marker's id, not the marker.
vi.mock('@/platform/map/MapView.vue', () => ({
  default: defineComponent({
    props: { markers: { type: Array as PropType<MapMarker[]>, required: true } },
    emits: ['markertap', 'callouttap', 'regionchange', 'tap', 'ownpositiontap', 'update:scale'],
    setup(props, { emit, expose }) {
      expose({ getCenter: () => ({ latitude: 36.06, longitude: 120.38 }), moveTo: () => undefined, includePoints: () => undefined })
      return () =>
        h(
          'div',
          props.markers.map((marker) =>
            h('div', { 'data-marker': marker.id }, [
              h('button', { class: 'marker', onClick: () => emit('markertap', marker.id) }, String(marker.id)),
              h('button', { class: 'callout', onClick: () => emit('callouttap', marker.id) }, marker.callout?.content),
            ]),
          ),
        )
    },
  }),
}))

/**
 * The mean of the three corners is latitude 36.0033 and longitude 120.3033, the point the first
 * test expects to be handed over.
 */
const outline = JSON.stringify([
  { lng: 120.3, lat: 36.0 },
  { lng: 120.31, lat: 36.0 },
  { lng: 120.3, lat: 36.01 },
])
const screens: ScreenDef[] = [stubScreen('pages/HomeNew'), { path: 'pages/map/AllMap', title: '任务地图', back: 'default', load: () => import('./AllMap.vue') }]
const TREE = [{ idx: 'Q', cities: [{ city_id: 284, city_name: '青岛', city_pinyin: 'qingdao', py: 'qd' }] }]

const json = (data: unknown): HttpReply => ({ statusCode: 200, header: {}, data })
const router: Router = (path) => {
  if (path === '/mobile/mine/findAllCollectionInfo') return ok([{ id: 9, site: '栈桥', lbs: outline }])
  // The card shows what is left to collect: dataNum 10 minus collectCtorCount 4 gives the 6
  // checked below.
  if (path === '/mobile/mine/findCollectInfoDetail2') return ok({ collect: { name: '栈桥', dataNum: 10 }, collectCtorCount: 4 })
  if (path === '/v3/assistant/inputtips')
    return json({ status: '1', tips: [{ id: 'B1', name: '五四广场', district: '青岛市市南区', address: '东海西路', location: '120.384,36.062' }] })
  return ok(null)
}

const screen = () => document.querySelector('[data-screen="pages/map/AllMap"]')!
const click = async (selector: string) => {
  screen().querySelector<HTMLElement>(selector)!.click()
  await flushPromises()
}

beforeEach(() => {
  handOff.mockReset()
  vi.spyOn(feedback, 'loading').mockImplementation(() => undefined)
  vi.spyOn(feedback, 'hide').mockImplementation(() => undefined)
  vi.spyOn(location, 'get').mockResolvedValue({ latitude: 36.06, longitude: 120.38, address: { province: '山东省', city: '青岛市' } })
  // The longitude decides the address: the site at 120.3033 gets 栈桥太平路, the tip at 120.384 gets
  // 五四广场东海西路. A hand-off with the wrong destination therefore shows in its text too.
  vi.spyOn(location, 'addressOf').mockImplementation(async (point) => (point.longitude > 120.38 ? '五四广场东海西路' : '栈桥太平路'))
})
afterEach(() => vi.restoreAllMocks())

/**
 * The stored cityList must hold 青岛, since the site request needs a city id found from the city of
 * the fix.
 */
async function openSiteMap() {
  const started = await startApp(screens, router, { TOKEN: 't', cityList: JSON.stringify(TREE) })
  await started.navigator.push('pages/map/AllMap')
  await vi.waitFor(() => expect(screen().querySelector('[data-marker="9"]')).not.toBeNull())
  return started
}

describe('the collection-site map screen', () => {
  it("should hand the site last tapped to the navigation apps from its card's 立即前往 and from its callout", async () => {
    await openSiteMap()
    await click('[data-marker="9"] .marker')
    await vi.waitFor(() => expect(screen().querySelector('[data-testid="site-name"]')?.textContent).toBe('栈桥'))
    expect(screen().querySelector('[data-testid="site-remaining"]')?.textContent).toBe('6')
    await click('button[aria-label="展开"]')
    await click('button.go')
    await click('[data-marker="9"] .callout')
    const [latitude, longitude] = handOff.mock.calls[0]!
    expect(latitude).toBeCloseTo(36.0033, 3)
    expect(longitude).toBeCloseTo(120.3033, 3)
    // Two equal entries prove that the card's button and the callout each handed over once, with
    // the same point and address.
    expect(handOff.mock.calls).toEqual([
      [latitude, longitude, '栈桥太平路'],
      [latitude, longitude, '栈桥太平路'],
    ])
  })

  it("should show the tips of the typed text, and hand a chosen place over from its marker's callout", async () => {
    await openSiteMap()
    await typeInto('place', '五四')
    await vi.waitFor(() => expect(screen().querySelector('[data-testid="tips"]')?.textContent).toContain('五四广场青岛市市南区东海西路'))
    await click('[data-testid="tips"] button')
    // Choosing a tip has to remove the list and empty the box as well as move the map.
    expect(screen().querySelector('[data-testid="tips"]')).toBeNull()
    expect(screen().querySelector<HTMLInputElement>('input[name="place"]')!.value).toBe('')
    await vi.waitFor(() => expect(screen().querySelector(`[data-marker="${PLACE_MARKER_ID}"]`)).not.toBeNull())
    expect(screen().querySelector(`[data-marker="${PLACE_MARKER_ID}"] .callout`)?.textContent).toBe('五四广场东海西路\n\n点击立即前往')
    // the place marker opens no card
    await click(`[data-marker="${PLACE_MARKER_ID}"] .marker`)
    expect(screen().querySelector('[data-testid="site-card"]')).toBeNull()
    await click(`[data-marker="${PLACE_MARKER_ID}"] .callout`)
    // The tip's location text is longitude first, '120.384,36.062', while the hand-off takes
    // latitude first.
    expect(handOff).toHaveBeenCalledWith(36.062, 120.384, '五四广场东海西路')
  })
})
