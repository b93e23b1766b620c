/** Outlines as the client draws them: JSON arrays of GCJ-02 points `{ lng, lat }`, in degrees. */
export interface Point {
  lng: number
  lat: number
}

const coordinate = (value: unknown) => (typeof value === 'number' || (typeof value === 'string' && value.trim() !== '') ? Number(value) : Number.NaN)

/** The points of an outline text, or undefined when it is not a readable outline of at least one point. */
export function parseOutline(lbs: string): Point[] | undefined {
  let value: unknown
  try {
    value = JSON.parse(lbs)
  } catch {
    return undefined
  }
  if (!Array.isArray(value) || value.length === 0) return undefined
  const points: Point[] = []
  for (const item of value) {
    if (typeof item !== 'object' || item === null) return undefined
    const { lng, lat } = item as { lng?: unknown; lat?: unknown }
    const point = { lng: coordinate(lng), lat: coordinate(lat) }
    if (!Number.isFinite(point.lng) || !Number.isFinite(point.lat)) return undefined
    points.push(point)
  }
  return points
}

const radians = (degrees: number) => (degrees * Math.PI) / 180
const degrees = (radians: number) => (radians * 180) / Math.PI

/** The spherical mean of the points, as the client centres an outline's marker. */
export function outlineCentre(points: readonly Point[]): Point {
  let x = 0
  let y = 0
  let z = 0
  for (const point of points) {
    const lng = radians(point.lng)
    const lat = radians(point.lat)
    x += Math.cos(lat) * Math.cos(lng)
    y += Math.cos(lat) * Math.sin(lng)
    z += Math.sin(lat)
  }
  x /= points.length
  y /= points.length
  z /= points.length
  return { lng: degrees(Math.atan2(y, x)), lat: degrees(Math.atan2(z, Math.sqrt(x * x + y * y))) }
}

/** Whether the point lies inside the polygon (even-odd rule); outlines here are a few kilometres across, so degrees are planar enough. */
export function containsPoint(polygon: readonly Point[], point: Point): boolean {
  let inside = false
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const a = polygon[i]!
    const b = polygon[j]!
    if (a.lat > point.lat !== b.lat > point.lat && point.lng < ((b.lng - a.lng) * (point.lat - a.lat)) / (b.lat - a.lat) + a.lng) inside = !inside
  }
  return inside
}

export interface Bounds {
  min_lng: number
  max_lng: number
  min_lat: number
  max_lat: number
}

export function boundsOf(points: readonly Point[]): Bounds {
  const lngs = points.map((point) => point.lng)
  const lats = points.map((point) => point.lat)
  return { min_lng: Math.min(...lngs), max_lng: Math.max(...lngs), min_lat: Math.min(...lats), max_lat: Math.max(...lats) }
}

/** The convex hull, counter-clockwise, without repeated or collinear points. */
export function convexHull(points: readonly Point[]): Point[] {
  const sorted = [...points].sort((a, b) => a.lng - b.lng || a.lat - b.lat)
  const cross = (o: Point, a: Point, b: Point) => (a.lng - o.lng) * (b.lat - o.lat) - (a.lat - o.lat) * (b.lng - o.lng)
  const half = (list: Point[]) => {
    const hull: Point[] = []
    for (const point of list) {
      while (hull.length >= 2 && cross(hull[hull.length - 2]!, hull[hull.length - 1]!, point) <= 0) hull.pop()
      hull.push(point)
    }
    hull.pop()
    return hull
  }
  return [...half(sorted), ...half([...sorted].reverse())]
}
