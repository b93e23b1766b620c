/*
 * Drives the /mobiles routes and the /v3 map routes against one app whose database is filled once,
 * before the first test. Four scenes, four records with matching orders, two users and one version
 * notice go on top of smallWorld, and the expected counts and sums below are worked out from those
 * rows. The tests add no rows of their own, so a change to the setup shifts figures in several of
 * them at once. Most requests carry the first user's token; the second user has no records and
 * shows the empty case.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { phone, useTestApp } from '../helpers/app.js'
import { addOrders, addRecords, addScenes, DAY, QINGDAO, scene, smallWorld } from '../helpers/world.js'

const t = useTestApp()
let token: string
let otherToken: string
let ids: number[]

beforeAll(async () => {
  await smallWorld(t.database)
  const now = t.now
  // The built figures add up to 900, the national count expected below. The third scene has no
  // data type and ended 30 days ago, so it tests both the null bucket and the in-progress filter.
  // The returned ids follow the order of this list, which the records rely on through ids[0] to
  // ids[2].
  ids = await addScenes(t.database, [
    scene(now, { name: '中心广场', built: 500, task_type: 2 }),
    scene(now, { name: '火车站', data_type_id: 2, built: 300 }),
    scene(now, { name: '老城区', data_type_id: null, built: 70, startDay: -90, endDay: -30 }),
    scene(now, { name: '泉城广场', city_id: 285, built: 30 }),
  ])
  const [mine, other] = [phone(), phone()]
  const userId = await t.addUser({ phone: mine, password: 'secret12', name: '小王', sex: 1 })
  await t.addUser({ phone: other, password: 'secret12' })
  token = await t.signIn(mine, 'secret12')
  otherToken = await t.signIn(other, 'secret12')
  // each record's data was ordered once, when it was built
  const built = [
    { sceneId: ids[0]!, at: now, data: 10, cents: 250 },
    { sceneId: ids[0]!, at: now - 400 * DAY, data: 5, cents: 100 },
    { sceneId: ids[1]!, at: now - 0.5 * DAY, data: 20, cents: 50 },
    { sceneId: ids[2]!, at: now - 60 * DAY, data: 7, cents: 70 },
  ]
  // The same list feeds records and orders, so data and income agree: 10 + 5 + 20 + 7 = 42 units,
  // and 250 + 100 + 50 + 70 = 470 cents.
  await addRecords(t.database, userId, built)
  await addOrders(t.database, userId, built)
  await t.database.db.insertInto('version_notices').values({ version: '1.0.1', title: '更新说明', content: '第一行\n\n第三行', times: 2, is_tip: 1 }).execute()
})

/**
 * The default for as is evaluated at each call, not when the helper is defined, so it picks up the
 * token that beforeAll has assigned by then. The HTTP status is not looked at; tests judge the
 * code and data of the JSON body.
 */
const call = async (method: 'get' | 'post', path: string, fields: Record<string, string | number> = {}, as = token) =>
  (await t[method](`/mobiles${path}`, fields, { token: as })).json()

describe('the city tree and city counts', () => {
  it('should group the cities by the first letter of their pinyin, in letter order', async () => {
    const reply = await call('post', '/mobile/user/treeCity')
    expect(reply.data.city_nav.map((g: { idx: string }) => g.idx)).toEqual(['B', 'J', 'Q'])
    expect(reply.data.city_nav[2].cities).toEqual([{ city_id: 284, city_name: '青岛', city_pinyin: 'qingdao', py: 'qd', province_id: 22 }])
  })

  // CityNum answers for cityId and nowCityNum for nowCityId. The three scenes that name no city_id
  // count under 284, and the fourth was put in 285.
  it.each([
    [
      { nowCityId: 285, cityId: 284 },
      { CityNum: 3, nowCityNum: 1 },
    ],
    [
      { nowCityId: '', cityId: 11 },
      { CityNum: 0, nowCityNum: 0 },
    ],
  ])('should count the scenes of the chosen and the located city %j', async (fields, counts) => {
    expect((await call('post', '/mobile/mine/findCollectCountByCity', fields)).data).toEqual(counts)
  })

  it('should refuse a city that is not a number', async () => {
    // The text starts with a valid id, so a lenient parse such as parseInt would read 284 and
    // answer normally. Code 4000 shows that the whole text has to be a number.
    expect((await call('post', '/mobile/mine/findCollectCountByCity', { nowCityId: '', cityId: "284' OR 1=1" })).code).toBe(4000)
  })
})

