/*
 * Checks that the seeded demo world agrees with itself and with what the client needs. One seeding
 * before the tests fills the app's database, and the tests then sign in as the demo account or
 * query the tables directly. Several expectations join the two sides: wallet totals from the
 * service are rebuilt from ledger rows, data income is compared with the orders, and task pictures
 * are looked up in the client's public folder.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { beforeAll, describe, expect, it } from 'vitest'
import { seedDemoWorld } from '../../src/db/seed.js'
import { LOGIN, NOTICES, useTestApp } from '../helpers/app.js'
import { sha256 } from '../helpers/signed.js'

const t = useTestApp()
// The seed gets the app's own clock, so tasks that lie in the future for the seed do so for the
// tests too.
beforeAll(() => seedDemoWorld(t.database.db, { demo: t.config.demo, now: t.now }))

describe('demo world', () => {
  it('should let the demo account sign in with its printed password when the world is seeded', async () => {
    const { phone, password } = t.config.demo
    // The client sends a digest and not the printed password, so the seed must have stored a hash
    // that matches the digest.
    const reply = await t.post(LOGIN, { username: phone, password: sha256(password), a: '' })
    expect(reply.json()).toMatchObject({ code: 1000, data: { code: 100 } })
  })

  it('should publish three notices of several paragraphs each when the world is seeded', async () => {
    const { phone, password } = t.config.demo
    const token = await t.signIn(phone, password)
    const { data } = (await t.post(NOTICES, {}, { token })).json()
    expect(data).toHaveLength(3)
    for (const notice of data) {
      expect(notice.title).not.toBe('')
      expect(notice.content.split('\n').length).toBeGreaterThan(1)
      expect(notice.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    }
    expect(data[0].title).toBe('上月数据收益结算完成')
  })
})

describe('the demo welfare tasks', () => {
  it('should list open tasks of several apps, with pictures the client ships and addresses under the demo live site', async () => {
    const { phone, password } = t.config.demo
    const token = await t.signIn(phone, password)
    const { data } = (await t.get('/mobiles/mobile/awardTask/list', {}, { token })).json()
    expect(data.length).toBeGreaterThanOrEqual(3)
    // Comparing sets ignores how often an app occurs but fails on a missing or an additional one.
    expect(new Set(data.map((task: { sign: string }) => task.sign))).toEqual(new Set(['DY', 'KS', 'HY']))
    expect(new Set(data.map((task: { content: string }) => task.content))).toEqual(new Set(['账号', '昵称', '账号,昵称']))
    expect(data.some((task: { awardTaskDrainage?: unknown }) => task.awardTaskDrainage)).toBe(true)
    expect(data.some((task: { hobbies_parent_id: string }) => task.hobbies_parent_id === '0')).toBe(true)
    // Three levels up from this folder is the directory that holds both service and app.
    const publicDir = fileURLToPath(new URL('../../../app/public', import.meta.url))
    for (const task of data) {
      expect(task.website).toMatch(/^https:\/\/live\.example\.com\//)
      // The second argument puts the picture's path in the failure message, as a bare false would
      // not tell which one is absent.
      expect(existsSync(join(publicDir, task.images)), task.images).toBe(true)
      // no tags, or interests of the questionnaire's list (ids 1 to 15)
      expect(task.hobbies_parent_id).toMatch(/^(0|([1-9]|1[0-5])(,([1-9]|1[0-5]))*)$/)
    }
    // the carousel keeps no pictures, so the client shows its own
    expect((await t.get('/mobiles/mobile/awardTask/getPicture', {}, { token })).json().data).toEqual([])
  })
})

describe("the demo user's wallet", () => {
  it('should hold a year of every kind of movement in both books, with data income exactly the orders and no balance ever below zero', async () => {
    const { db } = t.database
    const { phone, password } = t.config.demo
    const token = await t.signIn(phone, password)
    const { data: totals } = (await t.post('/mobiles/mobile/user/findStatisticsCount', {}, { token })).json()
    const user = await db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()
    // The order matters for the running balances below; the id settles entries made at the same
    // moment.
    const rows = await db.selectFrom('ledger_entries').selectAll().where('user_id', '=', user.id).orderBy('created_at').orderBy('id').execute()
    // Both books must show the same four trade types, no more and no fewer.
    for (const book of [1, 2]) expect(new Set(rows.filter((row) => row.book === book).map((row) => row.trade_type))).toEqual(new Set([5, 19, 20, 4]))
    expect(rows.filter((row) => row.book === 1 && row.trade_type === 4)).toHaveLength(4)
    // The year is tested loosely: the oldest entry has to be more than 300 days old.
    expect(Math.min(...rows.map((row) => Number(row.created_at)))).toBeLessThan(t.now - 300 * 86_400_000)

    const orders = await db.selectFrom('data_orders').select(['amount_cents']).where('user_id', '=', user.id).execute()
    // Direction 0 adds and the other direction subtracts, so an entry of this type that takes
    // money back would lower the sum before it is compared with the orders.
    const dataIncome = rows
      .filter((row) => row.book === 1 && row.trade_type === 5)
      .reduce((sum, row) => sum + (row.direction === 0 ? 1 : -1) * Number(row.amount), 0)
    expect(dataIncome).toBe(orders.reduce((sum, order) => sum + Number(order.amount_cents), 0))

    // Two running balances in cents over the first book: all takes every entry, data only those of
    // types 5 and 4.
    let all = 0
    let data = 0
    for (const row of rows.filter((entry) => entry.book === 1)) {
      const change = (row.direction === 0 ? 1 : -1) * Number(row.amount)
      all += change
      if (row.trade_type === 5 || row.trade_type === 4) data += change
      // Tested after every row, since a good final sum can hide a dip. With 500 of type 19
      // followed by 300 going out as type 4, all would be 200 but data -300, and the test would
      // fail.
      expect(Math.min(all, data)).toBeGreaterThanOrEqual(0)
    }
    // The ledger counts cents and the service answers in whole units, hence the division by 100.
    expect(totals).toEqual({ amount: all / 100, dataAmount: data / 100 })
  })
})

describe('the demo tasks', () => {
  it('should hold no data at a task before it starts, neither in its total nor in anybody’s records', async () => {
    const { db } = t.database
    const scenes = await db.selectFrom('scenes').select(['id', 'start_at', 'built']).execute()
    const future = scenes.filter((scene) => Number(scene.start_at) > t.now)
    // Without a task that is still to start, the next expectation would pass on an empty list.
    expect(future.length).toBeGreaterThan(0)
    expect(future.filter((scene) => Number(scene.built) !== 0)).toEqual([])

    // Looks for records built before their own task's start, whatever the present time, so tasks
    // that have already started are covered too.
    const early = await db
      .selectFrom('collect_records')
      .innerJoin('scenes', 'scenes.id', 'collect_records.scene_id')
      .select(['collect_records.id', 'collect_records.built_at', 'scenes.start_at'])
      .whereRef('collect_records.built_at', '<', 'scenes.start_at')
      .execute()
    expect(early).toEqual([])
    const records = await db.selectFrom('collect_records').select('id').execute()
    // Keeps the empty result above from meaning nothing: there have to be plenty of records for
    // the join to look through.
    expect(records.length).toBeGreaterThan(100)
  })
})
