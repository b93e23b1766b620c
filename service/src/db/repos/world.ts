import { sql, type SqlBool } from 'kysely'
import type { Database } from '../database.js'

export type WorldRepo = ReturnType<typeof createWorldRepo>

const num = (value: unknown) => Number(value ?? 0) || 0

/** `%`, `_` and the escape itself match only themselves. */
const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

export function createWorldRepo({ db }: Database) {
  return {
    cities: () => db.selectFrom('cities').selectAll().orderBy('pinyin').orderBy('id').execute(),
    provinces: () => db.selectFrom('provinces').selectAll().orderBy('id').execute(),

    /** Scenes whose name or address holds the pattern, for place tips. */
    /** scenes whose name or address holds `keyword`, compared in lower case */
    placesLike: (keyword: string, cityId: number | undefined, limit: number) => {
      const pattern = likePattern(keyword.toLowerCase())
      let query = db
        .selectFrom('scenes')
        .select(['id', 'name', 'site', 'city_id', 'lng', 'lat'])
        .where(sql<SqlBool>`(lower(name) LIKE ${pattern} ESCAPE '\\' OR lower(site) LIKE ${pattern} ESCAPE '\\')`)
      if (cityId !== undefined) query = query.where('city_id', '=', cityId)
      return query.orderBy('id').limit(limit).execute()
    },

    async sceneCount(cityId: number): Promise<number> {
      const row = await db
        .selectFrom('scenes')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('city_id', '=', cityId)
        .executeTakeFirst()
      return num(row?.n)
    },

    dataTypes: () => db.selectFrom('data_types').selectAll().orderBy('sort').orderBy('id').execute(),

    /** Data built per type by everyone, one page of types, with the total and the data of no type. */
    async nationalCounts(page: number, size: number) {
      const perType = await db
        .selectFrom('data_types as t')
        .leftJoin('scenes as s', 's.data_type_id', 't.id')
        .select(['t.id', 't.title', 't.picture', (eb) => eb.fn.coalesce(eb.fn.sum<number>('s.built'), sql<number>`0`).as('num')])
        .groupBy(['t.id', 't.title', 't.picture', 't.sort'])
        .orderBy('t.sort')
        .orderBy('t.id')
        .limit(size)
        .offset(page * size)
        .execute()
      const totals = await db
        .selectFrom('scenes')
        .select([
          (eb) => eb.fn.coalesce(eb.fn.sum<number>('built'), sql<number>`0`).as('all'),
          sql<number>`coalesce(sum(CASE WHEN data_type_id IS NULL THEN built ELSE 0 END), 0)`.as('untyped'),
        ])
        .executeTakeFirstOrThrow()
      const types = await db
        .selectFrom('data_types')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      return {
        rows: perType.map((row) => ({ id: row.id, title: row.title, picture: row.picture, num: num(row.num) })),
        typeCount: num(types.n),
        all: num(totals.all),
        untyped: num(totals.untyped),
      }
    },

    /** The data the user built per type. */
    async userTypeCounts(userId: number) {
      const rows = await db
        .selectFrom('collect_records as r')
        .innerJoin('scenes as s', 's.id', 'r.scene_id')
        .select(['s.data_type_id', (eb) => eb.fn.sum<number>('r.data_num').as('n')])
        .where('r.user_id', '=', userId)
        .groupBy('s.data_type_id')
        .execute()
      return new Map(rows.map((row) => [row.data_type_id, num(row.n)]))
    },

    /** Data of a type (null: of no type) built by everyone, per city that has scenes of it, most first. */
    async typeCountsByCity(dataTypeId: number | null) {
      const rows = await db
        .selectFrom('scenes as s')
        .innerJoin('cities as c', 'c.id', 's.city_id')
        .$call((query) => (dataTypeId === null ? query.where('s.data_type_id', 'is', null) : query.where('s.data_type_id', '=', dataTypeId)))
        .groupBy(['c.id', 'c.name', 'c.picture'])
        .select(['c.id', 'c.name', 'c.picture', (eb) => eb.fn.sum<number>('s.built').as('num')])
        .orderBy('num', 'desc')
        .orderBy('c.id')
        .execute()
      return rows.map((row) => ({ name: row.name, num: num(row.num), picture: row.picture }))
    },

    /** The same per partner or channel dealer that has scenes of the type; scenes of neither count for none. */
    async typeCountsByDealer(dealers: 'partners' | 'channel_dealers', dataTypeId: number | null) {
      const rows = await db
        .selectFrom('scenes as s')
        .innerJoin(`${dealers} as d`, 'd.id', dealers === 'partners' ? 's.partner_id' : 's.channel_id')
        .$call((query) => (dataTypeId === null ? query.where('s.data_type_id', 'is', null) : query.where('s.data_type_id', '=', dataTypeId)))
        .groupBy(['d.id', 'd.name'])
        .select(['d.id', 'd.name', (eb) => eb.fn.sum<number>('s.built').as('num')])
        .orderBy('num', 'desc')
        .orderBy('d.id')
        .execute()
      return rows.map((row) => ({ name: row.name, num: num(row.num) }))
    },

    versionNotice: (version: string) =>
      db.selectFrom('version_notices').selectAll().where('version', '=', version).where('withdrawn_at', 'is', null).executeTakeFirst(),
  }
}
