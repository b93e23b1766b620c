/*
 * Checks the wallet's balance, monthly totals and statement against one user with known movements:
 * three data orders and one welfare reward. The reward is seeded as a debt without a ledger entry,
 * and a wallet read turns it into one. Amounts are stored in cents and answered in yuan, and
 * months begin at midnight in China, so the seeded orders sit on both sides of that edge. A second
 * user with no movements covers the empty wallet.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { phone, useTestApp } from '../helpers/app.js'
import { addOrders, addRecords, addScenes, DAY, scene, smallWorld } from '../helpers/world.js'

const t = useTestApp()
// 12:00 on 10 February 2026 in China
const FEB_1 = Date.UTC(2026, 0, 31, 16)
// Set while the module loads, so that the scenes and sign-ins made in beforeAll already use this
// time.
t.now = FEB_1 + 9 * DAY + 12 * 3_600_000

let token: string
let freshToken: string
let userId: number
let rewardId: number
let stationId: number

beforeAll(async () => {
  await smallWorld(t.database)
  const { db } = t.database
  const [square, station] = await addScenes(t.database, [scene(t.now, { name: '中心广场', built: 500 }), scene(t.now, { name: '火车站', built: 300 })])
  stationId = station!
  const [mine, fresh] = [phone(), phone()]
  userId = await t.addUser({ phone: mine, password: 'secret12' })
  await t.addUser({ phone: fresh, password: 'secret12' })
  ;[token, freshToken] = [await t.signIn(mine, 'secret12'), await t.signIn(fresh, 'secret12')]
  // A record without an order: it earns nothing and does not count towards orderPlace.
  await addRecords(t.database, userId, [{ sceneId: square!, at: FEB_1 - 40 * DAY, data: 100 }])
  // The orders come to 5601 + 1000 + 199 = 6800 cents, of which 5800 fall in February and 1000 in
  // January.
  await addOrders(t.database, userId, [
    // the first moment of the China month, and the last one of the month before
    { sceneId: square!, at: FEB_1, data: 100, cents: 5601 },
    { sceneId: square!, at: FEB_1 - 1, data: 100, cents: 1000 },
    { sceneId: station!, at: FEB_1 + 9 * DAY, data: 20, cents: 199 },
  ])
  const task = await db
    .insertInto('welfare_tasks')
    .values({
      name: '观看直播',
      reward_cents: 350,
      starts_at: FEB_1,
      ends_at: FEB_1 + 20 * DAY,
      duration_minutes: 10,
      asks_for: '账号',
      steps: '[]',
      package_name: 'p',
      app_code: 'a',
      website: 'https://example.com/',
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // The reward needs a run to point to. This one was entered, passed and authenticated before the
  // reward became owed on 3 February.
  const run = await db
    .insertInto('welfare_runs')
    .values({ task_id: task.id, user_id: userId, period_start: FEB_1, entered_at: FEB_1 + DAY, passed_at: FEB_1 + DAY, authenticated_at: FEB_1 + 2 * DAY })
    .returning('id')
    .executeTakeFirstOrThrow()
  ;({ id: rewardId } = await db
    .insertInto('welfare_rewards')
    .values({ run_id: run.id, user_id: userId, task_id: task.id, amount_cents: 350, owed_at: FEB_1 + 2 * DAY })
    .returning('id')
    .executeTakeFirstOrThrow())
})

/**
 * The default token is read at call time, after beforeAll has set it. Pass another one to act as a
 * different user.
 */
const call = async (path: string, fields: Record<string, string | number> = {}, as = token) => (await t.post(`/mobiles${path}`, fields, { token: as })).json()
/**
 * Defaults to the money book, both directions, in February; fields given by a test replace them.
 */
const month = (fields: Record<string, string | number>) => ({ tag: 1, operate: 0, date: '2026-02', ...fields })

