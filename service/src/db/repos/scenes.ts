import { createHash } from 'node:crypto'
import { expressionBuilder, sql, type AliasedExpression, type Expression, type RawBuilder, type SqlBool } from 'kysely'
import type { Database } from '../database.js'
import { inIds } from '../lists.js'
import type { NewScene, Scene, ScenesTable } from '../schema.js'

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
  distance: number | null
}

/** The great-circle distance in degrees from a point; both dialects have these math functions. */
export function degreesFrom(lat: number, lng: number): RawBuilder<number> {
  const la = sql`CAST(${lat} AS double precision)`
  const ln = sql`CAST(${lng} AS double precision)`
  return sql<number>`degrees(2 * asin(sqrt(power(sin(radians(s.lat - ${la}) / 2), 2) + cos(radians(${la})) * cos(radians(s.lat)) * power(sin(radians(s.lng - ${ln}) / 2), 2))))`
}

type Searched = { s: ScenesTable }

const eb = expressionBuilder<Searched, 's'>()

const CASELESS = /^[\p{Script=Han}0-9]+$/u

/** About 1 km: a town's centre holds a page of scenes within it. */
const FIRST_RADIUS = 0.01
/**
 * As many scenes as one sort of them all takes less time than a few boxes, each a query of its own;
 * also the deepest page the boxes look for.
 */
const SORTED_WHOLE = 1000

/**
 * The bounds of latitude and longitude that hold every point within `radius` degrees of arc of
 * `position`; no longitude bounds where the circle reaches a pole or the antimeridian.
 */
export function boxAround(position: { lat: number; lng: number }, radius: number): { south: number; north: number; west?: number; east?: number } {
  // a little wider, so that rounding never leaves a scene on the circle's edge outside
  const margin = 1e-9
  const south = position.lat - radius - margin
  const north = position.lat + radius + margin
  if (south <= -90 || north >= 90) return { south, north }
  const rad = Math.PI / 180
  const half = Math.asin(Math.sin(radius * rad) / Math.cos(position.lat * rad)) / rad + margin
  const west = position.lng - half
  const east = position.lng + half
  if (Number.isNaN(half) || west < -180 || east > 180) return { south, north }
  return { south, north, west, east }
}

/** What the console writes of a scene; the codes follow from its id, and the data built is the terminals'. */
export type SceneColumns = Omit<NewScene, 'id' | 'cj_code' | 'hash_code' | 'built' | 'partner_id' | 'channel_id'>

export interface ConsoleSceneSearch {
  /** in the name or the address */
  keyword?: string
  cityId?: number
  dataTypeId?: number
  page: number
  size: number
}

export interface ConsoleSceneRow {
  id: number
  name: string
  site: string
  city_id: number
  city_name: string
  data_type_id: number | null
  type_title: string | null
  task_type: number
  target: number
  built: number
  start_at: number
  end_at: number
}

/** A scene's collection code, unlike the demo world's shorter ones, and the hash the client shows. */
const codesOf = (cityId: number, id: number) => {
  const cj_code = `CJ${String(cityId).padStart(4, '0')}${String(id).padStart(8, '0')}`
  return { cj_code, hash_code: createHash('sha256').update(cj_code).digest('hex') }
}

export type SceneRepo = ReturnType<typeof createSceneRepo>

