/*
 * Checks that the seeded demo world agrees with itself, both in its rows and in what the HTTP
 * routes answer. The world is seeded once and the tests only read it, signed in as one of two demo
 * accounts. Map checks parse stored outlines and test points against them with `winding`; terminal
 * checks work out the expected figures from the user's own records and compare them with the
 * charts.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { chinaDayAndMonth, chinaTime } from '../../src/contract/china-time.js'
import { quietDemoPhone, seedDemoWorld } from '../../src/db/seed.js'
import { outlineCentre, parseOutline, type Point } from '../../src/services/outlines.js'
import { NOTICES, useTestApp } from '../helpers/app.js'

const t = useTestApp()
let token: string
let quietToken: string
// The seed comes before the sign-ins, and both accounts take the same password.
beforeAll(async () => {
  await seedDemoWorld(t.database.db, { demo: t.config.demo, now: t.now })
  token = await t.signIn(t.config.demo.phone, t.config.demo.password)
  quietToken = await t.signIn(quietDemoPhone(t.config.demo.phone), t.config.demo.password)
})

/** Winding number of the polygon around the point: not 0 inside. */
function winding(polygon: Point[], p: Point): number {
  // Counts the edges that cross the point's latitude to its east, upward as +1 and downward as -1.
  // For the square (0,0), (2,0), (2,2), (0,2) and the point (1,1), only the right edge counts,
  // which gives 1. An empty polygon gives 0.
  let turns = 0
  for (let i = 0; i < polygon.length; i++) {
    const a = polygon[i]!
    // The modulo joins the last corner to the first, so an outline need not repeat its starting
    // point.
    const b = polygon[(i + 1) % polygon.length]!
    // Cross product with lng as x and lat as y: positive when the point lies left of the edge from
    // a to b, negative when it lies right.
    const side = (b.lng - a.lng) * (p.lat - a.lat) - (p.lng - a.lng) * (b.lat - a.lat)
    // One end is compared with <= and the other with a strict >, so a corner exactly at the
    // point's latitude is not counted for both of its edges.
    if (a.lat <= p.lat && b.lat > p.lat && side > 0) turns++
    else if (a.lat > p.lat && b.lat <= p.lat && side < 0) turns--
  }
  return turns
}

/**
 * The default for `as` is read at each call, not when `call` is defined, so it picks up the token
 * that `beforeAll` sets later.
 */
const call = async (method: 'get' | 'post', path: string, fields: Record<string, string | number> = {}, as = token) =>
  (await t[method](`/mobiles/mobile/${path}`, fields, { token: as })).json()

describe('the demo world’s mine regions', () => {
  it('should put every scene, its outline centre and every corner, inside a region of its city', async () => {
    const { db } = t.database
    const scenes = await db.selectFrom('scenes').select(['id', 'city_id', 'lbs']).execute()
    const regions = (await db.selectFrom('mine_regions').select(['city_id', 'lbs']).execute()).map((region) => ({
      city: region.city_id,
      outline: parseOutline(region.lbs)!,
    }))
    // Without this an empty table would pass, since no scene would then be outside.
    expect(scenes.length).toBeGreaterThan(400)
    for (const region of regions) expect(region.outline.length).toBeGreaterThanOrEqual(3)
    const outside = scenes.filter((scene) => {
      const outline = parseOutline(scene.lbs)!
      // Narrows to regions of the scene's own city that hold its centre. The next step wants one
      // of these to hold every corner as well; corners spread over two regions do not pass.
      const holds = regions.filter((region) => region.city === scene.city_id && winding(region.outline, outlineCentre(outline)) !== 0)
      return !holds.some((region) => outline.every((corner) => winding(region.outline, corner) !== 0))
    })
    // Comparing ids instead of a count makes a failure name the scenes.
    expect(outside.map((scene) => scene.id)).toEqual([])
  })

  it('should answer for every scene a region whose outline holds the scene’s centre', async () => {
    const scenes = await t.database.db.selectFrom('scenes').select(['id', 'lbs']).orderBy('id').execute()
    for (const scene of scenes) {
      const { code, data } = await call('post', 'mine/findMineRegionInfo', { collectId: scene.id })
      expect(code, `scene ${scene.id}`).toBe(1000)
      expect(winding(parseOutline(data.lbs)!, outlineCentre(parseOutline(scene.lbs)!)), `scene ${scene.id}`).not.toBe(0)
      // The region's detail, asked for by the id just answered, has to carry the same outline.
      expect((await call('get', `mine/detail/${data.id}`)).data.lbs).toBe(data.lbs)
    }
  })
})

