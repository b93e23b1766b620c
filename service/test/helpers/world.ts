import type { Database } from '../../src/db/database.js'
import type { NewScene } from '../../src/db/schema.js'

export const QINGDAO = { id: 284, lng: 120.3826, lat: 36.0671 }
export const DAY = 86_400_000

/** Two provinces, three cities, three data types (11 an exhibition kind), and no scenes yet. */
export async function smallWorld({ db }: Database): Promise<void> {
  // Provinces go in before the cities that refer to them by `province_id`. The ids are fixed, so
  // call this once per database.
  await db
    .insertInto('provinces')
    .values([
      { id: 1, name: '北京' },
      { id: 22, name: '山东' },
    ])
    .execute()
  await db
    .insertInto('cities')
    .values([
      { id: 11, province_id: 1, name: '北京', pinyin: 'beijing', py: 'bj', lng: 116.4074, lat: 39.9042 },
      { id: 284, province_id: 22, name: '青岛', pinyin: 'qingdao', py: 'qd', lng: QINGDAO.lng, lat: QINGDAO.lat },
      { id: 285, province_id: 22, name: '济南', pinyin: 'jinan', py: 'jn', lng: 117.1205, lat: 36.6512 },
    ])
    .execute()
  await db
    .insertInto('data_types')
    .values([
      { id: 1, title: '商圈人群', type_name: '商圈', sort: 1, picture: '/pictures/types/1.svg' },
      { id: 2, title: '交通出行', type_name: '交通枢纽', sort: 2, picture: '' },
      { id: 11, title: '展会活动', type_name: '展会', sort: 3, picture: '' },
    ])
    .execute()
}

/**
 * Counts across all tests of a file, so default names and codes differ between scenes; don't rely
 * on a particular number.
 */
let serial = 0
/** A scene `north` degrees north of Qingdao's centre, running from `startDay` to `endDay` days from `now`. */
export function scene(now: number, values: Partial<NewScene> & { north?: number; startDay?: number; endDay?: number } = {}): NewScene {
  // The three helper values are taken out because they are not columns. With the defaults a scene
  // began 10 days ago and ends in 30; `north: 0.01` puts it at latitude 36.0771. `rest` is spread
  // last, so a given `lat` or `start_at` replaces the computed one.
  const { north = 0, startDay = -10, endDay = 30, ...rest } = values
  serial += 1
  return {
    name: `场景${serial}`,
    site: `青岛市市南区测试路${serial}号`,
    city_id: 284,
    data_type_id: 1,
    task_type: 1,
    lng: QINGDAO.lng,
    lat: QINGDAO.lat + north,
    lbs: '[]',
    target: 1000,
    built: 100,
    start_at: now + startDay * DAY,
    end_at: now + endDay * DAY,
    cj_code: `CJ${serial}`,
    hash_code: `h${serial}`,
    ...rest,
  }
}

export async function addScenes({ db }: Database, scenes: NewScene[]): Promise<number[]> {
  // Needs at least one scene, unlike the two functions below, which skip an empty list because an
  // insert without rows is not valid SQL.
  const rows = await db.insertInto('scenes').values(scenes).returning('id').execute()
  return rows.map((row) => row.id)
}

export interface Built {
  sceneId: number
  at: number
  data: number
}

/** Data a user built at scenes. */
export async function addRecords({ db }: Database, userId: number, built: Built[]): Promise<void> {
  if (built.length > 0)
    await db
      .insertInto('collect_records')
      .values(built.map((row) => ({ user_id: userId, scene_id: row.sceneId, built_at: row.at, data_num: row.data })))
      .execute()
}

/** Orders of a user's data at scenes, paying `cents` each. */
export async function addOrders({ db }: Database, userId: number, orders: (Built & { cents: number })[]): Promise<void> {
  if (orders.length > 0)
    await db
      .insertInto('data_orders')
      .values(orders.map((row) => ({ user_id: userId, scene_id: row.sceneId, ordered_at: row.at, data_num: row.data, amount_cents: row.cents })))
      .execute()
}

export interface Booked {
  /** 1 money, 2 points */
  book: number
  /** hundredths: fen, or hundredths of a point; below zero for an outflow */
  amount: number
  at: number
  trade?: number
  remark?: string
}

/** Rows of the user's ledger, as income or withdrawals of data unless `trade` says otherwise. */
export async function addLedger({ db }: Database, userId: number, rows: Booked[]): Promise<void> {
  if (rows.length > 0)
    await db
      .insertInto('ledger_entries')
      .values(
        rows.map((row) => ({
          user_id: userId,
          book: row.book,
          trade_type: row.trade ?? (row.amount < 0 ? 4 : 5),
          direction: row.amount < 0 ? 1 : 0,
          amount: Math.abs(row.amount),
          remark: row.remark ?? '测试',
          origin: null,
          created_at: row.at,
        })),
      )
      .execute()
}
