/*
 * Checks the figures a user sees about built data and income, and the totals per city, partner and
 * channel dealer. One setup fills the database with scenes, records, orders and three accounts,
 * and the tests only read from it, so every expected number can be traced back to those rows. Two
 * kinds of count are kept apart: a scene's own built total feeds the city and dealer figures,
 * while the records of one user feed that user's charts and details. Times sit close to midnight
 * in China, so a day or month taken in UTC would give different results.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { phone, useTestApp } from '../helpers/app.js'
import { addOrders, addRecords, addScenes, DAY, scene, smallWorld } from '../helpers/world.js'

const t = useTestApp()
// 12:00 on 10 February 2026 in China; the month has 28 days
const FEB_1 = Date.UTC(2026, 0, 31, 16)
t.now = FEB_1 + 9 * DAY + 12 * 3_600_000

/**
 * Filled by the setup below, after the test tables have been built. A table that needs a token or
 * an id therefore holds a function and not the value.
 */
let token: string
let otherToken: string
let freshToken: string
const ids: Record<string, number> = {}

beforeAll(async () => {
  // Comes first because the later steps build on its rows, such as city 284, which is given its
  // picture further down.
  await smallWorld(t.database)
  const { db } = t.database
  // One partner has no name and one an empty name. The totals must report both as they are and not
  // merge or drop them.
  const partners = await db
    .insertInto('partners')
    .values([{ name: '海川数据' }, { name: null }, { name: '' }])
    .returning('id')
    .execute()
  const channels = await db
    .insertInto('channel_dealers')
    .values([{ name: '城阳渠道' }, { name: '泉城渠道' }])
    .returning('id')
    .execute()
  const [p1, p2, p3] = partners.map((row) => row.id)
  const [c1, c2] = channels.map((row) => row.id)
  // The keys are only handles for the tests. The built numbers are chosen so that each total shows
  // which scenes went into it: 500 + 30 can only be the type 1 scenes of the first partner.
  const named = {
    square: scene(t.now, { name: '中心广场', built: 500, partner_id: p1, channel_id: c1 }),
    custom: scene(t.now, { name: '定制展台', task_type: 2, built: 120, partner_id: p2, channel_id: c1 }),
    station: scene(t.now, { name: '火车站', data_type_id: 2, built: 300, partner_id: p1, channel_id: c2 }),
    oldTown: scene(t.now, { name: '老城区', data_type_id: null, built: 70, partner_id: p3, channel_id: c2 }),
    jinan: scene(t.now, { name: '泉城广场', city_id: 285, built: 30, partner_id: p1, channel_id: c2 }),
    // of no partner and no channel dealer: counted for the city only
    loose: scene(t.now, { name: '无主场馆', city_id: 285, built: 9 }),
    others: scene(t.now, { name: '别人的场景', built: 40 }),
    empty: scene(t.now, { name: '无人场景', built: 0 }),
  }
  const added = await addScenes(t.database, Object.values(named))
  // Pairs the returned ids with the keys by position, so addScenes has to answer in the order it
  // was given.
  Object.keys(named).forEach((key, i) => (ids[key] = added[i]!))
  await db.updateTable('cities').set({ picture: '/pictures/cities/284.svg' }).where('id', '=', 284).execute()
  // Only these two scenes are priced; the custom one stays without a price for the test that
  // expects null.
  await db
    .insertInto('scene_prices')
    .values([
      { scene_id: ids.square!, price_cents: 50, min_price_cents: 10, decreasing_times: 5 },
      { scene_id: ids.station!, price_cents: 100, min_price_cents: 0, decreasing_times: 4 },
    ])
    .execute()

  const [mine, other, fresh] = [phone(), phone(), phone()]
  const userId = await t.addUser({ phone: mine, password: 'secret12' })
  const otherId = await t.addUser({ phone: other, password: 'secret12' })
  await t.addUser({ phone: fresh, password: 'secret12' })
  ;[token, otherToken, freshToken] = [await t.signIn(mine, 'secret12'), await t.signIn(other, 'secret12'), await t.signIn(fresh, 'secret12')]

  // The second record lies one second before February in China and the first 30 seconds into it,
  // so the month's chart takes 12 and leaves out 100. Over all time the square still sums to 12 +
  // 100 + 3 = 115.
  await addRecords(t.database, userId, [
    { sceneId: ids.square!, at: FEB_1 + 30_000, data: 12 },
    { sceneId: ids.square!, at: FEB_1 - 1000, data: 100 },
    { sceneId: ids.square!, at: FEB_1 + 9 * DAY, data: 3 },
    { sceneId: ids.custom!, at: FEB_1 + 9 * DAY + 3_600_000, data: 7 },
    { sceneId: ids.station!, at: FEB_1 - 40 * DAY, data: 20 },
  ])
  await addOrders(t.database, userId, [
    { sceneId: ids.square!, at: FEB_1 + DAY, data: 112, cents: 5600 },
    { sceneId: ids.square!, at: FEB_1 + 9 * DAY + 60_000, data: 115, cents: 4600 },
    { sceneId: ids.station!, at: FEB_1 - 30 * DAY, data: 20, cents: 2000 },
  ])
  // Data of a second user, in a scene the first never built in. It must not show in the first
  // user's answers, but it does count for the city.
  await addRecords(t.database, otherId, [{ sceneId: ids.others!, at: FEB_1, data: 40 }])
  await addOrders(t.database, otherId, [{ sceneId: ids.others!, at: FEB_1, data: 40, cents: 800 }])
})

