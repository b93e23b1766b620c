import { sql, type ExpressionBuilder } from 'kysely'
import type { Database } from '../database.js'
import { preparedLookup } from '../prepared.js'
import type { Schema } from '../schema.js'

export type EarningsRepo = ReturnType<typeof createEarningsRepo>

const num = (value: unknown) => Number(value ?? 0) || 0

export interface SceneShare {
  scene_id: number
  name: string
  task_type: number
  picture: string
  type_title: string | null
  cj_code: string
  built: number
  start_at: number
  end_at: number
  data_num: number
  income_cents: number
  first_at: number
  last_at: number
}

export function createEarningsRepo(database: Database) {
  const { db } = database
  // the account summary of every dashboard and data home; on SQLite kept until the next write
  const totalOf = preparedLookup(
    database,
    db
      .selectFrom('collect_records')
      .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('data_num'), sql<number>`0`).as('n'))
      .where('user_id', '=', 0),
    { remembered: true },
  )
  /** What the orders of the user's data paid, per scene. */
  const paidPerScene = (userId: number) =>
    db
      .selectFrom('data_orders')
      .where('user_id', '=', userId)
      .groupBy('scene_id')
      .select(['scene_id', (eb) => eb.fn.sum<number>('amount_cents').as('cents')])

  /** The user's records summed per scene, latest first, with what their orders paid. */
  const perScene = (userId: number) =>
    db
      .selectFrom('collect_records as r')
      .innerJoin('scenes as s', 's.id', 'r.scene_id')
      .leftJoin('data_types as t', 't.id', 's.data_type_id')
      .leftJoin(paidPerScene(userId).as('o'), 'o.scene_id', 'r.scene_id')
      .where('r.user_id', '=', userId)
      .groupBy(['r.scene_id', 's.name', 's.task_type', 's.picture', 't.title', 's.cj_code', 's.built', 's.start_at', 's.end_at'])
      .select([
        'r.scene_id',
        's.name',
        's.task_type',
        's.picture',
        't.title as type_title',
        's.cj_code',
        's.built',
        's.start_at',
        's.end_at',
        (eb) => eb.fn.sum<number>('r.data_num').as('data_num'),
        // one row of `o` per scene, so any aggregate of it is that row's value
        (eb) => eb.fn.max<number>('o.cents').as('income_cents'),
        (eb) => eb.fn.min<number>('r.built_at').as('first_at'),
        (eb) => eb.fn.max<number>('r.built_at').as('last_at'),
      ])

  const share = (row: Record<string, unknown>): SceneShare => ({
    scene_id: num(row.scene_id),
    name: String(row.name ?? ''),
    task_type: num(row.task_type),
    picture: String(row.picture ?? ''),
    type_title: (row.type_title as string | null) ?? null,
    cj_code: String(row.cj_code ?? ''),
    built: num(row.built),
    start_at: num(row.start_at),
    end_at: num(row.end_at),
    data_num: num(row.data_num),
    income_cents: num(row.income_cents),
    first_at: num(row.first_at),
    last_at: num(row.last_at),
  })

  return {
    /** What the orders of the user's data paid, in cents, since each of the moments, and in all. */
    async incomeSince(userId: number, since: { day: number; month: number }) {
      const row = await db
        .selectFrom('data_orders')
        .select([
          sql<number>`coalesce(sum(CASE WHEN ordered_at >= ${since.day} THEN amount_cents ELSE 0 END), 0)`.as('today'),
          sql<number>`coalesce(sum(CASE WHEN ordered_at >= ${since.month} THEN amount_cents ELSE 0 END), 0)`.as('month'),
          sql<number>`coalesce(sum(amount_cents), 0)`.as('all'),
        ])
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow()
      return { today: num(row.today), month: num(row.month), all: num(row.all) }
    },

    /** The user's records in a period, oldest first, with the kind of their scene's task. */
    recordsBetween: (userId: number, from: number, until: number) =>
      db
        .selectFrom('collect_records as r')
        .innerJoin('scenes as s', 's.id', 'r.scene_id')
        .select(['r.built_at', 'r.data_num', 's.task_type'])
        .where('r.user_id', '=', userId)
        .where('r.built_at', '>=', from)
        .where('r.built_at', '<', until)
        .orderBy('r.built_at')
        .execute(),

    /** The orders of the user's data in a period. */
    ordersBetween: (userId: number, from: number, until: number) =>
      db
        .selectFrom('data_orders')
        .select(['ordered_at', 'amount_cents'])
        .where('user_id', '=', userId)
        .where('ordered_at', '>=', from)
        .where('ordered_at', '<', until)
        .execute(),

    /** All the data the user built. */
    async dataTotal(userId: number): Promise<number> {
      return num((await totalOf(userId))?.n)
    },

    /** `dataTotal` of the signed-in user, as a subquery for the sign-in lookup */
    dataTotalOfSignedIn: (eb: ExpressionBuilder<Schema, 'users'>) =>
      eb
        .selectFrom('collect_records')
        .select((inner) => inner.fn.coalesce(inner.fn.sum<number>('collect_records.data_num'), sql<number>`0`).as('n'))
        .whereRef('collect_records.user_id', '=', 'users.id'),

    async sceneShares(userId: number, options: { dataTypeId?: number; page?: number; size?: number } = {}) {
      let query = perScene(userId)
      if (options.dataTypeId) query = query.where('s.data_type_id', '=', options.dataTypeId)
      query = query.orderBy('last_at', 'desc').orderBy('r.scene_id', 'desc')
      if (options.size !== undefined) query = query.limit(options.size).offset((options.page ?? 0) * options.size)
      const rows = await query.execute()
      return rows.map(share)
    },

    async sceneShareCount(userId: number, dataTypeId?: number): Promise<number> {
      let query = db
        .selectFrom('collect_records as r')
        .innerJoin('scenes as s', 's.id', 'r.scene_id')
        .select(sql<number>`count(DISTINCT r.scene_id)`.as('n'))
        .where('r.user_id', '=', userId)
      if (dataTypeId) query = query.where('s.data_type_id', '=', dataTypeId)
      return num((await query.executeTakeFirstOrThrow()).n)
    },

    async sceneDetail(id: number) {
      return db
        .selectFrom('scenes as s')
        .leftJoin('data_types as t', 't.id', 's.data_type_id')
        .selectAll('s')
        .select(['t.type_name', 't.picture as type_picture'])
        .where('s.id', '=', id)
        .executeTakeFirst()
    },

    async builtAt(userId: number, sceneId: number): Promise<number> {
      const row = await db
        .selectFrom('collect_records')
        .select((eb) => eb.fn.sum<number>('data_num').as('n'))
        .where('user_id', '=', userId)
        .where('scene_id', '=', sceneId)
        .executeTakeFirst()
      return num(row?.n)
    },

    /** The user's record at a scene: the scene's name and the user's data there; none when the user built nothing there. */
    async record(userId: number, sceneId: number): Promise<{ name: string; data_num: number } | undefined> {
      const row = await db
        .selectFrom('collect_records as r')
        .innerJoin('scenes as s', 's.id', 'r.scene_id')
        .select(['s.name', (eb) => eb.fn.sum<number>('r.data_num').as('data_num')])
        .where('r.user_id', '=', userId)
        .where('r.scene_id', '=', sceneId)
        .groupBy(['r.scene_id', 's.name'])
        .executeTakeFirst()
      return row ? { name: row.name, data_num: num(row.data_num) } : undefined
    },

    pricing: (sceneId: number) => db.selectFrom('scene_prices').selectAll().where('scene_id', '=', sceneId).executeTakeFirst(),

    /** The orders of the user's data at a scene, newest first. */
    orders: (userId: number, sceneId: number) =>
      db
        .selectFrom('data_orders')
        .select(['id', 'data_num', 'amount_cents', 'ordered_at'])
        .where('user_id', '=', userId)
        .where('scene_id', '=', sceneId)
        .orderBy('ordered_at', 'desc')
        .orderBy('id', 'desc')
        .execute(),
  }
}
