/*
 * Mounts the map component in the document and checks what it draws, which events it emits and how
 * it answers calls on its instance. Markers, callouts and tiles are looked up across the whole
 * document, so each test unmounts its map and the body is emptied afterwards. User actions are
 * plain DOM events sent to the drawn elements, and the results are read from the emitted events or
 * from the elements left on the page.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import MapView from './MapView.vue'
import { quietCanvas } from '@/testing/quiet-canvas'
import { configureMap } from './settings'
import type { MapCallout, MapContext, MapMarker } from './types'

const callout = (display: MapCallout['display'], content = '场所'): MapCallout => ({
  content,
  color: '#272F42',
  bgColor: '#ffffff',
  fontSize: 14,
  borderRadius: 3,
  padding: 15,
  textAlign: 'center',
  display,
})

/**
 * The id also shifts the latitude, so markers do not lie on one another: 1 is at 36.061 and 2 at
 * 36.062. `over` is spread last and replaces whole members, so a callout given there must be
 * complete.
 */
const marker = (id: number, over: Partial<MapMarker> = {}): MapMarker => ({
  id,
  latitude: 36.06 + id / 1000,
  longitude: 120.38,
  iconPath: '/marker.svg',
  width: 17.5,
  height: 26.5,
  anchor: { x: 0.5, y: 0.9 },
  callout: callout('BYCLICK', `场所${id}`),
  ...over,
})

/**
 * Resolves only after pending dynamic imports and promises have settled; querying earlier could
 * find a map that is not drawn yet.
 */
async function mountMap(props: Partial<InstanceType<typeof MapView>['$props']> = {}) {
  const wrapper = mount(MapView, {
    props: { latitude: 36.06, longitude: 120.38, scale: 16, markers: [], polygons: [], ...props },
    attachTo: document.body,
  })
  await vi.dynamicImportSettled()
  await flushPromises()
  return wrapper
}

const texts = (selector: string) => [...document.querySelectorAll(selector)].map((element) => element.textContent)