/**
 * The default token is read at each call and not when the function is defined, so it is the one
 * the setup has stored by then.
 */
const call = async (method: 'get' | 'post', path: string, fields: Record<string, string | number> = {}, as = token) =>
  (await t[method](`/mobiles${path}`, fields, { token: as })).json()

describe("the user's data per scene and per day", () => {
  // Ordered by the latest record in each scene and not by amount: the custom scene was built in at
  // 01:00 on the 10th, the square at 00:00 that day, the station in December.
  it('should give each scene the user built in, latest first, with the data built there', async () => {
    expect((await call('get', '/mobile/machine/getUserCollectorCountPie')).data).toEqual([
      { name: '定制展台', collectorNum: 7 },
      { name: '中心广场', collectorNum: 115 },
      { name: '火车站', collectorNum: 20 },
    ])
    expect(await call('get', '/mobile/machine/getUserCollectorCountPie', {}, freshToken)).toMatchObject({ code: 1000, data: [] })
  })

  it('should give every day of the China month, standard and custom data apart, and nothing of the month before', async () => {
    const { data } = await call('get', '/mobile/mine/findDataNumByMonth')
    expect(data.standard.x).toEqual(Array.from({ length: 28 }, (_, i) => String(i + 1)))
    // Index 0 is day 1, so 12 stands for 1 February and 3 at index 9 for the 10th. The custom
    // scene's 7 falls on the 10th as well, but in the other series. Days still to come are present
    // as zeros.
    const standard = Array<number>(28).fill(0)
    standard[0] = 12
    standard[9] = 3
    const custom = Array<number>(28).fill(0)
    custom[9] = 7
    expect(data.standard.y).toEqual(standard)
    expect(data.order.y).toEqual(custom)
  })

  it('should give a month of zeros to a user who built nothing', async () => {
    const { data } = await call('get', '/mobile/mine/findDataNumByMonth', {}, freshToken)
    expect(data.standard.y).toEqual(Array(28).fill(0))
    expect(data.order.y).toEqual(Array(28).fill(0))
  })
})

describe("a record's pricing and income rows", () => {
  it('should give the pricing in yuan, the scene and the data the user built there', async () => {
    // Cents become yuan: 50 gives 0.5 and 5600 gives 56. An order number opens with the date in
    // China; the first order was made at 16:00 UTC on 1 February, which is already the 2nd there.
    expect(await call('post', '/mobile/mine/findCollectDetail', { id: ids.square! })).toEqual({
      code: 1000,
      message: '成功',
      data: {
        dataType: { value: { price: 0.5, minPrice: 0.1, decreasingTimes: 5 } },
        collect: { id: ids.square, name: '中心广场' },
        collectCtorCount: 115,
        orders: [
          { name: expect.stringMatching(/^20260202\d{8}$/), dataNum: 112, sum: 56, create_time: '2026-02-02 00:00:00' },
          { name: expect.stringMatching(/^20260210\d{8}$/), dataNum: 115, sum: 46, create_time: '2026-02-10 00:01:00' },
        ],
      },
    })
  })

  it("should give in the detail the record's income rows, oldest first", async () => {
    const detail = await call('post', '/mobile/mine/findCollectDetail', { id: ids.square! })
    const income = await call('post', '/mobile/user/pageIncome', { id: ids.square! })
    // Reversed on a copy, since reverse changes the array it is called on.
    expect(detail.data.orders).toEqual([...income.data.content].reverse())
  })

  // A missing price is a null value in a normal answer, and the 7 built there are counted although
  // nothing was ordered.
  it('should answer no pricing for a scene that has none', async () => {
    expect((await call('post', '/mobile/mine/findCollectDetail', { id: ids.custom! })).data).toMatchObject({
      dataType: { value: null },
      collectCtorCount: 7,
      orders: [],
    })
  })

  it('should give the orders of the record newest first, each keyed by its order number, in yuan and China time', async () => {
    const { data } = await call('post', '/mobile/user/pageIncome', { id: ids.square! })
    expect(data).toEqual({
      total: 2,
      content: [
        { name: expect.stringMatching(/^20260210\d{8}$/), dataNum: 115, sum: 46, create_time: '2026-02-10 00:01:00' },
        { name: expect.stringMatching(/^20260202\d{8}$/), dataNum: 112, sum: 56, create_time: '2026-02-02 00:00:00' },
      ],
    })
    expect(new Set(data.content.map((row: { name: string }) => row.name)).size).toBe(2)
  })

  it('should give no rows for a record whose data was never ordered', async () => {
    expect((await call('post', '/mobile/user/pageIncome', { id: ids.custom! })).data).toEqual({ content: [], total: 0 })
  })

  // One answer for all the cases below, compared whole, so a caller cannot tell a scene of
  // somebody else from one that does not exist.
  const REFUSED = { code: 4501, message: '未找到该采集记录', data: null }
  // The id must be written exactly as a plain positive whole number. The row with a leading zero
  // would reach the user's own record if the text were simply parsed as a number, and it must
  // still be refused.
  it.each([
    // tokens and ids exist only once the file's setup has run
    ['another user', () => ids.others!, () => token],
    ['the other user asking for the first', () => ids.square!, () => otherToken],
    ['nobody', () => ids.empty!, () => token],
    ['a scene that does not exist', () => 999_999, () => token],
    ['an id past every integer column', () => '99999999999', () => token],
    ['zero', () => 0, () => token],
    ['a negative number', () => -1, () => token],
    ['a fraction', () => '1.5', () => token],
    ['a padded number', () => ' 1', () => token],
    ['a leading zero', () => `0${ids.square}`, () => token],
    ['words', () => "1' OR '1'='1", () => token],
    ['the empty text', () => '', () => token],
  ])('should refuse alike a record of %s, for the detail and for the income rows', async (_case, id, as) => {
    for (const path of ['/mobile/mine/findCollectDetail', '/mobile/user/pageIncome']) expect(await call('post', path, { id: id() }, as())).toEqual(REFUSED)
  })
})

