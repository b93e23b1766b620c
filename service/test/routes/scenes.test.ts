/*
 * Checks the scene search against seven scenes placed at known distances north of one point, six
 * in one city and one in another. The setup seeds them once, signs one user in and gives that user
 * two collect records. The tests only read, so they share the data, and the expected totals and
 * orders hold only while that set stays as it is. Searches go through two helpers that lay the
 * fields under test over a set of neutral defaults.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { phone, useTestApp } from '../helpers/app.js'
import { addScenes, DAY, QINGDAO, scene, smallWorld } from '../helpers/world.js'

const SCENES = '/mobiles/mobile/mine/findAllCollectInfoByPage2'
const t = useTestApp()
let token: string
let ids: Record<string, number>

/**
 * Positions and the distance filter are in degrees, so kilometres are divided by this: 2 km
 * becomes about 0.018 degrees.
 */
const KM_PER_DEGREE = 111.194
/**
 * Blank strings stand for filters that are not set. A test overrides just the fields it is about,
 * so a refusal can be traced to those.
 */
const base = { keyword: '', cityCode: 284, page: 0, size: 10, lat: '', lng: '' }
const near = { lat: QINGDAO.lat, lng: QINGDAO.lng }

beforeAll(async () => {
  await smallWorld(t.database)
  const now = t.now
  // Going north, the city's scenes lie at about 0.001, 0.018, 0.05, 0.06, 0.099 and 0.297 degrees.
  // The two fairs are therefore roughly 5.6 and 6.7 km away, between the 2 km and 11 km scenes.
  const named = {
    centre: scene(now, { north: 0.001, name: '中心广场' }),
    twoKm: scene(now, { north: 2 / KM_PER_DEGREE, name: '万象城', site: '青岛市崂山区' }),
    elevenKm: scene(now, { north: 11 / KM_PER_DEGREE, name: '100%_广场', data_type_id: 2 }),
    farAway: scene(now, { north: 33 / KM_PER_DEGREE, name: '即墨古城', data_type_id: null, startDay: -200, endDay: -100 }),
    fairNow: scene(now, { north: 0.05, name: '国际博览会', data_type_id: 11, startDay: -1, endDay: 3 }),
    fairLater: scene(now, { north: 0.06, name: '消费品博览会', data_type_id: 11, startDay: 20, endDay: 25 }),
    jinan: scene(now, { city_id: 285, name: '泉城广场' }),
  }
  const added = await addScenes(t.database, Object.values(named))
  // Pairs keys with ids by position, which relies on addScenes returning the ids in the order the
  // scenes were passed.
  ids = Object.fromEntries(Object.keys(named).map((key, i) => [key, added[i]!]))
  const number = phone()
  const userId = await t.addUser({ phone: number, password: 'secret12' })
  token = await t.signIn(number, 'secret12')
  await t.database.db
    .insertInto('collect_records')
    .values([
      { user_id: userId, scene_id: ids.twoKm!, built_at: now - DAY, data_num: 40 },
      { user_id: userId, scene_id: ids.twoKm!, built_at: now, data_num: 2 },
    ])
    .execute()
})

const search = async (fields: Record<string, string | number> = {}) => (await t.post(SCENES, { ...base, ...fields }, { token })).json()
const names = async (fields: Record<string, string | number> = {}) => (await search(fields)).data.content.map((row: { collectName: string }) => row.collectName)