export function createSceneRepo({ db, dialect }: Database) {
  // A plain substring test needs no escaping of the keyword; the two dialects name it differently.
  const indexOf = dialect === 'sqlite' ? 'instr' : 'strpos'

  const exhibitionTypes = () =>
    db
      .selectFrom('data_types')
      .select('id')
      .where('type_name', 'like', '%展会%')
      .execute()
      .then((rows) => rows.map((row) => row.id))

  async function conditions(search: SceneSearch): Promise<Expression<SqlBool>[]> {
    const where: Expression<SqlBool>[] = []
    if (search.cityId !== undefined) where.push(eb('s.city_id', '=', search.cityId))
    if (search.keyword) {
      const keyword = search.keyword.toLowerCase()
      // no letter of another case can fold into a Chinese character or a digit: such a keyword spares lower() on every row
      const folded = (column: 's.name' | 's.site') => (CASELESS.test(keyword) ? eb.ref(column) : eb.fn<string>('lower', [column]))
      // PostgreSQL's LIKE runs about twice as fast as its strpos over the same rows
      const pattern = `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
      const contains = (column: 's.name' | 's.site') =>
        dialect === 'sqlite'
          ? eb(eb.fn<number>('instr', [folded(column), eb.val(keyword)]), '>', 0)
          : sql<SqlBool>`${folded(column)} LIKE ${pattern} ESCAPE '\\'`
      where.push(eb.or([contains('s.name'), contains('s.site')]))
    }
    if (search.dataTypeIds.length > 0) where.push(inIds(dialect, 's.data_type_id', search.dataTypeIds))
    if (search.flag !== undefined) {
      const exhibitions = await exhibitionTypes()
      if (exhibitions.length > 0) {
        const status = search.flag === 1 ? eb.and([eb('s.start_at', '<=', search.now), eb('s.end_at', '>=', search.now)]) : eb('s.start_at', '>', search.now)
        where.push(eb.or([eb('s.data_type_id', 'is', null), eb('s.data_type_id', 'not in', exhibitions), status]))
      }
    }
    if (search.from !== undefined) where.push(eb('s.end_at', '>=', search.from))
    if (search.until !== undefined) where.push(eb('s.start_at', '<', search.until))
    if (search.band && search.position) {
      const distance = degreesFrom(search.position.lat, search.position.lng)
      where.push(eb(distance, search.band.symbol === 'lt' ? '<' : '>', search.band.degrees))
    }
    return where
  }

  async function insertScene(trx: Database['db'], scene: SceneColumns): Promise<number> {
    const { id } = await trx
      .insertInto('scenes')
      .values({ ...scene, cj_code: '', hash_code: '' })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx.updateTable('scenes').set(codesOf(scene.city_id, id)).where('id', '=', id).execute()
    return id
  }

  return {
    /** One page of the scenes that match, nearest first when a position is given, and how many match. */
    async search(search: SceneSearch): Promise<{ rows: SceneRow[]; total: number }> {
      const where = await conditions(search)
      const matching = (extra: Expression<SqlBool>[] = []) =>
        db.selectFrom('scenes as s').$if(where.length + extra.length > 0, (query) => query.where((eb) => eb.and([...where, ...extra])))
      const { position } = search
      const page = (extra: Expression<SqlBool>[], limit: number, offset: number) =>
        matching(extra)
          .leftJoin('data_types as t', 't.id', 's.data_type_id')
          .select(['s.id', 's.name', 's.site', 's.task_type', 's.picture', 's.target', 's.built', 's.start_at', 's.end_at', 't.title as type_title'])
          .select((eb): AliasedExpression<number | null, 'distance'> =>
            position ? degreesFrom(position.lat, position.lng).as('distance') : eb.lit(null).as('distance'),
          )
          .$if(position !== undefined, (query) => query.orderBy('distance').orderBy('s.id'))
          .$if(position === undefined, (query) => query.orderBy('s.id', 'desc'))
          .limit(limit)
          .offset(offset)
          .execute()
      const offset = search.page * search.size
      const counting = matching()
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirst()
        .then((counted) => Number(counted?.n ?? 0))
      // a deep page would have the boxes fetch every row before it, round after round
      if (!position || offset + search.size > SORTED_WHOLE) {
        const [rows, total] = await Promise.all([page([], search.size, offset), counting])
        return { rows, total }
      }

      // Nearest first: every scene within `radius` lies in a box of latitude and longitude that the
      // position index finds, and sorts before every scene outside it; the box grows until it holds
      // the page, or all that match.
      const within = (radius: number) => {
        const box = boxAround(position, radius)
        return page(
          [
            eb('s.lat', '>=', box.south),
            eb('s.lat', '<=', box.north),
            ...(box.west === undefined ? [] : [eb('s.lng', '>=', box.west), eb('s.lng', '<=', box.east!)]),
            eb(degreesFrom(position.lat, position.lng), '<=', radius),
          ],
          offset + search.size,
          0,
        )
      }
      const [first, total] = await Promise.all([within(FIRST_RADIUS), counting])
      const wanted = Math.min(offset + search.size, total)
      if (offset >= total) return { rows: [], total }
      if (first.length >= wanted) return { rows: first.slice(offset, wanted), total }
      if (total <= SORTED_WHOLE) return { rows: await page([], search.size, offset), total }
      for (let radius = FIRST_RADIUS * 4; radius < 90; radius *= 4) {
        const rows = await within(radius)
        if (rows.length >= wanted) return { rows: rows.slice(offset, wanted), total }
      }
      return { rows: await page([], search.size, offset), total }
    },

    /** The data the user built at each of `sceneIds`. */
    async builtBy(userId: number, sceneIds: number[]): Promise<Map<number, number>> {
      if (sceneIds.length === 0) return new Map()
      const rows = await db
        .selectFrom('collect_records')
        .select(['scene_id', (eb) => eb.fn.sum<number>('data_num').as('n')])
        .where('user_id', '=', userId)
        .where(inIds(dialect, 'scene_id', sceneIds))
        .groupBy('scene_id')
        .execute()
      return new Map(rows.map((row) => [row.scene_id, Number(row.n)]))
    },

    /** The console's list: one page of the scenes that match, newest first, and how many match. */
    async consoleSearch(search: ConsoleSceneSearch): Promise<{ rows: ConsoleSceneRow[]; total: number }> {
      const eb = expressionBuilder<Searched, 's'>()
      const where: Expression<SqlBool>[] = []
      if (search.cityId !== undefined) where.push(eb('s.city_id', '=', search.cityId))
      if (search.dataTypeId !== undefined) where.push(eb('s.data_type_id', '=', search.dataTypeId))
      if (search.keyword) {
        const keyword = search.keyword.toLowerCase()
        const contains = (column: 's.name' | 's.site') => eb(eb.fn<number>(indexOf, [eb.fn<string>('lower', [column]), eb.val(keyword)]), '>', 0)
        where.push(eb.or([contains('s.name'), contains('s.site')]))
      }
      const matching = db.selectFrom('scenes as s').$if(where.length > 0, (query) => query.where((e) => e.and(where)))
      const page = matching
        .innerJoin('cities as c', 'c.id', 's.city_id')
        .leftJoin('data_types as t', 't.id', 's.data_type_id')
        .select([
          's.id',
          's.name',
          's.site',
          's.city_id',
          'c.name as city_name',
          's.data_type_id',
          't.title as type_title',
          's.task_type',
          's.target',
          's.built',
          's.start_at',
          's.end_at',
        ])
        .orderBy('s.id', 'desc')
        .limit(search.size)
        .offset(search.page * search.size)
      const count = matching.select((e) => e.fn.countAll<number>().as('n'))
      const [rows, counted] = await Promise.all([page.execute(), count.executeTakeFirst()])
      return {
        rows: rows.map((row) => ({ ...row, target: Number(row.target), built: Number(row.built), start_at: Number(row.start_at), end_at: Number(row.end_at) })),
        total: Number(counted?.n ?? 0),
      }
    },

    findById: (id: number): Promise<Scene | undefined> => db.selectFrom('scenes').selectAll().where('id', '=', id).executeTakeFirst(),

    /** Writes one scene and gives its id. */
    add: (scene: SceneColumns): Promise<number> => db.transaction().execute((trx) => insertScene(trx, scene)),

    /** Writes every scene or, should one fail, none; gives their ids in order. */
    addAll: (scenes: SceneColumns[]): Promise<number[]> =>
      db.transaction().execute(async (trx) => {
        const ids: number[] = []
        for (const scene of scenes) ids.push(await insertScene(trx, scene))
        return ids
      }),

    async update(id: number, scene: SceneColumns): Promise<void> {
      await db.updateTable('scenes').set(scene).where('id', '=', id).execute()
    },
  }
}
