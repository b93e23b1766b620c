import { boundsOf, convexHull, parseOutline, type Point } from '../../services/outlines.js'
import type { NewMineRegion } from '../schema.js'

export interface RegionScene {
  city_id: number
  city: string
  site: string
  lng: number
  lat: number
  lbs: string
}

const ORDINALS = ['一', '二', '三', '四', '五', '六', '七', '八', '九']
// cells per side of the grid a city's scenes are grouped by
const CELLS = 3
// degrees the outline stands off the outermost scene corners
const MARGIN = 0.006

/** The outline around `points`: their hull, each corner moved `MARGIN` further from the hull's middle. */
function around(points: Point[]): Point[] {
  const hull = convexHull(points)
  const middle = { lng: hull.reduce((sum, p) => sum + p.lng, 0) / hull.length, lat: hull.reduce((sum, p) => sum + p.lat, 0) / hull.length }
  return hull.map((point) => {
    const dLng = point.lng - middle.lng
    const dLat = point.lat - middle.lat
    const length = Math.hypot(dLng, dLat) || 1
    return { lng: +(point.lng + (MARGIN * dLng) / length).toFixed(6), lat: +(point.lat + (MARGIN * dLat) / length).toFixed(6) }
  })
}

/** The district most of the scenes' addresses name, after the city: "青岛市市南区". */
function districtOf(scenes: RegionScene[]): string {
  const counts = new Map<string, number>()
  for (const scene of scenes) {
    const district = /^(.+?市.+?(?:区|县))/.exec(scene.site)?.[1]
    if (district) counts.set(district, (counts.get(district) ?? 0) + 1)
  }
  return [...counts].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1))[0]?.[0] ?? ''
}

/**
 * The mine regions of one city: its scenes grouped by a grid over their positions, and around each
 * group an outline that holds every corner of its scenes' outlines.
 */
export function regionsFor(scenes: RegionScene[]): NewMineRegion[] {
  if (scenes.length === 0) return []
  const { city_id, city } = scenes[0]!
  const box = boundsOf(scenes)
  const cellOf = (value: number, min: number, max: number) => Math.min(CELLS - 1, Math.floor(((value - min) / (max - min || 1)) * CELLS))
  const groups = new Map<number, RegionScene[]>()
  for (const scene of scenes) {
    const cell = cellOf(scene.lat, box.min_lat, box.max_lat) * CELLS + cellOf(scene.lng, box.min_lng, box.max_lng)
    groups.set(cell, [...(groups.get(cell) ?? []), scene])
  }
  return [...groups.entries()]
    .sort(([a], [b]) => a - b)
    .map(([, group], n) => {
      const outline = around(group.flatMap((scene) => parseOutline(scene.lbs) ?? [{ lng: scene.lng, lat: scene.lat }]))
      return { name: `${city}${ORDINALS[n]}号矿区`, city_id, address: districtOf(group), lbs: JSON.stringify(outline), ...boundsOf(outline) }
    })
}