describe('the demo terminal', () => {
  it('should be the demo user’s, activated before its first build, last seen at the newest of the user’s data', async () => {
    const { db } = t.database
    const user = await db.selectFrom('users').select('id').where('phone', '=', t.config.demo.phone).executeTakeFirstOrThrow()
    // The oldest and newest record of the user give the two bounds that the terminal's dates are
    // held to below.
    const span = await db
      .selectFrom('collect_records')
      .select((eb) => [eb.fn.min<number>('built_at').as('first'), eb.fn.max<number>('built_at').as('last')])
      .where('user_id', '=', user.id)
      .executeTakeFirstOrThrow()
    const { code, data } = await call('get', 'machine/detail', { code: '' })
    expect(code).toBe(1000)
    expect(data.code).toMatch(/^rk/)
    // Compares days as text, which follows the calendar only while both are written year first
    // with fixed widths. The comparison is strict: activation on the day of the first build fails.
    expect(data.bdTime < chinaTime(Number(span.first)).slice(0, 10)).toBe(true)
    expect(data.lastBuildTime).toBe(chinaTime(Number(span.last)))
  })

  it('should chart the same data per day of this month as the dashboard, and data in every chart', async () => {
    const month = (await call('get', 'mine/findDataNumByMonth')).data
    const days = (await call('get', 'machine/analyse', { type: 2 })).data
    // The dashboard splits each day into standard and order data while the terminal shows one
    // number, so 3 and 4 there must be 7 here.
    expect(days.y).toEqual(month.standard.y.map((n: number, i: number) => n + month.order.y[i]))
    for (const fields of [{ type: 1 }, { type: 2 }, { type: 3 }]) {
      expect(
        (await call('get', 'machine/analyse', fields)).data.y.some((n: number) => n > 0),
        JSON.stringify(fields),
      ).toBe(true)
    }
    expect((await call('get', 'machine/speed')).data.y.some((n: number) => n > 0)).toBe(true)
  })

  it('should chart this year as the sum of the user’s data since New Year in China', async () => {
    const { db } = t.database
    const user = await db.selectFrom('users').select('id').where('phone', '=', t.config.demo.phone).executeTakeFirstOrThrow()
    // Sums from the start of the year in China, not in UTC; records from the hours between the two
    // would otherwise make the totals differ.
    const rows = await db
      .selectFrom('collect_records')
      .select('data_num')
      .where('user_id', '=', user.id)
      .where('built_at', '>=', chinaDayAndMonth(t.now).year)
      .execute()
    const year = (await call('get', 'machine/analyse', { type: 3 })).data
    expect(year.y.reduce((a: number, b: number) => a + b, 0)).toBe(rows.reduce((sum, row) => sum + Number(row.data_num), 0))
  })

  it('should let the second demo account see its silent terminal’s alert in its notices, and the demo user none', async () => {
    // Asked with the second account's token; the same title must then be missing from the demo
    // user's list, which shows that the alert stays with its owner.
    const quiet = await call('post', 'user/getNotices', {}, quietToken)
    expect(quiet.data.map((notice: { title: string }) => notice.title)).toContain('终端离线提醒')
    const demo = (await t.post(NOTICES, {}, { token })).json()
    expect(demo.data.map((notice: { title: string }) => notice.title)).not.toContain('终端离线提醒')
  })
})