describe('MapView', () => {
  beforeAll(quietCanvas)
  // The tile test sets an address, so the settings are reset before each test rather than left to
  // the order of the tests.
  beforeEach(() => configureMap({ tileUrl: '', tileSubdomains: '' }))
  afterEach(() => {
    document.body.innerHTML = ''
  })

  it('should draw each marker with its callout shown always, or on a tap', async () => {
    const wrapper = await mountMap({ markers: [marker(1), marker(2, { callout: callout('ALWAYS', '总在') })] })
    expect(document.querySelectorAll('.map-marker')).toHaveLength(2)
    expect(texts('.map-callout')).toEqual(['总在'])

    document.querySelectorAll<HTMLElement>('.map-marker')[0]!.click()
    expect(wrapper.emitted('markertap')).toEqual([[1]])
    // Sorted because the order in which callouts enter the document is not part of what is
    // promised.
    expect(texts('.map-callout').sort()).toEqual(['场所1', '总在'])
    wrapper.unmount()
  })

  it('should tell a callout tap apart from a marker tap, and close a tapped callout on a tap on the map', async () => {
    const wrapper = await mountMap({ markers: [marker(7), marker(8)] })
    const [seven, eight] = document.querySelectorAll<HTMLElement>('.map-marker')
    seven!.click()
    document.querySelector<HTMLElement>('.map-callout-holder')!.click()
    expect(wrapper.emitted('callouttap')).toEqual([[7]])
    // The callout click bubbles through the DOM, yet must not count as a tap on the map, which
    // would close the callout.
    expect(wrapper.emitted('tap')).toBeUndefined()

    eight!.click()
    // Opening the callout of 8 has to close the one of 7, so a single text remains.
    expect(texts('.map-callout')).toEqual(['场所8'])
    document.querySelector<HTMLElement>('.map-view')!.click()
    expect(wrapper.emitted('tap')).toHaveLength(1)
    expect(texts('.map-callout')).toEqual([])
    wrapper.unmount()
  })

  it('should draw the markers a screen hands over later, and drop those it leaves out', async () => {
    const one = marker(1)
    const wrapper = await mountMap({ markers: [one] })
    await wrapper.setProps({ markers: [one, marker(2), marker(3)] })
    expect(document.querySelectorAll('.map-marker')).toHaveLength(3)
    await wrapper.setProps({ markers: [] })
    expect(document.querySelectorAll('.map-marker')).toHaveLength(0)
    wrapper.unmount()
  })

  // Scale 25 is held at 20, so zooming in changes nothing and emits nothing. Scale 1 is held at 3,
  // and one double tap makes it 4. The exact list also shows that the change made through the prop
  // is not reported back.
  it('should keep the zoom within 3..20 and report the user zooming', async () => {
    const wrapper = await mountMap({ scale: 25 })
    // a double tap on the map zooms in by one, as the user's own zooming
    const doubleTap = async () => {
      document.querySelector<HTMLElement>('.map-view')!.dispatchEvent(new MouseEvent('dblclick', { bubbles: true, clientX: 10, clientY: 10 }))
      // A real wait, giving the map time to act on the double tap before the emitted events are
      // read.
      await new Promise((resolve) => setTimeout(resolve, 400))
    }
    await doubleTap()
    expect(wrapper.emitted('update:scale')).toBeUndefined()
    await wrapper.setProps({ scale: 1 })
    await doubleTap()
    expect(wrapper.emitted('update:scale')).toEqual([[4]])
    wrapper.unmount()
  })

  it('should move to a point, bring points into sight and tell the rest once', async () => {
    // Faked before mounting, so that time-outs the map sets are driven by the test; only these two
    // functions are replaced, and other clocks stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      const wrapper = await mountMap()
      const view = wrapper.vm as unknown as MapContext
      view.moveTo({ latitude: 30.5, longitude: 114.3 })
      vi.advanceTimersByTime(1000)
      expect(view.getCenter().latitude).toBeCloseTo(30.5, 3)
      expect(view.getCenter().longitude).toBeCloseTo(114.3, 3)
      // One move must give one event, however many steps it takes; the count of 2 further down
      // covers both moves together.
      expect(wrapper.emitted('regionchange')).toHaveLength(1)
      view.includePoints(
        [
          { latitude: 36.0, longitude: 120.0 },
          { latitude: 36.2, longitude: 120.4 },
        ],
        100,
      )
      vi.advanceTimersByTime(1000)
      // The middle of the two points is expected: 36.1 between 36.0 and 36.2, and 120.2 between
      // 120.0 and 120.4, each within 0.05 degrees.
      expect(view.getCenter().latitude).toBeCloseTo(36.1, 1)
      expect(view.getCenter().longitude).toBeCloseTo(120.2, 1)
      expect(wrapper.emitted('regionchange')).toHaveLength(2)
      wrapper.unmount()
    } finally {
      vi.useRealTimers()
    }
  })

  it('should mark the own position and hand its point to a tap', async () => {
    const wrapper = await mountMap({ ownPosition: { latitude: 36.07, longitude: 120.39 } })
    document.querySelector<HTMLElement>('.map-own')!.click()
    const [[point]] = wrapper.emitted('ownpositiontap') as [[{ latitude: number; longitude: number }]]
    // Compared within 0.005 degrees, so small rounding in the point handed back does not matter.
    expect(point.latitude).toBeCloseTo(36.07)
    expect(point.longitude).toBeCloseTo(120.39)
    wrapper.unmount()
  })

  it('should ask for tiles only when a tile address is set, never showing a broken one', async () => {
    let wrapper = await mountMap()
    expect(document.querySelectorAll('.leaflet-tile')).toHaveLength(0)
    expect(document.querySelector('.map-view')!.classList.contains('map-view--offline')).toBe(true)
    wrapper.unmount()

    // Set before the second mount, with the first map already gone, so the tiles found belong to
    // the new one.
    configureMap({ tileUrl: 'http://127.0.0.1:9/{z}/{x}/{y}.png', tileSubdomains: '' })
    wrapper = await mountMap()
    const tiles = [...document.querySelectorAll<HTMLImageElement>('img.leaflet-tile')]
    expect(tiles.length).toBeGreaterThan(0)
    // The first number in the path is the zoom, 16 from the default scale in `mountMap`.
    expect(tiles[0]!.getAttribute('src')).toMatch(/^http:\/\/127\.0\.0\.1:9\/16\/\d+\/\d+\.png$/)
    // The failure is raised by hand, so the test need not wait for the network; the tile must then
    // switch to an embedded image.
    tiles[0]!.dispatchEvent(new Event('error'))
    expect(tiles[0]!.getAttribute('src')).toMatch(/^data:image\/png;base64,/)
    wrapper.unmount()
  })
})
