/*
 * Covers four map endpoints: the scenes of a city, the mine region a scene belongs to, one region
 * by its id, and the scenes near a point. Setup lays out scenes and regions, mostly at small
 * offsets from the Qingdao point, and the tests refer to them by their position in `ids` and
 * `regionIds`, so the order of the inserted rows matters. The tests share one database, and the
 * nearby-limit test adds scenes that stay there for whatever runs after it.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { NEARBY_DEGREES, NEARBY_LIMIT } from '../../src/routes/regions.js'
import { phone, useTestApp } from '../helpers/app.js'
import { addScenes, QINGDAO, scene, smallWorld } from '../helpers/world.js'

const t = useTestApp()
let token: string
/**
 * In insertion order: 0 中心, 1 北边, 2 偏心, 3 远处, 4 济南.
 */
let ids: number[]
/**
 * In insertion order: 0 南区, 1 三角, 2 北区.
 */
let regionIds: number[]

/** A square outline of `half` degrees around a point. */
const square = (lng: number, lat: number, half: number) =>
  JSON.stringify([
    { lng: lng - half, lat: lat - half },
    { lng: lng + half, lat: lat - half },
    { lng: lng + half, lat: lat + half },
    { lng: lng - half, lat: lat + half },
  ])

beforeAll(async () => {
  await smallWorld(t.database)
  const { lng, lat } = QINGDAO
  ids = await addScenes(t.database, [
    scene(t.now, { name: '中心', site: '青岛市市南区中心路1号', lbs: square(lng, lat, 0.002) }),
    scene(t.now, { name: '北边', site: '青岛市市北区北路2号', north: 0.05, lbs: square(lng, lat + 0.05, 0.002) }),
    // its position lies outside its region, its outline's centre inside: the outline decides
    scene(t.now, { name: '偏心', site: '青岛市市南区偏路3号', lng: lng + 0.5, lbs: square(lng + 0.01, lat, 0.002) }),
    scene(t.now, { name: '远处', site: '青岛市崂山区远路4号', north: 1, lbs: square(lng, lat + 1, 0.002) }),
    scene(t.now, { name: '济南', site: '济南市历下区泉路5号', city_id: 285, lng: 117.1205, lat: 36.6512, lbs: '' }),
  ])
  // The box columns are given apart from `lbs`, so moving an outline means moving its box too. The
  // north scene, 0.05 degrees up, lies in the boxes of both 三角 and 北区 but above that of 南区, which
  // ends at 0.03. 三角 is inserted before 北区, so a lookup that stopped at the first matching box
  // would answer the wrong region.
  const regions = await t.database.db
    .insertInto('mine_regions')
    .values([
      {
        name: '南区',
        city_id: 284,
        address: '青岛市市南区',
        lbs: square(lng, lat, 0.03),
        min_lng: lng - 0.03,
        max_lng: lng + 0.03,
        min_lat: lat - 0.03,
        max_lat: lat + 0.03,
      },
      // a box that holds the north scene, with a triangle that does not
      {
        name: '三角',
        city_id: 284,
        address: '',
        lbs: JSON.stringify([
          { lng: lng - 0.1, lat: lat + 0.04 },
          { lng: lng - 0.09, lat: lat + 0.04 },
          { lng: lng - 0.1, lat: lat + 0.08 },
        ]),
        min_lng: lng - 0.1,
        max_lng: lng + 0.1,
        min_lat: lat + 0.04,
        max_lat: lat + 0.08,
      },
      {
        name: '北区',
        city_id: 284,
        address: '',
        lbs: square(lng, lat + 0.05, 0.01),
        min_lng: lng - 0.01,
        max_lng: lng + 0.01,
        min_lat: lat + 0.04,
        max_lat: lat + 0.06,
      },
    ])
    .returning('id')
    .execute()
  regionIds = regions.map((row) => row.id)
  const number = phone()
  await t.addUser({ phone: number, password: 'secret12' })
  token = await t.signIn(number, 'secret12')
})

const call = async (method: 'get' | 'post', path: string, fields: Record<string, string | number> = {}) =>
  (await t[method](`/mobiles/mobile/mine/${path}`, fields, { token })).json()

describe('the sites of a city: /mobile/mine/findAllCollectionInfo', () => {
  it('should answer every scene of the city with its outline, and nothing for a city without scenes', async () => {
    const { code, data } = await call('post', 'findAllCollectionInfo', { cityCode: 284 })
    expect(code).toBe(1000)
    // The fifth scene is in city 285, hence only the first four.
    expect(data.map((row: { id: number }) => row.id)).toEqual(ids.slice(0, 4))
    expect(data[0]).toEqual({ id: ids[0], site: '青岛市市南区中心路1号', name: '中心', lbs: expect.stringContaining('"lng"') })
    // City 11 has no scenes yet at this point; the limit test further down fills it, so this check
    // has to run first.
    expect((await call('post', 'findAllCollectionInfo', { cityCode: 11 })).data).toEqual([])
  })

  // `1e3` would pass a plain numeric conversion, yet it is refused: the city must be written in
  // digits.
  it.each(['', 'abc', '-1', '1.5', '1e3', '9999999'])('should refuse the city %j in Chinese', async (cityCode) => {
    const reply = await call('post', 'findAllCollectionInfo', { cityCode })
    expect(reply).toMatchObject({ code: 4000, data: null })
    expect(reply.message).toMatch(/城市/)
  })
})