describe('scene search', () => {
  it("should list the city nearest first with the distance in degrees and the user's own data", async () => {
    const reply = await search(near)
    expect(reply.code).toBe(1000)
    // Six of the seven scenes: the one in city 285 is left out.
    expect(reply.data.total).toBe(6)
    expect(reply.data.content.map((row: { collectName: string }) => row.collectName)).toEqual([
      '中心广场',
      '万象城',
      '国际博览会',
      '消费品博览会',
      '100%_广场',
      '即墨古城',
    ])
    const [first, second] = reply.data.content
    expect(first.juli).toBeCloseTo(0.001, 5)
    expect(second.juli * KM_PER_DEGREE).toBeCloseTo(2, 2)
    // collectorDataNum is the user's own 40 + 2 from the two seeded records, while now_data_num is
    // the scene's figure and does not include them.
    expect(second).toMatchObject({
      id: ids.twoKm,
      taskType: 1,
      title: '商圈人群',
      collectionSite: '青岛市崂山区',
      max_data_num: 1000,
      now_data_num: 100,
      collectorDataNum: 42,
    })
    expect(second.from_date).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    // This scene has no data type, and its title must come back as an empty string, not null.
    expect(reply.data.content.find((row: { collectName: string }) => row.collectName === '即墨古城').title).toBe('')
  })

  it('should list newest first with no distance when no position is sent', async () => {
    const reply = await search()
    expect(reply.data.content[0]).toMatchObject({ collectName: '消费品博览会', juli: 0 })
  })

  // The percent sign and underscore are LIKE wildcards; left unescaped, either would match all six
  // names instead of one. The 崂山 row matches through the address, since no name contains it.
  it.each([
    ['%', ['100%_广场']],
    ['_', ['100%_广场']],
    ['0%_', ['100%_广场']],
    ["'", []],
    ['崂山', ['万象城']],
    ['博览', ['国际博览会', '消费品博览会']],
  ])('should match the keyword %j literally in names and addresses', async (keyword, expected) => {
    // Both sides are sorted because the order is not what this test is about.
    expect((await names({ ...near, keyword })).sort()).toEqual([...expected].sort())
  })

  // A 0 anywhere in the list switches the filter off, so "11,0" finds all six, including the scene
  // whose type is null. "2,11" finds one scene of type 2 and two fairs.
  it.each([
    ['', 6],
    ['0', 6],
    ['1', 2],
    ['2,11', 3],
    ['11,0', 6],
  ])('should filter by the data types %j', async (dataTypeId, count) => {
    expect((await search({ ...near, dataTypeId })).data.total).toBe(count)
  })

  // The status applies to type 11 alone. One fair runs from yesterday to day 3 and the other
  // starts on day 20, so each status leaves one of them.
  it.each([
    ['1', ['国际博览会']],
    ['2', ['消费品博览会']],
  ])('should keep only the exhibitions of status %s, leaving other kinds alone', async (flag, fairs) => {
    const found = await names({ ...near, flag })
    expect(found.filter((name: string) => name.includes('博览'))).toEqual(fairs)
    expect(found).toContain('万象城')
  })

  // 10 km is about 0.09 degrees, which takes in the fairs at 0.05 and 0.06 but not the scene at
  // 0.099.
  it.each([
    ['lt', 5, ['中心广场', '万象城']],
    ['lt', 10, ['中心广场', '万象城', '国际博览会', '消费品博览会']],
    ['gt', 20, ['即墨古城']],
  ])('should keep the scenes %s %d km away', async (symbol, km, expected) => {
    expect(await names({ ...near, symbol, distance: km / KM_PER_DEGREE })).toEqual(expected)
  })

  it('should keep the scenes whose period meets the date range', async () => {
    // Adding 8 hours before cutting the ISO string gives the calendar date in China, whatever zone
    // the test runs in.
    const day = (offset: number) => new Date(t.now + offset * DAY + 8 * 3_600_000).toISOString().slice(0, 10).replaceAll('-', '/')
    // The later fair runs from day 20 to 25, so it only overlaps the end of this range and still
    // counts. The current fair ended on day 3 and drops out.
    expect(await names({ ...near, startDate: day(15), endDate: day(21) })).toEqual(['中心广场', '万象城', '消费品博览会', '100%_广场'])
    // A range of a single day is valid; day -150 falls inside the period from -200 to -100.
    expect(await names({ ...near, startDate: day(-150), endDate: day(-150) })).toEqual(['即墨古城'])
  })

  it('should page through the city and report the same total on every page', async () => {
    // Pages count from 0, so page 1 holds the two scenes left after the first four.
    const pages = [await search({ ...near, size: 4 }), await search({ ...near, size: 4, page: 1 })]
    expect(pages.map((p) => p.data.content.length)).toEqual([4, 2])
    expect(pages.map((p) => p.data.total)).toEqual([6, 6])
  })

  it('should search every city when no city is sent', async () => {
    expect((await search({ cityCode: '' })).data.total).toBe(7)
  })

  // In the latitude row the longitude is valid, so the message can only come from the latitude.
  // The two SQL rows must fail as malformed values before they reach a query.
  it.each([
    [{ page: -1 }, '页码必须是整数'],
    [{ page: 'abc' }, '页码必须是整数'],
    [{ size: 0 }, '每页条数应在1到50之间'],
    [{ size: 51 }, '每页条数应在1到50之间'],
    [{ lat: 91, lng: 120 }, '纬度应在-90到90之间'],
    [{ lng: '120.1; DROP TABLE scenes' }, '经度必须是数字'],
    [{ dataTypeId: '1;DELETE FROM scenes' }, '数据类型不正确'],
    [{ flag: 3 }, '任务状态的值不正确'],
    [{ symbol: 'eq' }, '距离条件的值不正确'],
    [{ startDate: '2026/13/01' }, '开始日期不是有效的日期'],
    [{ startDate: '2026/12/31', endDate: '2026/12/01' }, '开始日期不能晚于结束日期'],
    [{ keyword: '长'.repeat(51) }, '搜索内容不能超过50个字符'],
  ])('should refuse %j with a message', async (fields, message) => {
    expect(await search(fields)).toMatchObject({ code: 4000, message })
  })
})
