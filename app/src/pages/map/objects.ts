import { getTheAreaCenter, type LngLat } from '@/common/geo'
import { staticPicture } from '@/common/pictures'
import type { MapArea, MapCallout, MapMarker, MapPoint } from '@/platform'

/** The marker that stands for a chosen place or the terminal; it never opens a site card. */
export const PLACE_MARKER_ID = 11111

export const SITE_OUTLINE_COLOUR = '#2980FF'
/** a light violet at about two fifths opacity, so the base map shows through */
export const SITE_FILL_COLOUR = '#e8c1f26A'
export const SITE_CALLOUT_TEXT_COLOUR = '#272F42'
export const PLACE_CALLOUT_TEXT_COLOUR = '#165AFC'
export const CALLOUT_BACKGROUND = '#ffffff'

export const SITE_AREA_STYLE = { strokeWidth: 2, strokeColor: SITE_OUTLINE_COLOUR, fillColor: SITE_FILL_COLOUR, zIndex: 12 } as const

/** the pin sits on its point a tenth above its foot, where the drawn tip is */
const PIN_ANCHOR = { x: 0.5, y: 0.9 } as const
export const SITE_MARKER_SIZE = { width: 17.5, height: 26.5 } as const
/** the collection-site map draws a chosen place larger than a site */
export const CHOSEN_PLACE_SIZE = { width: 30, height: 30 } as const

export const markerIcon = (): string => staticPicture('map/marker.svg')

const siteCallout = (content: string): MapCallout => ({
  content,
  color: SITE_CALLOUT_TEXT_COLOUR,
  bgColor: CALLOUT_BACKGROUND,
  fontSize: 14,
  borderRadius: 3,
  padding: 15,
  textAlign: 'center',
  display: 'BYCLICK',
})

const placeCallout = (content: string): MapCallout => ({
  content,
  color: PLACE_CALLOUT_TEXT_COLOUR,
  bgColor: CALLOUT_BACKGROUND,
  fontSize: 12,
  borderRadius: 10,
  padding: 10,
  textAlign: 'center',
  display: 'BYCLICK',
})

const toMapPoint = ({ lng, lat }: LngLat): MapPoint => ({ latitude: lat, longitude: lng })

/** A site as the maps draw it: its outlined area and a marker at the area's centre. */
export interface DrawnSite {
  area: MapArea
  marker: MapMarker
}

export function siteObjects(id: number, name: string, outline: readonly LngLat[]): DrawnSite {
  const centre = toMapPoint(getTheAreaCenter(outline))
  return {
    area: { points: outline.map(toMapPoint), ...SITE_AREA_STYLE },
    marker: { id, ...centre, iconPath: markerIcon(), ...SITE_MARKER_SIZE, anchor: PIN_ANCHOR, callout: siteCallout(name) },
  }
}

export function placeMarker(point: MapPoint, content: string, size: { width: number; height: number } = SITE_MARKER_SIZE): MapMarker {
  return {
    id: PLACE_MARKER_ID,
    latitude: point.latitude,
    longitude: point.longitude,
    iconPath: markerIcon(),
    ...size,
    anchor: PIN_ANCHOR,
    callout: placeCallout(content),
  }
}
