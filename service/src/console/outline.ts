/** A corner of a scene's outline, GCJ-02 degrees, as the `lbs` text holds it. */
export interface Corner {
  lng: number
  lat: number
}

/** A box around China's territory, its islands in the south included; an outline must lie inside it. */
export const CHINA_BOX = { west: 73.4, east: 135.1, south: 3.8, north: 53.6 } as const

/** the most corners an outline may have, which also bounds the crossing check's work */
export const MOST_CORNERS = 500

export type OutlineCheck = { ok: true; corners: Corner[] } | { ok: false; reason: string }

const sameCorner = (a: Corner, b: Corner) => a.lng === b.lng && a.lat === b.lat

/** >0 when a, b, c turn left, <0 right, 0 on one line */
const turn = (a: Corner, b: Corner, c: Corner) => (b.lng - a.lng) * (c.lat - a.lat) - (b.lat - a.lat) * (c.lng - a.lng)

const within = (a: Corner, b: Corner, p: Corner) =>
  Math.min(a.lng, b.lng) <= p.lng && p.lng <= Math.max(a.lng, b.lng) && Math.min(a.lat, b.lat) <= p.lat && p.lat <= Math.max(a.lat, b.lat)

/** whether the segments ab and cd meet, touching included */
function meet(a: Corner, b: Corner, c: Corner, d: Corner): boolean {
  const d1 = turn(c, d, a)
  const d2 = turn(c, d, b)
  const d3 = turn(a, b, c)
  const d4 = turn(a, b, d)
  if (((d1 > 0 && d2 < 0) || (d1 < 0 && d2 > 0)) && ((d3 > 0 && d4 < 0) || (d3 < 0 && d4 > 0))) return true
  return (d1 === 0 && within(c, d, a)) || (d2 === 0 && within(c, d, b)) || (d3 === 0 && within(a, b, c)) || (d4 === 0 && within(a, b, d))
}

/**
 * Whether two edges of the closed ring that are not neighbours meet. The edges are swept west to east,
 * so that only edges whose spans of longitude overlap are compared: an import of many large outlines
 * stays far from the n² comparisons of every pair.
 */
function crosses(corners: Corner[]): boolean {
  const n = corners.length
  const edges = corners.map((a, i) => {
    const b = corners[(i + 1) % n]!
    return { i, a, b, west: Math.min(a.lng, b.lng), east: Math.max(a.lng, b.lng), south: Math.min(a.lat, b.lat), north: Math.max(a.lat, b.lat) }
  })
  edges.sort((x, y) => x.west - y.west)
  for (let k = 0; k < n; k++) {
    const x = edges[k]!
    for (let m = k + 1; m < n && edges[m]!.west <= x.east; m++) {
      const y = edges[m]!
      const apart = Math.abs(x.i - y.i)
      if (apart === 1 || apart === n - 1) continue
      if (y.south > x.north || y.north < x.south) continue
      if (meet(x.a, x.b, y.a, y.b)) return true
    }
  }
  return false
}

const twiceArea = (corners: Corner[]) =>
  corners.reduce((sum, a, i) => {
    const b = corners[(i + 1) % corners.length]!
    return sum + a.lng * b.lat - b.lng * a.lat
  }, 0)

/**
 * Checks a closed ring, its first corner repeated at its end as GeoJSON writes it, and gives its corners
 * without the repeat, as the `lbs` text keeps them. The faults are said in the operator's words.
 */
export function checkRing(ring: readonly Corner[]): OutlineCheck {
  if (ring.length < 4) return { ok: false, reason: '轮廓至少需要4个点（首尾两点相同）' }
  if (ring.length > MOST_CORNERS + 1) return { ok: false, reason: `轮廓最多${MOST_CORNERS}个点` }
  if (!sameCorner(ring[0]!, ring[ring.length - 1]!)) return { ok: false, reason: '轮廓未闭合：第一个点与最后一个点不同' }
  const outside = ring.findIndex((c) => c.lng < CHINA_BOX.west || c.lng > CHINA_BOX.east || c.lat < CHINA_BOX.south || c.lat > CHINA_BOX.north)
  if (outside >= 0) return { ok: false, reason: `轮廓的第${outside + 1}个点（${ring[outside]!.lng}, ${ring[outside]!.lat}）不在中国境内` }
  const corners = ring.slice(0, -1)
  if (corners.some((c, i) => i > 0 && sameCorner(c, corners[i - 1]!))) return { ok: false, reason: '轮廓有相邻的重复点' }
  if (crosses(corners)) return { ok: false, reason: '轮廓的边自相交' }
  // corners on one line, within what the floating point of degrees tells apart
  if (Math.abs(twiceArea(corners)) < 1e-12) return { ok: false, reason: '轮廓的面积为零' }
  return { ok: true, corners }
}

/** a finite number, or a numeric text as the client's outlines may hold */
const degrees = (value: unknown): number | undefined => {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN
  return Number.isFinite(n) ? n : undefined
}

/** A GeoJSON ring: positions of longitude, latitude and perhaps a height. */
export function ringOfPositions(value: unknown): Corner[] | undefined {
  if (!Array.isArray(value)) return undefined
  const corners: Corner[] = []
  for (const position of value) {
    if (!Array.isArray(position) || position.length < 2 || typeof position[0] !== 'number' || typeof position[1] !== 'number') return undefined
    if (!Number.isFinite(position[0]) || !Number.isFinite(position[1])) return undefined
    corners.push({ lng: position[0], lat: position[1] })
  }
  return corners
}

/** The console form's outline: a JSON text of corners with `lng` and `lat`, the first repeated at the end. */
export function checkOutlineText(text: string): OutlineCheck {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return { ok: false, reason: '轮廓不是有效的JSON文本' }
  }
  if (!Array.isArray(value)) return { ok: false, reason: '轮廓应为点的数组，每个点有lng和lat' }
  const corners: Corner[] = []
  for (const point of value as unknown[]) {
    const lng = point && typeof point === 'object' ? degrees((point as Record<string, unknown>).lng) : undefined
    const lat = point && typeof point === 'object' ? degrees((point as Record<string, unknown>).lat) : undefined
    if (lng === undefined || lat === undefined) return { ok: false, reason: '轮廓应为点的数组，每个点有lng和lat' }
    corners.push({ lng, lat })
  }
  return checkRing(corners)
}

/** The form's text of a kept outline: its corners with the first repeated at the end. */
export const outlineText = (lbs: string): string => {
  try {
    const corners = (JSON.parse(lbs) as Record<string, unknown>[]).map((c) => ({ lng: degrees(c.lng), lat: degrees(c.lat) }))
    if (corners.length === 0) return '[]'
    return JSON.stringify([...corners, corners[0]])
  } catch {
    return lbs
  }
}

/** The mean of the corners as unit vectors on the sphere, as the client finds a scene's centre. */
export function centreOf(corners: readonly Corner[]): Corner {
  let x = 0
  let y = 0
  let z = 0
  for (const { lng, lat } of corners) {
    const lambda = (lng * Math.PI) / 180
    const phi = (lat * Math.PI) / 180
    x += Math.cos(phi) * Math.cos(lambda)
    y += Math.cos(phi) * Math.sin(lambda)
    z += Math.sin(phi)
  }
  x /= corners.length
  y /= corners.length
  z /= corners.length
  const round = (rad: number) => +((rad * 180) / Math.PI).toFixed(6)
  return { lng: round(Math.atan2(y, x)), lat: round(Math.atan2(z, Math.sqrt(x * x + y * y))) }
}
