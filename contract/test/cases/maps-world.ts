/*
 * Checks the data behind the maps and the device screen, running the app's own outline parser and
 * centre calculation on the replies to prove that they can be drawn. The demo block signs in once
 * and loads the sites of one city, and its map cases take their scenes from that shared list. The
 * second block switches between accounts within a case to show that terminals and their alerts
 * stay with their owner.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { getTheAreaCenter, parseOutline, type LngLat } from '@/common/geo'
import { getNotices } from '@/common/queries'
import { getBuildAnalysis, getBuildSpeed, getMachineDetail } from '@/pages/device/calls'
import { getCityTree } from '@/pages/home/calls'
import { findAllCollectionInfo, findByPoint, findMineRegionInfo, getMineDetail, type SiteRow } from '@/pages/map/calls'
import { containsPoint } from '../../../service/src/services/outlines.js'
import { quietDemoPhone } from '../../../service/src/db/seed.js'
import { requested } from '../../src/node-http'
import { DEMO } from '../../src/harness'
import { newAccount, signInAs, type Get } from './support'

const QINGDAO = { lat: 36.0671, lng: 120.3826 }
/**
 * Parses an outline or fails the test, with the raw text as the failure message. The expectation
 * throws on undefined, so the non-null assertion in the return holds.
 */
const outlineOf = (lbs: string | undefined): LngLat[] => {
  const points = parseOutline(lbs)
  expect(points, lbs).toBeDefined()
  return points!
}