describe('data types and national counts', () => {
  it('should count the data of every type, of no type under null, and page the types', async () => {
    const first = (await call('post', '/mobile/user/getDataCountStatic', { page: 0, size: 2 })).data
    // Type 1 gets 500 + 30 = 530, type 2 gets 300, and the typeless scene's 70 is reported under
    // null, so 530 + 300 + 70 = 900. The total of 3 counts types, not scenes.
    expect(first).toEqual({
      count: 900,
      null: 70,
      list: {
        total: 3,
        content: [
          { id: 1, title: '商圈人群', picture: '/pictures/types/1.svg', num: 530 },
          { id: 2, title: '交通出行', picture: '', num: 300 },
        ],
      },
    })
    // Pages start at 0, so with size 2 the third type falls on page 1. A type without data is
    // still listed, with 0.
    expect((await call('post', '/mobile/user/getDataCountStatic', { page: 1, size: 2 })).data.list.content).toEqual([
      { id: 11, title: '展会活动', picture: '', num: 0 },
    ])
  })

  it("should list the data types with their kinds, and the user's own data per type", async () => {
    expect((await call('get', '/mobile/mine/findDataType')).data.map((d: { typeName: string }) => d.typeName)).toEqual(['商圈', '交通枢纽', '展会'])
    // These are the user's own units: 10 + 5 = 15 for type 1 and 20 for type 2. The 7 units of the
    // typeless scene appear in no row.
    expect((await call('get', '/mobile/mine/findDataTypeNum')).data).toEqual([
      { id: 1, title: '商圈人群', num: 15 },
      { id: 2, title: '交通出行', num: 20 },
      { id: 11, title: '展会活动', num: 0 },
    ])
  })
})

describe('the version notice', () => {
  // A well-formed version without a notice is still a success, code 1000, with null as data; only
  // a malformed version is refused.
  it.each([
    ['1.0.1', { title: '更新说明', content: '第一行\n\n第三行', times: 2, isTip: 1 }],
    ['9.9.9', null],
  ])('should answer the notice of version %s', async (appVersion, data) => {
    expect(await call('post', '/mobile/user/getNoticeInfo', { appVersion })).toMatchObject({ code: 1000, data })
  })

  it('should refuse a version that is not one', async () => {
    expect((await call('post', '/mobile/user/getNoticeInfo', { appVersion: '1.0.1%' })).code).toBe(4000)
  })
})

describe("the user's earnings", () => {
  it('should sum the income of today, of this month and of all time, with the account', async () => {
    const data = (await call('get', '/mobile/user/getUserIncome')).data
    // Income is stored in cents and answered in whole currency units: 470 cents become 4.7.
    expect(data).toMatchObject({ all: 4.7, nickname: '小王', sex: 1 })
    // Only a lower bound holds here. The 250 cents earned at now are certain to be today's, but
    // the 50 cents from half a day earlier fall on today or yesterday depending on the hour of the
    // run.
    expect(data.today).toBeGreaterThanOrEqual(2.5)
    expect(data.month).toBeGreaterThanOrEqual(data.today)
    expect(data.username).toMatch(/^1\d{10}$/)
  })

  it('should give twelve months of income and data for this year', async () => {
    const { y1, y2 } = (await call('get', '/mobile/user/getUserData')).data
    expect([y1.length, y2.length]).toEqual([12, 12])
    // Adding eight hours and reading the UTC month gives the zero-based month in UTC+8 whatever
    // the machine's time zone. The 10 units recorded at now must be in that slot. The yearly sum
    // can reach 10 + 20 + 7 = 37, but less early in a year, when the older records fall in the
    // previous one.
    const month = new Date(t.now + 8 * 3_600_000).getUTCMonth()
    expect(y2[month]).toBeGreaterThanOrEqual(10)
    // the record of 400 days ago belongs to another year
    expect(y2.reduce((a: number, b: number) => a + b, 0)).toBeLessThanOrEqual(37)
  })

  it("should list the user's data per scene, latest first, by type and by page", async () => {
    const all = (await call('post', '/mobile/machine/getUserCollectorCount', { page: 0, size: 10 })).data
    // Four records make three rows, because the two of the first scene are merged.
    expect(all.total).toBe(3)
    // The record at now puts this scene first. Its two records give 10 + 5 = 15 units and 250 +
    // 100 = 350 cents, answered as 3.5.
    expect(all.content[0]).toMatchObject({ collectId: ids[0], name: '中心广场', collectorNum: 15, profit: 3.5 })
    expect((await call('post', '/mobile/machine/getUserCollectorCount', { page: 0, size: 10, dataTypeId: 2 })).data).toMatchObject({
      total: 1,
      content: [{ name: '火车站' }],
    })
    expect((await call('post', '/mobile/machine/getUserCollectorCount', { page: 1, size: 2 })).data.content).toHaveLength(1)
    expect((await call('post', '/mobile/machine/getUserCollectorCount', { page: 0, size: 10 }, otherToken)).data).toEqual({ total: 0, content: [] })
  })

  it('should list the scenes taken part in, and those of them in progress', async () => {
    const taken = (await call('post', '/mobile/machine/getCollectorCount')).data.content
    // Names are sorted before comparing because no order is promised here. The fourth scene is
    // absent, as the user has no record in it.
    expect(taken.map((row: { name: string }) => row.name).sort()).toEqual(['中心广场', '火车站', '老城区'])
    expect(taken.find((row: { name: string }) => row.name === '中心广场')).toMatchObject({ task_type: 2, title: '商圈人群', collectorNum: 15, count: 500 })
    const now = (await call('post', '/mobile/user/getNowTask')).data.content
    // The third scene drops out although the user has data there, since its endDay lies 30 days
    // back.
    expect(now.map((row: { name: string }) => row.name).sort()).toEqual(['中心广场', '火车站'])
    // The field names differ from the reply above: count is now the user's own 15 and
    // collectorCount the scene's 500, while getCollectorCount uses count for the 500.
    expect(now.find((row: { name: string }) => row.name === '中心广场')).toMatchObject({
      taskType: '定制化',
      dataType: '商圈人群',
      count: 15,
      collectorCount: 500,
    })
  })

  it("should describe one scene with the user's own data, and answer null for none", async () => {
    const detail = (await call('post', '/mobile/mine/findCollectInfoDetail2', { findType: 2, id: ids[0]! })).data
    // collectCtorCount appears at two levels with different meanings: inside collect it is the
    // scene's 500, at the top it is the user's 15.
    expect(detail).toMatchObject({
      collect: { name: '中心广场', taskType: 2, dataNum: 1000, collectCtorCount: 500 },
      dataType: { value: { typeName: '商圈' } },
      collectCtorCount: 15,
      collectAllCount: 500,
    })
    expect((await call('post', '/mobile/mine/findCollectInfoDetail2', { findType: 2, id: 999_999 })).data).toBeNull()
  })
})