describe('the mine region of a scene: /mobile/mine/findMineRegionInfo', () => {
  // In the last case the scene's position is 0.5 degrees east, far outside 南区, which extends 0.03
  // each way, while its outline is centred 0.01 east, inside it.
  it.each([
    ['the scene in the middle', 0, '南区'],
    ['the scene whose box two regions hold, by the outline that holds it', 1, '北区'],
    ['the scene whose position lies elsewhere, by its outline', 2, '南区'],
  ])('should answer the region of %s', async (_case, n, name) => {
    const { code, data } = await call('post', 'findMineRegionInfo', { collectId: ids[n]! })
    expect(code).toBe(1000)
    expect(data).toMatchObject({ name, lbs: expect.stringContaining('"lat"') })
  })

  // Two codes tell the failures apart: 4702 when the scene exists but no region holds it, 4701
  // when there is no such scene.
  it.each([
    ['a scene in no region', () => ids[3]!, 4702, '该场景暂无所属矿区'],
    ['a scene without an outline in no region', () => ids[4]!, 4702, '该场景暂无所属矿区'],
    ['a scene that does not exist', () => 999_999, 4701, '未找到该场景'],
  ])('should refuse %s', async (_case, id, code, message) => {
    expect(await call('post', 'findMineRegionInfo', { collectId: id() })).toEqual({ code, message, data: null })
  })

  it.each(['', 'x', '0', '-3', '2.5', '99999999999'])('should refuse the scene id %j in Chinese', async (collectId) => {
    const reply = await call('post', 'findMineRegionInfo', { collectId })
    expect(reply.code).toBe(4000)
    expect(reply.message).toMatch(/场景/)
  })
})

describe('one mine: /mobile/mine/detail/{id}', () => {
  it('should answer the region by its id in the path', async () => {
    const { code, data } = await call('get', `detail/${regionIds[2]}`)
    expect(code).toBe(1000)
    expect(data).toEqual({ id: regionIds[2], name: '北区', address: '', cityId: 284, lbs: expect.any(String) })
  })

  it('should refuse an id that names no region', async () => {
    expect(await call('get', 'detail/999999')).toEqual({ code: 4702, message: '未找到该矿区', data: null })
  })

  // The last three are percent-encoded: a space, `1/2` and `../../user`. Decoded slashes must not
  // turn the id into another route.
  it.each(['', 'abc', '1.5', '-1', '0', '1e3', '99999999999', '%20', '1%2F2', '..%2F..%2Fuser'])(
    'should refuse the id %j in Chinese, never another path',
    async (id) => {
      const reply = await call('get', `detail/${id}`)
      // The code is left open and only success is ruled out; the message has to contain at least
      // one Chinese character.
      expect(reply.code).not.toBe(1000)
      expect(reply.message).toMatch(/[\u3400-\u9fff]/)
    },
  )

  it('should take no fields besides the signature', async () => {
    // The path id is valid here, so the refusal is due to the extra `id` field alone.
    expect((await call('get', `detail/${regionIds[0]}`, { id: 5 })).message).toBe('不支持的字段：id')
  })
})

describe('the sites around a point: /mobile/mine/findByPoint', () => {
  it('should answer the sites within reach nearest first, with their outlines', async () => {
    // Distances are in degrees: from 0.049 north, 北边 at 0.05 is 0.001 away and 中心 0.049. 偏心,
    // positioned half a degree east, is absent as well.
    const { code, data } = await call('post', 'findByPoint', { lat: QINGDAO.lat + 0.049, lng: QINGDAO.lng })
    expect(code).toBe(1000)
    // the far scene lies a degree away, beyond reach
    expect(data.map((row: { collection_site: string }) => row.collection_site)).toEqual(['青岛市市北区北路2号', '青岛市市南区中心路1号'])
    expect(data[0]).toEqual({
      collectId: ids[1],
      collection_site: '青岛市市北区北路2号',
      name: '北边',
      lbs: expect.any(String),
      juli: expect.closeTo(0.001, 3),
    })
    for (const row of data) expect(row.juli).toBeLessThanOrEqual(NEARBY_DEGREES)
  })

  it('should answer at most the bound of sites', async () => {
    // Scene i stands i × 0.001 degrees east of the point asked for. The cap, not the reach, cuts
    // the list only while NEARBY_LIMIT × 0.001 does not exceed NEARBY_DEGREES, so keep the spacing
    // small enough if either constant changes.
    await addScenes(
      t.database,
      Array.from({ length: NEARBY_LIMIT + 5 }, (_, i) => scene(t.now, { city_id: 11, lng: 100 + i * 0.001, lat: 30 })),
    )
    const { data } = await call('post', 'findByPoint', { lat: 30, lng: 100 })
    expect(data).toHaveLength(NEARBY_LIMIT)
    expect(data.map((row: { juli: number }) => row.juli)).toEqual([...data.map((row: { juli: number }) => row.juli)].sort((a, b) => a - b))
  })

  it('should answer no sites far from every scene', async () => {
    expect(await call('post', 'findByPoint', { lat: -30, lng: -60 })).toMatchObject({ code: 1000, data: [] })
  })

  it.each([
    [{ lat: '91', lng: '120' }, '纬度应在-90到90之间'],
    [{ lat: '36', lng: '-180.5' }, '经度应在-180到180之间'],
    [{ lat: 'abc', lng: '120' }, '纬度必须是数字'],
    [{ lat: '36', lng: '' }, '经度必须是数字'],
    [{ lat: 'NaN', lng: '120' }, '纬度必须是数字'],
    [{ lat: '36', lng: 'Infinity' }, '经度必须是数字'],
  ])('should refuse %j in Chinese', async (fields, message) => {
    expect(await call('post', 'findByPoint', fields)).toEqual({ code: 4000, message, data: null })
  })
})