describe('the data of a type per city, partner and channel dealer', () => {
  it('should count the data of a type per city that has scenes of it, most first, with the city picture', async () => {
    // Qingdao adds up 500 + 120 + 40 + 0 and Jinan 30 + 9. The 9 belongs to a scene without any
    // dealer, so it appears here but in none of the dealer totals.
    expect((await call('post', '/mobile/user/getDataCountStaticByCity', { dataTypeId: 1 })).data).toEqual([
      { name: '青岛', num: 660, picture: '/pictures/cities/284.svg' },
      { name: '济南', num: 39, picture: '' },
    ])
  })

  // The empty text picks the scenes whose type is null, here the old town with 70. A type without
  // scenes gives an empty list and no refusal.
  it.each([
    ['', [{ name: '青岛', num: 70, picture: '/pictures/cities/284.svg' }]],
    [2, [{ name: '青岛', num: 300, picture: '/pictures/cities/284.svg' }]],
    [11, []],
    [999, []],
  ])('should count the data of the type %j per city, the empty text meaning no type', async (dataTypeId, rows) => {
    expect((await call('post', '/mobile/user/getDataCountStaticByCity', { dataTypeId })).data).toEqual(rows)
  })

  // For type 1 the first channel dealer gets 500 + 120 = 620 and the second 30. The station's 300
  // is of type 2 and shows up only when that type is asked for.
  it.each([
    [
      '/mobile/user/getPartnerDataCountStatic',
      1,
      [
        { name: '海川数据', count: [{ num: 530 }] },
        { name: null, count: [{ num: 120 }] },
      ],
    ],
    ['/mobile/user/getPartnerDataCountStatic', '', [{ name: '', count: [{ num: 70 }] }]],
    [
      '/mobile/user/getChannelDataCountStatic',
      1,
      [
        { name: '城阳渠道', count: [{ num: 620 }] },
        { name: '泉城渠道', count: [{ num: 30 }] },
      ],
    ],
    ['/mobile/user/getChannelDataCountStatic', 2, [{ name: '泉城渠道', count: [{ num: 300 }] }]],
    ['/mobile/user/getChannelDataCountStatic', 11, []],
  ])('%s should count the type %j per dealer, nameless dealers as they are', async (path, dataTypeId, rows) => {
    expect((await call('post', path, { dataTypeId })).data).toEqual(rows)
  })

  // The value begins with a valid digit, so reading it leniently would count type 1; it has to be
  // refused as a whole.
  it.each(['/mobile/user/getDataCountStaticByCity', '/mobile/user/getPartnerDataCountStatic', '/mobile/user/getChannelDataCountStatic'])(
    '%s should refuse a type that is not a whole number',
    async (path) => {
      expect(await call('post', path, { dataTypeId: '1 OR 1=1' })).toMatchObject({ code: 4000, message: '数据类型必须是整数' })
    },
  )
})
