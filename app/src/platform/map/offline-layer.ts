import L from 'leaflet'
import base from './offline-base.json'

/** The land outlines of the offline base layer as [lat, lng] rings (stored as first point, then steps). */
export function landRings(data: { step: number; land: number[][] } = base): L.LatLngTuple[][] {
  return data.land.map((steps) => {
    const ring: L.LatLngTuple[] = []
    let lng = 0
    let lat = 0
    for (let i = 0; i + 1 < steps.length; i += 2) {
      lng += steps[i]!
      lat += steps[i + 1]!
      ring.push([lat / data.step, lng / data.step])
    }
    return ring
  })
}

// city names would cover each other further out
const LABEL_ZOOM = 6
const GRATICULE_DEGREES = 1

/**
 * Land, a graticule of whole degrees and the names of the cities, under everything a screen draws,
 * for a map without tiles. It has no points of interest.
 */
export function drawOfflineLayer(map: L.Map): { remove(): void } {
  const pane = map.createPane('offline-base')
  pane.style.zIndex = '150'
  const renderer = L.canvas({ pane: 'offline-base', padding: 0.5 })
  const land = L.polygon(landRings(), { renderer, pane: 'offline-base', stroke: true, weight: 1, className: 'map-land', interactive: false })
  const style = getComputedStyle(map.getContainer())
  const colour = (name: string, fallback: string) => style.getPropertyValue(name).trim() || fallback
  land.setStyle({ color: colour('--color-map-coast', 'gray'), fillColor: colour('--color-map-land', 'white'), fillOpacity: 1 })
  const lines: L.LatLngTuple[][] = []
  for (let lat = 0; lat <= 56; lat += GRATICULE_DEGREES)
    lines.push([
      [lat, 70],
      [lat, 145],
    ])
  for (let lng = 70; lng <= 145; lng += GRATICULE_DEGREES)
    lines.push([
      [0, lng],
      [56, lng],
    ])
  const graticule = L.polyline(lines, { renderer, pane: 'offline-base', weight: 1, color: colour('--color-map-graticule', 'gray'), interactive: false })

  const labels = L.layerGroup(
    base.cities.map(([name, lng, lat]) => {
      const text = document.createElement('span')
      text.className = 'map-city-name'
      text.textContent = String(name)
      return L.marker([Number(lat), Number(lng)], {
        icon: L.divIcon({ html: text, className: 'map-city', iconSize: [0, 0] }),
        pane: 'offline-base',
        interactive: false,
        keyboard: false,
      })
    }),
  )
  const showLabels = () => {
    if (map.getZoom() >= LABEL_ZOOM) labels.addTo(map)
    else labels.remove()
  }
  land.addTo(map)
  graticule.addTo(map)
  showLabels()
  map.on('zoomend', showLabels)
  return {
    remove() {
      map.off('zoomend', showLabels)
      labels.remove()
      graticule.remove()
      land.remove()
    },
  }
}
