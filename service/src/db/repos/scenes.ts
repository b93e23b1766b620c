import { sql, type Expression, type SqlBool } from 'kysely'
import type { Database } from '../database.js'

export interface SceneSearch {
  userId: number
  keyword?: string
  cityId?: number
  /** the user's GCJ-02 position; without it rows carry no distance and come newest first */
  position?: { lat: number; lng: number }
  /** empty for every type */
  dataTypeIds: number[]
  /** exhibitions only: 1 in progress, 2 still to come */
  flag?: 1 | 2
  /** period overlap, ms bounds of whole days */
  from?: number
  until?: number
  /** distance band in degrees of arc, only with a position */
  band?: { symbol: 'lt' | 'gt'; degrees: number }
  now: number
  page: number
  size: number
}

export interface SceneRow {
  id: number
  name: string
  site: string
  task_type: number
  picture: string
  target: number
  built: number
  start_at: number
  end_at: number
  type_title: string | null
  /** degrees of arc from the position; null without one */
  juli: number | null
}

/** `%`, `_` and the escape itself match only themselves. */
export const likePattern = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/** The great-circle distance in degrees from a point; both dialects have these math functions. */
function degreesFrom(lat: number, lng: number): Expression<number> {
  const la = sql`CAST(${lat} AS double precision)`
  const ln = sql`CAST(${lng} AS double precision)`
  return sql<number>`degrees(2 * asin(sqrt(power(sin(radians(s.lat - ${la}) / 2), 2) + cos(radians(${la})) * cos(radians(s.lat)) * power(sin(radians(s.lng - ${ln}) / 2), 2))))`
}

export type SceneRepo = ReturnType<typeof createSceneRepo>

export function createSceneRepo({ db }: Database) {
  const exhibitionTypes = () =>
    db
      .selectFrom('data_types')
      .select('id')
      .where('type_name', 'like', '%展会%')
      .execute()
      .then((rows) => rows.map((row) => row.id))

  async function conditions(search: SceneSearch) {
    const where: Expression<SqlBool>[] = []
    if (search.cityId !== undefined) where.push(sql<SqlBool>`s.city_id = ${search.cityId}`)
    if (search.keyword) {
      const pattern = likePattern(search.keyword.toLowerCase())
      where.push(sql<SqlBool>`(lower(s.name) LIKE ${pattern} ESCAPE '\\' OR lower(s.site) LIKE ${pattern} ESCAPE '\\')`)
    }
    if (search.dataTypeIds.length > 0) where.push(sql<SqlBool>`s.data_type_id IN (${sql.join(search.dataTypeIds)})`)
    if (search.flag !== undefined) {
      const exhibitions = await exhibitionTypes()
      if (exhibitions.length > 0) {
        const status = search.flag === 1 ? sql`s.start_at <= ${search.now} AND s.end_at >= ${search.now}` : sql`s.start_at > ${search.now}`
        where.push(sql<SqlBool>`(s.data_type_id IS NULL OR s.data_type_id NOT IN (${sql.join(exhibitions)}) OR (${status}))`)
      }
    }
    if (search.from !== undefined) where.push(sql<SqlBool>`s.end_at >= ${search.from}`)
    if (search.until !== undefined) where.push(sql<SqlBool>`s.start_at < ${search.until}`)
    if (search.band && search.position) {
      const distance = degreesFrom(search.position.lat, search.position.lng)
      where.push(search.band.symbol === 'lt' ? sql<SqlBool>`${distance} < ${search.band.degrees}` : sql<SqlBool>`${distance} > ${search.band.degrees}`)
    }
    return where.length > 0 ? sql`WHERE ${sql.join(where, sql` AND `)}` : sql``
  }

  return {
    /** One page of the scenes that match, nearest first when a position is given, and how many match. */
    async search(search: SceneSearch): Promise<{ rows: SceneRow[]; total: number }> {
      const where = await conditions(search)
      const juli = search.position ? degreesFrom(search.position.lat, search.position.lng) : sql`NULL`
      const order = search.position ? sql`juli, s.id` : sql`s.id DESC`
      const [page, count] = await Promise.all([
        sql<SceneRow>`
          SELECT s.id, s.name, s.site, s.task_type, s.picture, s.target, s.built, s.start_at, s.end_at,
                 t.title AS type_title, ${juli} AS juli
          FROM scenes s LEFT JOIN data_types t ON t.id = s.data_type_id
          ${where}
          ORDER BY ${order}
          LIMIT ${search.size} OFFSET ${search.page * search.size}`.execute(db),
        sql<{ n: number }>`SELECT count(*) AS n FROM scenes s ${where}`.execute(db),
      ])
      return { rows: page.rows, total: Number(count.rows[0]?.n ?? 0) }
    },

    /** The data the user built at each of `sceneIds`. */
    async builtBy(userId: number, sceneIds: number[]): Promise<Map<number, number>> {
      if (sceneIds.length === 0) return new Map()
      const rows = await db
        .selectFrom('collect_records')
        .select(['scene_id', (eb) => eb.fn.sum<number>('data_num').as('n')])
        .where('user_id', '=', userId)
        .where('scene_id', 'in', sceneIds)
        .groupBy('scene_id')
        .execute()
      return new Map(rows.map((row) => [row.scene_id, Number(row.n)]))
    },
  }
}