describe('the map web service stand-ins', () => {
  // These routes sit outside the /mobiles prefix and are called without a token.
  const get = async (url: string) => (await t.app.inject({ method: 'GET', url })).json()

  // A name that does not apply comes back as an empty array, not as an empty text. Beijing has a
  // province but no city, and a point far from China has neither, yet both still answer status 1.
  it.each([
    [`${QINGDAO.lng + 0.05},${QINGDAO.lat - 0.02}`, { province: '山东省', city: '青岛市' }],
    ['117.0,36.6', { province: '山东省', city: '济南市' }],
    ['116.40,39.90', { province: '北京市', city: [] }],
    ['-74.0,40.7', { province: [], city: [] }],
  ])('should name the province and city of %s', async (location, component) => {
    const reply = await get(`/v3/geocode/regeo?key=&location=${location}`)
    expect(reply.status).toBe('1')
    expect(reply.regeocode.addressComponent).toMatchObject(component)
  })

  // A valid pair followed by more text is refused too, so the match has to cover the whole
  // location.
  it.each(['', 'abc', '120.3', '120.3,36.1;DROP'])('should refuse the location %j', async (location) => {
    expect((await get(`/v3/geocode/regeo?location=${encodeURIComponent(location)}`)).status).toBe('0')
  })

  it('should give tips from scene names and addresses, within a city when one is named', async () => {
    const tips = await get(`/v3/assistant/inputtips?keywords=${encodeURIComponent('广场')}`)
    expect(tips.tips.map((tip: { name: string }) => tip.name).sort()).toEqual(['中心广场', '泉城广场'])
    // The city is given without its suffix and still matches 青岛市. 泉城广场 was put in city 285, so it
    // drops out of the local tips.
    const local = await get(`/v3/assistant/inputtips?keywords=${encodeURIComponent('广场')}&city=${encodeURIComponent('青岛')}`)
    expect(local.tips).toEqual([expect.objectContaining({ name: '中心广场', district: '青岛市', location: expect.stringMatching(/^120\.\d{6},36\.\d{6}$/) })])
    // A percent sign is a wildcard in SQL LIKE and would match every scene if passed on as it is.
    // No tips means it was taken literally.
    expect((await get(`/v3/assistant/inputtips?keywords=${encodeURIComponent('%')}`)).tips).toEqual([])
  })
})
