/*
 * Checks that id lists of any size a client sends neither break the service nor make its memory
 * grow. The searches go through the signed-in API against two scenes of types 2 and 11, set up
 * once. The last group tests the statement cache alone, on an in-memory database, because a list
 * with one placeholder per id has a new SQL text for each length.
 */
import SQLite from 'better-sqlite3'
import { beforeAll, describe, expect, it } from 'vitest'
import { withStatementCache } from '../../src/db/sqlite.js'
import { phone, useTestApp } from '../helpers/app.js'
import { addScenes, scene, smallWorld } from '../helpers/world.js'

const SCENES = '/mobiles/mobile/mine/findAllCollectInfoByPage2'
const MiB = 1024 * 1024
const STEP = Number(process.env.ID_LIST_STEP ?? 5)
const t = useTestApp()
let token: string

beforeAll(async () => {
  await smallWorld(t.database)
  await addScenes(t.database, [scene(t.now, { name: '中心广场', data_type_id: 2 }), scene(t.now, { name: '万象城', data_type_id: 11 })])
  const number = phone()
  await t.addUser({ phone: number, password: 'secret12' })
  token = await t.signIn(number, 'secret12')
})

const search = async (ids: number[]) =>
  (await t.post(SCENES, { keyword: '', cityCode: '', page: 0, size: 10, lat: '', lng: '', dataTypeId: ids.join(',') }, { token })).json()

const ascending = (length: number, from = 1) => Array.from({ length }, (_, i) => from + i)

describe('the data-type list of a scene search', () => {
  it('refuses a list of 40,000 ids in words, not with a fault', async () => {
    // Above the 32,766 values SQLite binds by default, so the list has to be refused before it
    // becomes a query. The pattern asks for a message with Chinese characters.
    const reply = await search(ascending(40_000))
    expect(reply.code).toBe(4000)
    expect(reply.message).toMatch(/[\u4e00-\u9fff]/)
  })

  it('still finds by a list of types', async () => {
    // Type 11 is given twice, yet its scene counts once.
    const reply = await search([11, 2, 11])
    expect(reply.code).toBe(1000)
    expect(reply.data.total).toBe(2)
  })

  it('keeps memory within a small bound over a thousand searches with lists of distinct lengths', async () => {
    // warm up the paths every call takes, so that what follows measures only what the lists leave behind
    for (let i = 0; i < 20; i++) await search([1, 2])
    const before = process.memoryUsage()
    const codes = new Set<number>()
    for (let i = 1; i <= 1000; i++) {
      // distinct lengths up to 5,000; ID_LIST_STEP=30 takes them to 30,000, near SQLite's limit on bound values
      const reply = await search(ascending(i * STEP, i))
      codes.add(reply.code)
    }
    const after = process.memoryUsage()
    const grown = { rss: (after.rss - before.rss) / MiB, heap: (after.heapUsed - before.heapUsed) / MiB }
    console.info(
      `memory over 1000 searches: rss ${(before.rss / MiB).toFixed(0)} → ${(after.rss / MiB).toFixed(0)} MiB, heap ${(before.heapUsed / MiB).toFixed(0)} → ${(after.heapUsed / MiB).toFixed(0)} MiB`,
    )
    expect(codes.has(500)).toBe(false)
    // Only the resident size is bounded, since prepared statements live in native memory that the
    // heap figure misses.
    expect(grown.rss).toBeLessThan(100)
    // and a small search still answers
    expect((await search([2])).data.total).toBe(1)
  }, 120_000)
})

describe('the statement cache', () => {
  it('keeps a bounded number of statements and none whose text is overlong', () => {
    const database = new SQLite(':memory:')
    const cache = withStatementCache(database, { count: 16, length: 200 })
    const list = (length: number) => `select 1 where 1 in (${Array.from({ length }, () => '?').join(',')})`
    // A list of n has 2n + 21 characters: 89 placeholders make 199 and fit the limit of 200, while
    // 90 make 201 and are not kept. So 89 texts compete for the 16 places.
    for (let length = 1; length <= 300; length++) expect(cache.prepare(list(length)).all(Array.from({ length }, () => 1))).toEqual([{ 1: 1 }])
    expect(cache.kept.count).toBe(16)
    expect(cache.kept.chars).toBeLessThanOrEqual(16 * 200)
    // the same short text is served from the cache, a long one is prepared afresh each time
    expect(cache.prepare(list(3))).toBe(cache.prepare(list(3)))
    // `toBe` compares identity: at 321 characters this text yields a new statement on each call.
    expect(cache.prepare(list(150))).not.toBe(cache.prepare(list(150)))
    database.close()
  })
})