describe('the wallet on the ledger', () => {
  it('should credit an owed welfare reward once, however many wallet reads arrive at once', async () => {
    const replies = await Promise.all(Array.from({ length: 6 }, () => call('/mobile/user/findStatisticsCount')))
    // 68 yuan from orders plus the 3.50 reward gives 71.5. dataAmount leaves the reward out.
    for (const reply of replies) expect(reply).toMatchObject({ code: 1000, data: { amount: 71.5, dataAmount: 68 } })
    // The origin names the reward, which ties the credit to it, so six simultaneous reads must
    // still leave one entry.
    const rows = await t.database.db.selectFrom('ledger_entries').selectAll().where('origin', '=', `reward:${rewardId}`).execute()
    expect(rows).toHaveLength(1)
    expect(rows[0]).toMatchObject({ trade_type: 19, direction: 0, amount: 350 })
    expect(await t.database.db.selectFrom('welfare_rewards').select('state').where('id', '=', rewardId).executeTakeFirst()).toEqual({ state: 'paid' })
    // Three orders and one reward.
    expect(await t.database.db.selectFrom('ledger_entries').selectAll().where('user_id', '=', userId).execute()).toHaveLength(4)
  })

  it("should give the dashboard's month income as the wallet's month data income", async () => {
    const dashboard = (await t.get('/mobiles/mobile/user/getUserIncome', {}, { token })).json()
    const wallet = await call('/mobile/user/inOutStatistics', month({ operate: 1, type: 1 }))
    // 56.01 + 1.99 = 58; the order placed one millisecond before the month began is not in it.
    expect(dashboard.data.month).toBe(58)
    expect(wallet.data).toEqual({ income: dashboard.data.month, expenditure: 0 })
  })

  // The type sent here is a filter with its own numbers: 1 selects rows that the statement shows
  // as type 5, and 2 those shown as 19. All kinds together give 58 + 3.5 = 61.5.
  it.each([
    ['all kinds', {}, { income: 61.5, expenditure: 0 }],
    ['data only', { type: 1 }, { income: 58, expenditure: 0 }],
    ['live stream only', { type: 2 }, { income: 3.5, expenditure: 0 }],
    ['outflow only', { operate: 2 }, { income: 0, expenditure: 0 }],
    ['the month before', { date: '2026-01' }, { income: 10, expenditure: 0 }],
    ['the points book', { tag: 2 }, { income: 0, expenditure: 0 }],
  ])('should total the China month for %s', async (_, fields, totals) => {
    expect((await call('/mobile/user/inOutStatistics', month(fields))).data).toEqual(totals)
  })

  it('should give the statement newest first, in pages, in yuan and China time', async () => {
    const first = await call('/mobile/user/list', month({ page: 0, size: 2 }))
    // The total covers the whole month, not the page: two orders and the reward. January's order
    // is outside it.
    expect(first.data.total).toBe(3)
    // The reward is dated 3 February, when it became owed, not 10 February, when the wallet read
    // credited it. The station's order is the first there, so its orderPlace is 1.
    expect(first.data.content).toEqual([
      {
        id: expect.any(Number),
        type: 5,
        remark: '数据收益-火车站',
        create_time: '2026-02-10 00:00:00',
        amount: 1.99,
        sign: 0,
        collectId: stationId,
        orderPlace: 1,
      },
      { id: expect.any(Number), type: 19, remark: '直播收益-观看直播', create_time: '2026-02-03 00:00:00', amount: 3.5, sign: 0 },
    ])
    const second = await call('/mobile/user/list', month({ page: 1, size: 2 }))
    // the square's second order: its first came in the month before
    expect(second.data.content).toEqual([expect.objectContaining({ type: 5, create_time: '2026-02-01 00:00:00', amount: 56.01, orderPlace: 2 })])
    // A reward belongs to no scene, so the key is absent altogether.
    expect(first.data.content[1]).not.toHaveProperty('collectId')
  })

  it('should give a user without movements zeros and an empty statement', async () => {
    expect((await call('/mobile/user/findStatisticsCount', {}, freshToken)).data).toEqual({ amount: 0, dataAmount: 0 })
    expect((await call('/mobile/user/list', month({ page: 0, size: 10 }), freshToken)).data).toEqual({ content: [], total: 0 })
  })

  it('should give the minimum and the data amount with its rate', async () => {
    expect(await call('/mobile/user/getMinCNYTake')).toMatchObject({ code: 1000, data: 100 })
    // 68 is the income from data alone; the 3.50 reward is in the balance but not here.
    expect((await call('/mobile/user/getAmountAndRate')).data).toEqual({ amount: 68, rateCNY: 1 })
  })

  // A month out of range, one without its leading zero, one without the hyphen and an empty one
  // must all be refused.
  it.each([['2026-13'], ['2026-2'], ['202602'], ['']])('should refuse the month %j', async (date) => {
    const reply = await call('/mobile/user/list', month({ page: 0, size: 10, date }))
    expect(reply.code).not.toBe(1000)
    // Requires at least one Chinese character, so the user gets a readable message and not a raw
    // error.
    expect(reply.message).toMatch(/[\u4e00-\u9fff]/)
  })
})
