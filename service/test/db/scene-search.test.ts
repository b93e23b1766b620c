/*
 * Holds the scene search to answers worked out independently of it. The first suite walks points
 * along a circle's rim and checks that boxAround's box contains them, or leaves the longitude open
 * where no plain west-to-east range fits. The second fills a fresh database once and keeps a copy
 * of each row, with its id, in the shared scenes array. Each case then runs the repo's search and
 * compares ids, order, total and distances with a plain filter and sort over that array, so the
 * array and the table must stay in step.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { boxAround, createSceneRepo, type SceneSearch } from '../../src/db/repos/scenes.js'
import { random } from '../../src/db/world/scenes.js'
import { freshDatabase, type TestDatabase } from '../helpers/database.js'
import { addScenes, QINGDAO, scene, smallWorld } from '../helpers/world.js'

const rad = Math.PI / 180
/** degrees of arc between two points, by the haversine formula the search uses */
function arc(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const h = Math.sin(((b.lat - a.lat) * rad) / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(((b.lng - a.lng) * rad) / 2) ** 2
  return (2 * Math.asin(Math.sqrt(h))) / rad
}

describe('the box around a circle', () => {
  it.each([
    ['in Qingdao', { lat: 36.07, lng: 120.38 }, 0.01],
    ['at the equator', { lat: 0, lng: 0 }, 2],
    ['far north', { lat: 80, lng: 10 }, 5],
    ['wide', { lat: 36, lng: 120 }, 40],
  ])('should hold every point of the circle %s', (_, centre, radius) => {
    const box = boxAround(centre, radius)
    const next = random(7)
    let inside = 0
    const missed = []
    for (let i = 0; i < 20_000; i++) {
      // points around the circle's edge, where a box too narrow would first lose one
      const bearing = next() * 2 * Math.PI
      // Distances fall in the outer tenth of the circle and are turned into radians for the
      // formulas below: a radius of 0.01 gives 0.009 to 0.01 degrees.
      const distance = radius * (0.9 + next() * 0.1) * rad
      // Walks from the centre along the bearing for that distance. The longitude formula that
      // follows needs this latitude, so the two can't be swapped.
      const lat = Math.asin(Math.sin(centre.lat * rad) * Math.cos(distance) + Math.cos(centre.lat * rad) * Math.sin(distance) * Math.cos(bearing)) / rad
      const lng =
        centre.lng +
        Math.atan2(Math.sin(bearing) * Math.sin(distance) * Math.cos(centre.lat * rad), Math.cos(distance) - Math.sin(centre.lat * rad) * Math.sin(lat * rad)) /
          rad
      // Rounding can carry a point on the rim just past the radius, and the box owes nothing to
      // such a point.
      if (arc(centre, { lat, lng }) > radius) continue
      inside += 1
      // An undefined west means the longitude is open, so only the latitude is checked. A box with
      // a west is taken to have an east too.
      const outOfLng = box.west !== undefined && (lng < box.west || lng > box.east!)
      if (lat < box.south || lat > box.north || outOfLng) missed.push({ lat, lng })
    }
    // Without this, a run in which nearly every point was skipped would leave missed empty and
    // pass while proving nothing.
    expect(inside).toBeGreaterThan(1000)
    expect(missed).toEqual([])
  })

  it.each([
    ['reaches a pole', { lat: 89.5, lng: 0 }, 1],
    ['crosses the antimeridian', { lat: 10, lng: 179.9 }, 0.5],
  ])('should leave the longitude open when the circle %s', (_, centre, radius) => {
    // A latitude of 89.5 plus 1 passes 90, and 179.9 plus 0.5 passes 180. toEqual treats an
    // undefined west or east like an absent one, but a number in either fails.
    expect(boxAround(centre, radius)).toEqual({ south: expect.any(Number), north: expect.any(Number) })
  })
})

const lone = { lat: 30, lng: 100 }

describe('nearest-first scene search', () => {
  let store: TestDatabase
  const scenes: { id: number; lat: number; lng: number; name: string; site: string; city_id: number; data_type_id: number | null }[] = []

  beforeAll(async () => {
    store = await freshDatabase()
    await smallWorld(store.database)
    const next = random(17)
    const now = Date.now()
    const rows = []
    // a dense town centre, a thinner ring around it, a few far away, and two on one spot: more than
    // are sorted whole, so that the box has to grow
    for (let i = 0; i < 1500; i++) {
      // The spread is the full width of the square in degrees, centred on the town: 0.02 reaches
      // 0.01 to each side, 0.5 reaches 0.25 and 8 reaches 4.
      const spread = i < 600 ? 0.02 : i < 1400 ? 0.5 : 8
      // The test for 5 comes first, so row 15 is a Plaza and not a 中心. Row 7 has PLAZA only in its
      // site, so the keyword case needs both columns searched and letter case ignored.
      const name = i % 5 === 0 ? `Plaza ${i}号` : i % 3 === 0 ? `中心${i}` : `广场${i}`
      rows.push(
        scene(now, {
          name,
          site: i % 7 === 0 ? `青岛市PLAZA路${i}号` : `青岛市人民路${i}号`,
          city_id: i % 4 === 0 ? 285 : 284,
          data_type_id: i % 6 === 0 ? null : (i % 2) + 1,
          lat: +(QINGDAO.lat + (next() - 0.5) * spread).toFixed(6),
          lng: +(QINGDAO.lng + (next() - 0.5) * spread).toFixed(6),
        }),
      )
    }
    // Both lie at the same distance from anywhere, so only the id can decide their order.
    rows.push(scene(now, { name: '同点甲', lat: 36.1, lng: 120.4 }), scene(now, { name: '同点乙', lat: 36.1, lng: 120.4 }))
    // around a lone spot, one scene inside the first circle, one in the corner of its box and one just past the box
    const r = 0.01
    // From the lone spot these lie at about 0.009, 0.0134 and 0.011 degrees. The corner scene is
    // inside the box yet farther than the one past it, so a search that took the box's contents as
    // the nearest would put the wrong scene second. Dividing by the cosine makes up for degrees of
    // longitude being shorter at latitude 30.
    rows.push(
      scene(now, { name: '圆内', lat: lone.lat + 0.9 * r, lng: lone.lng }),
      scene(now, { name: '框角', lat: lone.lat + 0.95 * r, lng: lone.lng + (0.95 * r) / Math.cos(lone.lat * rad) }),
      scene(now, { name: '框外', lat: lone.lat + 1.1 * r, lng: lone.lng }),
    )
    const ids: number[] = []
    // Batches go in one after another and their ids are appended in the same order, because the
    // next line pairs ids[i] with rows[i].
    for (let k = 0; k < rows.length; k += 200) ids.push(...(await addScenes(store.database, rows.slice(k, k + 200))))
    rows.forEach((row, i) => scenes.push({ ...row, id: ids[i]!, data_type_id: row.data_type_id ?? null }))
  })
  afterAll(() => store.drop())

  const base: SceneSearch = { userId: 1, dataTypeIds: [], now: Date.now(), page: 0, size: 10 }

  /** The same page worked out over every scene: nearest first, then by id. */
  function expected(search: SceneSearch, keep: (row: (typeof scenes)[number]) => boolean) {
    const all = scenes
      .filter(keep)
      .map((row) => ({ id: row.id, distance: arc(search.position!, row) }))
      .sort((a, b) => a.distance - b.distance || a.id - b.id)
    // A page past the end gives an empty list but still the full total, and the search must do the
    // same.
    return { ids: all.slice(search.page * search.size, (search.page + 1) * search.size).map((row) => row.id), total: all.length }
  }

  // The bar keeps a match from running from the end of the name into the site. Only the row is
  // lowercased, so keywords passed here must already be in lower case.
  const contains = (keyword: string) => (row: (typeof scenes)[number]) => `${row.name}|${row.site}`.toLowerCase().includes(keyword)
  const centre = { lat: QINGDAO.lat, lng: QINGDAO.lng }
  const outside = { lat: QINGDAO.lat + 3, lng: QINGDAO.lng + 3 }

  // With 1505 scenes in all, page 30 of 50 starts at 1500 and holds five rows, while page 160 of
  // 10 starts at 1600 and holds none. Page 75 of 10 starts at rank 750, beyond the 600 rows of the
  // dense centre.
  it.each([
    ['the first page in the town centre', { position: centre }, () => true],
    ['a later page in the dense centre', { position: centre, page: 17, size: 10 }, () => true],
    ['a page past the dense centre', { position: centre, page: 75, size: 10 }, () => true],
    ['the last, partial page', { position: centre, page: 30, size: 50 }, () => true],
    ['from far outside the town', { position: outside }, () => true],
    ['a page past the end', { position: centre, page: 160 }, () => true],
    ['a city', { position: centre, cityId: 285 }, (row: (typeof scenes)[number]) => row.city_id === 285],
    ['data types', { position: outside, dataTypeIds: [2] }, (row: (typeof scenes)[number]) => row.data_type_id === 2],
    ['a Chinese keyword', { position: centre, keyword: '中心' }, contains('中心')],
    ['a keyword in other letters', { position: centre, keyword: 'plaza' }, contains('plaza')],
    ['two scenes on one spot', { position: { lat: 36.1, lng: 120.4 }, size: 2 }, () => true],
    ["a box's corner after a nearer scene past the box", { position: lone, size: 2 }, () => true],
  ] as const)('should give %s as a sort of every scene would', async (_, fields, keep) => {
    const search = { ...base, ...fields } as SceneSearch
    const { rows, total } = await createSceneRepo(store.database).search(search)
    const want = expected(search, keep)
    expect(total).toBe(want.total)
    expect(rows.map((row) => row.id)).toEqual(want.ids)
    // Distances are degrees of arc and must agree to within 5e-10, so the search has to return the
    // exact distance and not a rough one used for sorting.
    rows.forEach((row) =>
      expect(row.distance).toBeCloseTo(
        arc(
          search.position!,
          scenes.find((s) => s.id === row.id)!,
        ),
        9,
      ),
    )
  })
})
