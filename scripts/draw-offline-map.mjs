// Writes the map view's offline base layer, app/src/platform/map/offline-base.json: the land of East
// Asia and its seas, and the names of the service's cities at their seats. Run again after changing it.
//
// Land: Natural Earth's 1:50m land polygons (version 4.1.0, as the npm package world-atlas 2.0.2
// redistributes them in TopoJSON). Natural Earth is in the public domain. Its datum is WGS-84; every
// point is moved to GCJ-02 with gcoord (which leaves points outside China as they are), the system of
// every position the client draws. Land, not countries: a coastline carries no border to argue over.
// Outlines are simplified (Douglas-Peucker, 0.02°, about 2 km), islands under 0.05° across dropped, and
// points kept in hundredths of a degree, each after the first as the step from the one before.
//
// Cities: the seats of the cities of service/src/db/world/cities.ts, already GCJ-02.
import { readFileSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import gcoord from 'gcoord'
import { feature } from 'topojson-client'
import { root } from './lib.mjs'

const require = createRequire(import.meta.url)
const REGION = { west: 70, east: 145, south: 0, north: 56 }
const STEP = 100 // hundredths of a degree
const TOLERANCE = 0.02
const SMALLEST = 0.05

const inRegion = ([lng, lat]) => lng >= REGION.west && lng <= REGION.east && lat >= REGION.south && lat <= REGION.north

function distanceToSegment([x, y], [x1, y1], [x2, y2]) {
  const dx = x2 - x1
  const dy = y2 - y1
  const length = dx * dx + dy * dy
  const t = length === 0 ? 0 : Math.max(0, Math.min(1, ((x - x1) * dx + (y - y1) * dy) / length))
  return Math.hypot(x - x1 - t * dx, y - y1 - t * dy)
}

function douglasPeucker(points, from, to, keep) {
  let farthest = -1
  let distance = TOLERANCE
  for (let i = from + 1; i < to; i++) {
    const d = distanceToSegment(points[i], points[from], points[to])
    if (d > distance) {
      distance = d
      farthest = i
    }
  }
  if (farthest < 0) return
  keep[farthest] = true
  douglasPeucker(points, from, farthest, keep)
  douglasPeucker(points, farthest, to, keep)
}

/** The ring in GCJ-02, simplified, as whole hundredths of a degree: first point, then steps. */
function encode(ring) {
  const points = ring.map((point) => gcoord.transform(point, gcoord.WGS84, gcoord.GCJ02))
  const lngs = points.map((p) => p[0])
  const lats = points.map((p) => p[1])
  if (Math.max(...lngs) - Math.min(...lngs) < SMALLEST && Math.max(...lats) - Math.min(...lats) < SMALLEST) return undefined
  const keep = points.map(() => false)
  keep[0] = keep[points.length - 1] = true
  douglasPeucker(points, 0, points.length - 1, keep)
  const out = []
  let last = [0, 0]
  for (let i = 0; i < points.length; i++) {
    if (!keep[i]) continue
    const next = [Math.round(points[i][0] * STEP), Math.round(points[i][1] * STEP)]
    if (out.length > 0 && next[0] === last[0] && next[1] === last[1]) continue
    out.push(next[0] - last[0], next[1] - last[1])
    last = next
  }
  return out.length >= 8 ? out : undefined
}

const topology = JSON.parse(readFileSync(require.resolve('world-atlas/land-50m.json'), 'utf8'))
const land = feature(topology, topology.objects.land)
const polygons = land.features.flatMap((f) => (f.geometry.type === 'Polygon' ? [f.geometry.coordinates] : f.geometry.coordinates))
const rings = []
for (const polygon of polygons) {
  // holes of the land are lakes and seas; at this scale the outer ring says enough
  const outer = polygon[0]
  if (!outer.some(inRegion)) continue
  const ring = encode(outer)
  if (ring) rings.push(ring)
}

const source = readFileSync(join(root, 'service', 'src', 'db', 'world', 'cities.ts'), 'utf8')
const cities = [...source.matchAll(/name: '([^']+)'[^}]*?lng: (-?[\d.]+), lat: (-?[\d.]+)/g)].map((m) => [m[1], Number(m[2]), Number(m[3])])
if (cities.length < 300) throw new Error(`only ${cities.length} cities found in cities.ts`)

const out = join(root, 'app', 'src', 'platform', 'map', 'offline-base.json')
writeFileSync(out, JSON.stringify({ step: STEP, land: rings, cities }) + '\n')
console.log(`${out}: ${rings.length} land outlines, ${rings.reduce((n, r) => n + r.length / 2, 0)} points, ${cities.length} cities`)
