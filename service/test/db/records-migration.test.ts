import { sql, type Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chinaDayAndMonth, CHINA_OFFSET_MS } from '../../src/contract/china-time.js'
import { migrate } from '../../src/db/migrations/index.js'
import { createEarningsRepo } from '../../src/db/repos/earnings.js'
import { freshDatabase, ownTables, type TestDatabase } from '../helpers/database.js'
import { addScenes, DAY, scene, smallWorld } from '../helpers/world.js'

// A database of the release before the orders: each record carried its own income, each user a data total.
let store: TestDatabase
const now = Date.UTC(2026, 4, 20, 4) // 12:00 in China
const ids = { a: 0, b: 0 }
let before: Figures

interface Figures {
  income: Record<number, { today: number; month: number; all: number }>
  perScene: Record<number, Record<number, { data: number; cents: number }>>
  perMonth: Record<number, number[]>
  total: Record<number, number>
}

beforeAll(async () => {
  store = await freshDatabase({ upTo: '013-welfare' })
  const db = store.database.db as unknown as Kysely<any>
  await smallWorld(store.database)
  const [first, second] = await addScenes(store.database, [scene(now), scene(now)])
  for (const [key, phone, total] of [
    ['a', '13900000001', 38],
    ['b', '13900000002', 8],
  ] as const) {
    const row = await db.insertInto('users').values({ phone, password_hash: 'x', data_total: total, created_at: now }).returning('id').executeTakeFirstOrThrow()
    ids[key] = row.id
  }
  const record = (user: number, sceneId: number, at: number, data: number, cents: number) => ({
    user_id: user,
    scene_id: sceneId,
    built_at: at,
    data_num: data,
    income_cents: cents,
  })
  await db
    .insertInto('collect_records')
    .values([
      record(ids.a, first!, now - 60_000, 10, 250),
      // nothing earned: no order comes of it
      record(ids.a, first!, now - DAY, 5, 0),
      record(ids.a, second!, now - 40 * DAY, 20, 75),
      record(ids.a, second!, now - 400 * DAY, 3, 30),
      // the first moment of the China month, which is still the previous day in UTC
      record(ids.b, second!, chinaDayAndMonth(now).month, 8, 40),
    ])
    .execute()
  before = await figures(async (user) => {
    const { day, month } = chinaDayAndMonth(now)
    const { rows } = await sql<{ today: number; month: number; all: number }>`SELECT
      coalesce(sum(CASE WHEN built_at >= ${day} THEN income_cents ELSE 0 END), 0) AS today,
      coalesce(sum(CASE WHEN built_at >= ${month} THEN income_cents ELSE 0 END), 0) AS month,
      coalesce(sum(income_cents), 0) AS "all" FROM collect_records WHERE user_id = ${user}`.execute(db)
    const scenes = await db
      .selectFrom('collect_records')
      .select(['scene_id', (eb) => eb.fn.sum('data_num').as('data'), (eb) => eb.fn.sum('income_cents').as('cents')])
      .where('user_id', '=', user)
      .groupBy('scene_id')
      .execute()
    const months = await db.selectFrom('collect_records').select(['built_at as at', 'income_cents as cents']).where('user_id', '=', user).execute()
    const { data_total } = await db.selectFrom('users').select('data_total').where('id', '=', user).executeTakeFirstOrThrow()
    return { income: rows[0]!, scenes, months, total: data_total }
  })
  await migrate(store.database)
})
afterAll(() => store?.drop())

type Read = (user: number) => Promise<{
  income: { today: unknown; month: unknown; all: unknown }
  scenes: { scene_id: unknown; data: unknown; cents: unknown }[]
  months: { at: unknown; cents: unknown }[]
  total: unknown
}>

/** Every figure the dashboard, the scene list and the income card show, per user, from `read`. */
async function figures(read: Read): Promise<Figures> {
  const result: Figures = { income: {}, perScene: {}, perMonth: {}, total: {} }
  const { year } = chinaDayAndMonth(now)
  for (const user of [ids.a, ids.b]) {
    const { income, scenes, months, total } = await read(user)
    result.income[user] = { today: Number(income.today), month: Number(income.month), all: Number(income.all) }
    result.perScene[user] = Object.fromEntries(scenes.map((row) => [Number(row.scene_id), { data: Number(row.data), cents: Number(row.cents) }]))
    const perMonth = Array<number>(12).fill(0)
    for (const row of months) if (Number(row.at) >= year) perMonth[new Date(Number(row.at) + CHINA_OFFSET_MS).getUTCMonth()]! += Number(row.cents)
    result.perMonth[user] = perMonth
    result.total[user] = Number(total)
  }
  return result
}

describe('moving the income of records into orders', () => {
  it('should keep every income figure and data total that the database showed', async () => {
    const earnings = createEarningsRepo(store.database)
    const after = await figures(async (user) => ({
      income: await earnings.incomeSince(user, chinaDayAndMonth(now)),
      scenes: (await earnings.sceneShares(user)).map((share) => ({ scene_id: share.scene_id, data: share.data_num, cents: share.income_cents })),
      months: (await earnings.ordersBetween(user, 0, now + DAY)).map((order) => ({ at: order.ordered_at, cents: order.amount_cents })),
      total: await earnings.dataTotal(user),
    }))
    expect(after).toEqual(before)
    expect(before.income[ids.a]).toEqual({ today: 250, month: 250, all: 355 })
    expect(before.income[ids.b]).toEqual({ today: 0, month: 40, all: 40 })
  })

  it('should make one order of each record that earned something, at its time and of its data', async () => {
    const orders = await store.database.db.selectFrom('data_orders').select(['user_id', 'data_num', 'amount_cents', 'ordered_at']).orderBy('id').execute()
    expect(orders.map((order) => [order.user_id, Number(order.data_num), Number(order.amount_cents), Number(order.ordered_at)])).toEqual([
      [ids.a, 10, 250, now - 60_000],
      [ids.a, 20, 75, now - 40 * DAY],
      [ids.a, 3, 30, now - 400 * DAY],
      [ids.b, 8, 40, chinaDayAndMonth(now).month],
    ])
  })

  it('should leave neither the income of records nor the data total stored', async () => {
    const tables = await ownTables(store.database)
    const columns = (name: string) => tables.get(name)!
    expect(columns('collect_records')).not.toContain('income_cents')
    expect(columns('users')).not.toContain('data_total')
  })
})
