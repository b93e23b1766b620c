/*
 * Builds the map objects of one region, an outline polygon and a place marker with its callout,
 * both styled by the kind of region. The caller parses the outline and finds its centre first;
 * nothing is kept between calls.
 */
import type { LngLat } from '@/common/geo'
import type { MapArea, MapCallout, MapMarker, MapPoint } from '@/platform'
import markerIcon from '@/static/map/icon-marker.svg'

export type RegionType = 'mine' | 'scene'

/** The place marker's identifier on every map. */
export const PLACE_MARKER_ID = 11111

const MINE_OUTLINE = '#DAA520'
const MINE_FILL = '#FFD7006A'
const SCENE_OUTLINE = '#2980FF'
const SCENE_FILL = '#e8c1f26A'
const CALLOUT_BACKGROUND = '#ffffff'
const MINE_CALLOUT_TEXT = '#165AFC'
const SCENE_CALLOUT_TEXT = '#272F42'
const REGION_Z = 12

/**
 * A mine's callout opens on a tap, a scene's is shown permanently. A new region kind must get an
 * entry here to compile, whereas the colour choices in `regionArea` would silently treat it as a
 * scene.
 */
const callouts: Record<RegionType, (address: string) => MapCallout> = {
  mine: (address) => ({
    content: `${address}\n\n点击立即前往`,
    color: MINE_CALLOUT_TEXT,
    bgColor: CALLOUT_BACKGROUND,
    fontSize: 12,
    borderRadius: 10,
    padding: 10,
    textAlign: 'center',
    display: 'BYCLICK',
  }),
  scene: (address) => ({
    content: address,
    color: SCENE_CALLOUT_TEXT,
    bgColor: CALLOUT_BACKGROUND,
    fontSize: 14,
    borderRadius: 3,
    padding: 15,
    textAlign: 'center',
    display: 'ALWAYS',
  }),
}

const toPoint = ({ lng, lat }: LngLat): MapPoint => ({ latitude: lat, longitude: lng })

/** The region's outline as the map draws it, in the colours of its kind. */
export function regionArea(type: RegionType, outline: readonly LngLat[]): MapArea {
  return {
    points: outline.map(toPoint),
    strokeWidth: 2,
    strokeColor: type === 'mine' ? MINE_OUTLINE : SCENE_OUTLINE,
    fillColor: type === 'mine' ? MINE_FILL : SCENE_FILL,
    zIndex: REGION_Z,
  }
}

/** The place marker at the region's centre; its callout holds the destination. */
export function placeMarker(type: RegionType, centre: LngLat, address: string): MapMarker {
  // The anchor ties the centre to a spot 8.75 across and 23.85 down the 17.5 by 26.5 icon, so
  // resizing keeps the proportion.
  return {
    id: PLACE_MARKER_ID,
    ...toPoint(centre),
    iconPath: markerIcon,
    width: 17.5,
    height: 26.5,
    anchor: { x: 0.5, y: 0.9 },
    callout: callouts[type](address),
  }
}