export function mapWorldCases(contract: Get): void {
  describe('the maps and the device screen as the demo account', () => {
    // Filled by the hook below and empty while tests are collected, so it may be read inside a
    // test body but not to build a table of cases.
    let sites: SiteRow[] = []
    beforeAll(async () => {
      await signInAs(contract(), DEMO.phone, DEMO.password)
      const tree = await getCityTree()
      // The id is looked up by name in the tree, the way the map gets it, so these cases do not
      // depend on a fixed city id.
      const qingdao = tree.data!.city_nav!.flatMap((group) => group.cities).find((city) => city.city_name === '青岛')!
      const reply = await findAllCollectionInfo(qingdao.city_id)
      expect(reply.code).toBe(1000)
      sites = reply.data!
    })

    describe('the collection-site map (pages/map/AllMap): /mobile/mine/findAllCollectionInfo', () => {
      it('should give the sites of the city from the city tree, each with an outline the map can draw', () => {
        expect(sites.length).toBeGreaterThan(10)
        for (const site of sites) {
          expect(site).toEqual(expect.objectContaining({ id: expect.any(Number), site: expect.stringMatching(/^青岛市/) }))
          // Three points are the fewest that enclose an area.
          expect(outlineOf(site.lbs).length).toBeGreaterThanOrEqual(3)
        }
      })

      it('should give no sites for a city without any, and refuse a city that is not a number', async () => {
        // 0 is a well-formed id that matches no city and gives an empty list. A text is refused
        // with null data, so the two cannot be confused.
        expect(await findAllCollectionInfo(0)).toMatchObject({ code: 1000, data: [] })
        const refused = await findAllCollectionInfo('青岛')
        expect(refused).toMatchObject({ code: 4000, data: null })
        expect(refused.message).toMatch(/城市/)
      })
    })

    describe('the mine region map (pages/map/MineMap): /mobile/mine/findMineRegionInfo, /mobile/mine/detail/${id}', () => {
      it('should give the region around a scene, whose outline holds the scene’s centre, and the same region by its id', async () => {
        const site = sites[3]!
        const region = await findMineRegionInfo(site.id)
        expect(region.code).toBe(1000)
        const outline = outlineOf(region.data!.lbs)
        // Both outlines are parsed from replies. The centre of the scene's outline must lie inside
        // the region's outline, so a region that merely exists somewhere else fails.
        expect(containsPoint(outline, getTheAreaCenter(outlineOf(site.lbs)))).toBe(true)
        const { id } = region.data as { id: number }
        // Fetching the region again by its own id must give the same outline text, so both calls
        // describe one region.
        expect(await getMineDetail(id)).toMatchObject({ code: 1000, data: { id, lbs: region.data!.lbs } })
      })

      it('should refuse a scene and a mine that do not exist in words the toast shows', async () => {
        // Unlike the detail of a scene, these calls refuse an unknown id, each with its own code
        // and message.
        expect(await findMineRegionInfo(999_999)).toMatchObject({ code: 4701, message: '未找到该场景', data: null })
        expect(await getMineDetail(999_999)).toMatchObject({ code: 4702, message: '未找到该矿区', data: null })
      })

      it('should send nothing for a mine id that is not a whole number', () => {
        const before = requested.size
        // The error is thrown while the call is being made, not through a rejected promise, so
        // each call is wrapped in a function and nothing is awaited.
        for (const id of [1.5, -1, Number.NaN]) expect(() => getMineDetail(id)).toThrow(RangeError)
        // An unchanged count shows that the id was rejected before any request left.
        expect(requested.size).toBe(before)
      })
    })

    describe('the machine location map (pages/map/MachineMap): /mobile/mine/findByPoint', () => {
      it('should give the sites around the terminal, nearest first, each with an outline', async () => {
        const { code, data } = await findByPoint(QINGDAO.lat, QINGDAO.lng)
        expect(code).toBe(1000)
        expect(data!.length).toBeGreaterThan(0)
        expect(data!.length).toBeLessThanOrEqual(30)
        const distances = data!.map((row) => {
          expect(row).toEqual(expect.objectContaining({ collectId: expect.any(Number), collection_site: expect.stringMatching(/^青岛市/) }))
          const centre = getTheAreaCenter(outlineOf(row.lbs))
          // The distance is in plain degrees, with longitude not scaled for latitude. That is good
          // enough for the loose comparison below but is not a length in metres.
          return Math.hypot(centre.lng - QINGDAO.lng, centre.lat - QINGDAO.lat)
        })
        // nearest first by the scene's position, which lies within its outline's few hundred metres
        expect(distances[0]!).toBeLessThanOrEqual(distances[distances.length - 1]! + 0.01)
      })

      it('should give no sites far from every scene, and refuse a latitude beyond the pole', async () => {
        expect(await findByPoint(0, 0)).toMatchObject({ code: 1000, data: [] })
        // 91 is just past the limit of 90, while the 0, 0 above is a valid position that simply
        // has no sites near it.
        expect(await findByPoint(91, 120)).toMatchObject({ code: 4000, message: '纬度应在-90到90之间', data: null })
      })
    })

    describe('the device screen (pages/Device): /mobile/machine/analyse, /mobile/machine/speed, /mobile/machine/detail', () => {
      // Each row holds the period and the fewest and most categories it may have. The second
      // varies between 28 and 31, the others are fixed.
      it.each([
        [1, 24, 24],
        [2, 28, 31],
        [3, 12, 12],
      ] as const)('should chart period %s with one number per category', async (type, fewest, most) => {
        const { code, data } = await getBuildAnalysis(type)
        expect(code).toBe(1000)
        expect(data!.x.length).toBeGreaterThanOrEqual(fewest)
        expect(data!.x.length).toBeLessThanOrEqual(most)
        // Labels are consecutive numbers as text. Period 1 counts from 0, so its 24 labels run
        // from "0" to "23"; the others count from 1, so period 3 runs from "1" to "12".
        expect(data!.x).toEqual(data!.x.map((_, i) => String(type === 1 ? i : i + 1)))
        expect(data!.y).toHaveLength(data!.x.length)
        for (const value of data!.y) expect(typeof value).toBe('number')
      })

      it('should chart the rate over the last 24 hours, with the data the terminal just built', async () => {
        const { code, data } = await getBuildSpeed()
        expect(code).toBe(1000)
        expect(data!.x).toHaveLength(24)
        for (const text of data!.x) expect(text).toMatch(/^\d{2}:00$/)
        // An hour may have no value, which counts as 0 here. One hour above zero is enough.
        expect(data!.y.some((value) => (value ?? 0) > 0)).toBe(true)
      })

      it('should give the user’s own terminal for no number and for its number, with its activation date and last build', async () => {
        const own = await getMachineDetail('')
        expect(own.code).toBe(1000)
        // toEqual also rejects extra fields, so a new field in the reply has to be added here.
        expect(own.data).toEqual({
          code: expect.stringMatching(/\S/),
          bdTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
          lastBuildTime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
        })
        // Asking with the terminal's own code must give the very reply that the empty code gave.
        expect(await getMachineDetail(own.data!.code!)).toEqual(own)
      })
    })
  })

  describe('terminals of other accounts: /mobile/machine/detail, /mobile/user/getNotices', () => {
    it('should give an account without a terminal none, and refuse it the demo terminal as an unknown one', async () => {
      await signInAs(contract(), DEMO.phone, DEMO.password)
      // Has to be read before newAccount replaces the session, because afterwards an empty code
      // refers to the new user.
      const demoCode = (await getMachineDetail('')).data!.code!
      await newAccount(contract())
      expect(await getMachineDetail('')).toMatchObject({ code: 1000, data: null })
      const refused = await getMachineDetail(demoCode)
      expect(refused).toMatchObject({ code: 4801, message: '未找到该终端', data: null })
      // A terminal that belongs to someone else and one that does not exist get identical replies,
      // so the answer does not reveal which codes are in use.
      expect(await getMachineDetail('rk00000000')).toEqual(refused)
    })

    it('should list the silent terminal’s alert among the notices of its owner only', async () => {
      // A second seeded account whose phone is derived from the demo phone. It signs in with the
      // same password.
      await signInAs(contract(), quietDemoPhone(DEMO.phone), DEMO.password)
      const quiet = await getNotices()
      expect(quiet.code).toBe(1000)
      const alert = quiet.data!.find((notice) => notice.title === '终端离线提醒')
      // If the alert is missing, the optional access yields undefined, which fails the match
      // instead of raising a TypeError.
      expect(alert?.content).toMatch(/\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}/)
      // The silent terminal has built before, so its last build time is filled in.
      expect((await getMachineDetail('')).data!.lastBuildTime).not.toBe('')
      await signInAs(contract(), DEMO.phone, DEMO.password)
      expect((await getNotices()).data!.map((notice) => notice.title)).not.toContain('终端离线提醒')
    })
  })
}
