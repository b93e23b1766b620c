/** A position on the map, in GCJ-02 degrees, as every map object and the location service give it. */
export interface MapPoint {
  latitude: number
  longitude: number
}

export interface MapCallout {
  content: string
  color: string
  bgColor: string
  /** in the map view's pixels */
  fontSize: number
  borderRadius: number
  padding: number
  textAlign: 'left' | 'center' | 'right'
  /** shown all the time, or when the marker is tapped */
  display: 'ALWAYS' | 'BYCLICK'
}

export interface MapMarker extends MapPoint {
  id: number
  /** address of the icon picture */
  iconPath: string
  width: number
  height: number
  /** the point of the icon that sits on the position, as fractions of its width and height */
  anchor: { x: number; y: number }
  callout?: MapCallout
}

export interface MapArea {
  points: MapPoint[]
  strokeWidth: number
  strokeColor: string
  /** "#RRGGBBAA": red, green, blue, then opacity */
  fillColor: string
  zIndex: number
}

/** What a screen may ask of a map view it holds (by a template ref). */
export interface MapContext {
  getCenter(): MapPoint
  /** moves to the given point, or to the view's `latitude` and `longitude` when none is given */
  moveTo(point?: MapPoint): void
  /** brings every point into sight, `padding` pixels from the edges */
  includePoints(points: readonly MapPoint[], padding: number): void
}

export const MIN_SCALE = 3
export const MAX_SCALE = 20
export const clampScale = (scale: number) => Math.min(MAX_SCALE, Math.max(MIN_SCALE, Math.round(scale)))
