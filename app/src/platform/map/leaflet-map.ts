import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import './map-view.css'
import { calloutElement } from './callout'
import { splitColour } from './colour'
import { fitPadding, markerBox } from './geometry'
import { restWatcher } from './rest'
import { mapSettings } from './settings'
import { clampScale, MAX_SCALE, MIN_SCALE, type MapArea, type MapMarker, type MapPoint } from './types'

export interface MapEvents {
  /** the user zoomed to a new level */
  zoomed(scale: number): void
  regionchange(): void
  markertap(id: number): void
  callouttap(id: number): void
  ownpositiontap(point: MapPoint): void
  tap(): void
}

export interface MapHandle {
  setMarkers(markers: readonly MapMarker[]): void
  setAreas(areas: readonly MapArea[]): void
  setOwnPosition(point: MapPoint | undefined): void
  setScale(scale: number): void
  moveTo(point: MapPoint): void
  getCenter(): MapPoint
  includePoints(points: readonly MapPoint[], padding: number): void
  /** the element changed size */
  resize(): void
  destroy(): void
}

// A tile that cannot be had is drawn as nothing rather than as a broken picture.
const EMPTY_TILE = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII='
// Callouts stand above every marker, and the own position mark above the areas but under the markers.
const CALLOUT_Z = 10000
const OWN_Z = -1000

const latLng = (point: MapPoint): L.LatLngTuple => [point.latitude, point.longitude]

interface DrawnMarker {
  marker: L.Marker
  callout?: L.Marker
}

