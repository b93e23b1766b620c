// A page of its own for measuring the map view, outside the shipped build: `window.bench.draw(rows)`
// draws site rows as the site map does (an area per outline, a marker at its centre) and resolves with
// the milliseconds until the frame that shows them was painted.
import { createApp, h, nextTick, ref, shallowRef } from 'vue'
import '@/styles/tokens.css'
import '@/styles.css'
import { getTheAreaCenter, parseOutline } from '@/common/geo'
import { configureMap, MapView, type MapArea, type MapContext, type MapMarker } from '@/platform'
import marker from '@/static/map/icon-marker.svg'

/**
 * `lbs` holds the site's outline as text for `parseOutline`; a row whose text gives no outline is
 * skipped by `build`, with neither area nor marker.
 */
interface Row {
  id: number
  site: string
  lbs: string
}

/**
 * The page is set up from its own address: `tiles` gives the tile URL and `scale` the starting
 * zoom. The tile URL is configured here, before the map is mounted below.
 */
const params = new URLSearchParams(location.search)
configureMap({ tileUrl: params.get('tiles') ?? '', tileSubdomains: '' })

/**
 * Shallow refs react to a new array only, so `draw` replaces both lists whole; pushing into them
 * would not redraw the map.
 */
const markers = shallowRef<MapMarker[]>([])
const polygons = shallowRef<MapArea[]>([])
/**
 * `?scale=16` starts at 16 and a missing parameter at 14, but an empty `?scale=` gives 0, since
 * `??` passes the empty text on to `Number`.
 */
const scale = ref(Number(params.get('scale') ?? 14))
const view = ref<MapContext>()

function build(rows: Row[]) {
  const areas: MapArea[] = []
  const marks: MapMarker[] = []
  for (const row of rows) {
    const outline = parseOutline(row.lbs)
    if (!outline) continue
    const centre = getTheAreaCenter(outline)
    areas.push({
      points: outline.map((p) => ({ latitude: p.lat, longitude: p.lng })),
      strokeWidth: 2,
      strokeColor: '#2980FF',
      fillColor: '#e8c1f26A',
      zIndex: 12,
    })
    marks.push({
      id: row.id,
      latitude: centre.lat,
      longitude: centre.lng,
      iconPath: marker,
      width: 17.5,
      height: 26.5,
      anchor: { x: 0.5, y: 0.9 },
      callout: { content: row.site, color: '#272F42', bgColor: '#ffffff', fontSize: 14, borderRadius: 3, padding: 15, textAlign: 'center', display: 'BYCLICK' },
    })
  }
  return { areas, marks }
}

/**
 * The first callback runs before its frame is painted; the second runs at the start of the next
 * frame, when that paint is behind it.
 */
const painted = () => new Promise<number>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now()))))

declare global {
  interface Window {
    bench: { draw(rows: Row[]): Promise<number>; ready(): boolean; center(): { latitude: number; longitude: number } }
  }
}

window.bench = {
  async draw(rows) {
    // Started before `build`, so parsing the outlines and finding their centres count towards the
    // result.
    const start = performance.now()
    const { areas, marks } = build(rows)
    polygons.value = areas
    markers.value = marks
    // Vue renders the new lists in its own flush; waiting for it makes sure the measured frames
    // come after the map received them.
    await nextTick()
    return (await painted()) - start
  },
  ready: () => document.querySelector('.leaflet-container') !== null,
  // `view` is filled when the map mounts, so calling this earlier throws.
  center: () => view.value!.getCenter(),
}

createApp({
  render: () =>
    h('div', { style: { position: 'fixed', inset: '0' } }, [
      h(MapView, {
        ref: view,
        latitude: 36.0671,
        longitude: 120.3826,
        scale: scale.value,
        markers: markers.value,
        polygons: polygons.value,
        'onUpdate:scale': (next: number) => (scale.value = next),
      }),
    ]),
}).mount('#app')
