/** A point of an outline or a position, in GCJ-02 degrees. */
export interface LngLat {
  lng: number
  lat: number
}

const RADIANS = Math.PI / 180

/**
 * The mean of the points as unit vectors on the sphere, turned back into degrees: not the area-weighted
 * centroid, but it stays right across the 180th meridian and near the poles, where averaging degrees fails.
 */
export function getTheAreaCenter(points: readonly LngLat[]): LngLat {
  let x = 0
  let y = 0
  let z = 0
  for (const { lng, lat } of points) {
    const lambda = lng * RADIANS
    const phi = lat * RADIANS
    x += Math.cos(phi) * Math.cos(lambda)
    y += Math.cos(phi) * Math.sin(lambda)
    z += Math.sin(phi)
  }
  const n = points.length
  x /= n
  y /= n
  z /= n
  return { lng: Math.atan2(y, x) / RADIANS, lat: Math.atan2(z, Math.hypot(x, y)) / RADIANS }
}

const finite = (value: unknown): number | undefined => {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value !== 'string' || value.trim() === '') return undefined
  const number = Number(value)
  return Number.isFinite(number) ? number : undefined
}

/**
 * An outline text `lbs`: a JSON array of points with `lng` and `lat` (numbers or numeric texts).
 * Answers undefined for anything else, an empty array or a point without both numbers included, so
 * that one bad row is skipped instead of drawing a broken area.
 */
export function parseOutline(lbs: unknown): LngLat[] | undefined {
  if (typeof lbs !== 'string' || lbs.trim() === '') return undefined
  let parsed: unknown
  try {
    parsed = JSON.parse(lbs)
  } catch {
    return undefined
  }
  if (!Array.isArray(parsed) || parsed.length === 0) return undefined
  const points: LngLat[] = []
  for (const point of parsed) {
    if (typeof point !== 'object' || point === null) return undefined
    const lng = finite((point as { lng?: unknown }).lng)
    const lat = finite((point as { lat?: unknown }).lat)
    if (lng === undefined || lat === undefined || Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined
    points.push({ lng, lat })
  }
  return points
}

/** Kilometres in one degree of arc, as the scene lists count distances. */
export const KM_PER_DEGREE = 111.194

/**
 * A distance in degrees of arc as the maps and the scene detail write it: whole kilometres cut towards
 * zero, or two decimals below one kilometre, then "km". Empty, null or not a number counts as 0.
 */
export function distanceText(degrees: unknown): string {
  const km = KM_PER_DEGREE * (finite(degrees) ?? 0)
  const whole = Math.trunc(km)
  return `${whole !== 0 ? whole : km.toFixed(2)}km`
}

/** The scene detail shows no distance at all where none is known, or it is 0. */
export function sceneDistanceText(degrees: unknown): string | undefined {
  const value = finite(degrees)
  return value === undefined || value === 0 ? undefined : distanceText(value)
}