/** The map of one map view, drawn with Leaflet into `element`. */
export function createMap(element: HTMLElement, start: { center: MapPoint; scale: number }, events: MapEvents): MapHandle {
  const map = L.map(element, {
    center: latLng(start.center),
    zoom: clampScale(start.scale),
    minZoom: MIN_SCALE,
    maxZoom: MAX_SCALE,
    zoomControl: false,
    attributionControl: false,
    // the screens have their own zoom controls; a double tap still zooms, as on a phone's map
    preferCanvas: true,
  })
  // the areas are drawn on one canvas: hundreds of outlines cost one element, and panning moves it whole
  const areaRenderer = L.canvas({ padding: 0.5 })

  const rest = restWatcher(() => events.regionchange())
  map.on('movestart zoomstart', rest.moving)
  map.on('moveend zoomend', rest.moved)

  // the zoom the screen last asked for or the user last reached; a request made while a zoom is
  // animating is dropped by Leaflet, so it is made again when that zoom ends
  let scale = map.getZoom()
  let asked = false
  map.on('zoomend', () => {
    const now = map.getZoom()
    if (now === scale) {
      asked = false
      return
    }
    if (asked) {
      map.setZoom(scale)
      return
    }
    scale = now
    events.zoomed(now)
  })

  const { tileUrl, tileSubdomains } = mapSettings()
  let offline: { remove(): void } | undefined
  let destroyed = false
  if (tileUrl !== '') {
    L.tileLayer(tileUrl, {
      subdomains: tileSubdomains === '' ? ['1'] : tileSubdomains.split(''),
      minZoom: MIN_SCALE,
      maxZoom: MAX_SCALE,
      maxNativeZoom: 18,
      errorTileUrl: EMPTY_TILE,
    }).addTo(map)
  } else {
    element.classList.add('map-view--offline')
    void import('./offline-layer').then(({ drawOfflineLayer }) => {
      if (!destroyed) offline = drawOfflineLayer(map)
    })
  }

  // callouts shown on a tap: one at a time, closed by a tap on the map
  let opened: number | undefined
  const drawn = new Map<MapMarker, DrawnMarker>()

  function calloutOf(item: MapMarker): L.Marker | undefined {
    const callout = item.callout
    if (!callout) return undefined
    const box = markerBox(item)
    const layer = L.marker(latLng(item), {
      icon: L.divIcon({ html: calloutElement(document, callout, box.lift), className: 'map-callout-holder', iconSize: [0, 0], iconAnchor: [0, 0] }),
      zIndexOffset: CALLOUT_Z,
      // the bubble is the button: the holder is a point without a size
      keyboard: false,
    })
    layer.on('click', () => events.callouttap(item.id))
    return layer
  }

  function showCallout(entry: DrawnMarker, shown: boolean) {
    if (!entry.callout) return
    if (shown) entry.callout.addTo(map)
    else entry.callout.remove()
  }

  function closeOpened() {
    if (opened === undefined) return
    for (const [item, entry] of drawn) if (item.id === opened && item.callout?.display === 'BYCLICK') showCallout(entry, false)
    opened = undefined
  }

  function draw(item: MapMarker): DrawnMarker {
    const box = markerBox(item)
    const picture = document.createElement('img')
    picture.src = item.iconPath
    picture.alt = ''
    picture.className = 'map-marker-picture'
    Object.assign(picture.style, { left: `${box.left}px`, top: `${box.top}px`, width: `${item.width}px`, height: `${item.height}px` })
    const marker = L.marker(latLng(item), {
      icon: L.divIcon({ html: picture, className: 'map-marker', iconSize: [box.width, box.height], iconAnchor: [box.anchorX, box.anchorY] }),
      keyboard: true,
    })
    marker.on('add', () => marker.getElement()?.setAttribute('aria-label', item.callout?.content || '地点'))
    const entry: DrawnMarker = { marker }
    const callout = calloutOf(item)
    if (callout) entry.callout = callout
    marker.on('click', () => {
      if (item.callout?.display === 'BYCLICK' && opened !== item.id) {
        closeOpened()
        opened = item.id
        showCallout(entry, true)
      }
      events.markertap(item.id)
    })
    marker.addTo(map)
    if (item.callout?.display === 'ALWAYS' || (opened === item.id && item.callout)) showCallout(entry, true)
    return entry
  }

  map.on('click', () => {
    closeOpened()
    events.tap()
  })

  const areas = new Map<MapArea, L.Polygon>()

  let own: L.Marker | undefined

  return {
    setMarkers(markers) {
      const wanted = new Set(markers)
      for (const [item, entry] of drawn) {
        if (wanted.has(item)) continue
        entry.marker.remove()
        entry.callout?.remove()
        drawn.delete(item)
      }
      for (const item of markers) if (!drawn.has(item)) drawn.set(item, draw(item))
      if (opened !== undefined && !markers.some((item) => item.id === opened)) opened = undefined
    },

    setAreas(list) {
      const wanted = new Set(list)
      for (const [area, layer] of areas) {
        if (wanted.has(area)) continue
        layer.remove()
        areas.delete(area)
      }
      let added = false
      for (const area of list) {
        if (areas.has(area)) continue
        const fill = splitColour(area.fillColor)
        const stroke = splitColour(area.strokeColor)
        const layer = L.polygon(area.points.map(latLng), {
          renderer: areaRenderer,
          color: stroke.color,
          opacity: stroke.opacity,
          weight: area.strokeWidth,
          fillColor: fill.color,
          fillOpacity: fill.opacity,
          interactive: false,
        })
        areas.set(area, layer.addTo(map))
        added = true
      }
      // drawn later is drawn on top: the order of z-order, the list's order among equals
      if (added) [...list].sort((a, b) => a.zIndex - b.zIndex).forEach((area) => areas.get(area)?.bringToFront())
    },

    setOwnPosition(point) {
      if (!point) {
        own?.remove()
        own = undefined
        return
      }
      if (own) {
        own.setLatLng(latLng(point))
        return
      }
      const mark = document.createElement('span')
      mark.className = 'map-own-dot'
      own = L.marker(latLng(point), {
        icon: L.divIcon({ html: mark, className: 'map-own', iconSize: [44, 44], iconAnchor: [22, 22] }),
        zIndexOffset: OWN_Z,
        keyboard: true,
      })
      own.on('add', () => own?.getElement()?.setAttribute('aria-label', '我的位置'))
      own.on('click', () => {
        const at = own!.getLatLng()
        events.ownpositiontap({ latitude: at.lat, longitude: at.lng })
      })
      own.addTo(map)
    },

    setScale(next) {
      const wanted = clampScale(next)
      scale = wanted
      if (map.getZoom() === wanted) return
      asked = true
      map.setZoom(wanted)
    },

    moveTo(point) {
      map.panTo(latLng(point))
    },

    getCenter() {
      const center = map.getCenter()
      return { latitude: center.lat, longitude: center.lng }
    },

    includePoints(points, padding) {
      if (points.length === 0) return
      const size = map.getSize()
      const pad = fitPadding(padding, size.x, size.y)
      asked = false
      map.fitBounds(L.latLngBounds(points.map(latLng)), { padding: [pad, pad], maxZoom: MAX_SCALE })
    },

    resize() {
      map.invalidateSize({ pan: false })
    },

    destroy() {
      destroyed = true
      rest.stop()
      offline?.remove()
      map.remove()
    },
  }
}
