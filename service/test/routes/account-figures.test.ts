/*
 * Checks that the account summary, the wallet and the points ledger report the same figures for
 * one user. Each test signs in and hands the token, user id and expected yuan to one shared
 * agreement check, which reads both endpoints and sums the points straight from the database. The
 * scene made before the tests serves the income orders of the last test, whose steps build on each
 * other's balance.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { createLedgerRepo, POINTS_CARRIED } from '../../src/db/repos/ledger.js'
import { seedDemoWorld } from '../../src/db/seed.js'
import { phone, SUMMARY, useTestApp } from '../helpers/app.js'
import { addOrders, addScenes, DAY, scene } from '../helpers/world.js'

const t = useTestApp()
let sceneId: number

beforeAll(async () => {
  await seedDemoWorld(t.database.db, { demo: t.config.demo, now: t.now })
  ;[sceneId] = (await addScenes(t.database, [scene(t.now, { name: '中心广场' })])) as [number]
})

const summaryOf = async (token: string) => (await t.get(SUMMARY, { flag: 1 }, { token })).json().data
const walletOf = async (token: string) => (await t.post('/mobiles/mobile/user/findStatisticsCount', {}, { token })).json().data

/** the points book summed here, apart from the service's own arithmetic */
async function pointsOf(userId: number): Promise<number> {
  // Amounts are whole hundredths, and the sign comes from direction: 0 adds, anything else
  // subtracts. Dividing once after the sum keeps the additions in integers, so 1250 in and 250 out
  // give 1000 / 100 = 10.
  const rows = await t.database.db.selectFrom('ledger_entries').select(['direction', 'amount']).where('user_id', '=', userId).where('book', '=', 2).execute()
  return rows.reduce((sum, row) => sum + (row.direction === 0 ? 1 : -1) * Number(row.amount), 0) / 100
}

/**
 * 2153.15 gives 2 and 500, which prints without a point, gives 0. A float tail such as
 * 0.30000000000000004 would give 17 and fail the limit of two.
 */
const decimals = (value: number) => (String(value).split('.')[1] ?? '').length

/** The summary read first, so that it has to bring in what is owed itself; then the wallet and the points book. */
async function expectAgreement(token: string, userId: number, money: number) {
  const summary = await summaryOf(token)
  const wallet = await walletOf(token)
  expect(summary.dataAmount).toBe(money)
  expect(wallet.amount).toBe(money)
  expect(summary.credits).toBe(await pointsOf(userId))
  expect(decimals(summary.dataAmount)).toBeLessThanOrEqual(2)
  expect(decimals(summary.credits)).toBeLessThanOrEqual(2)
  // Reading must not change the figures: if the first read brought in an owed sum, a second read
  // that booked it again would differ here.
  expect(await summaryOf(token)).toEqual(summary)
}

async function addCard(userId: number): Promise<number> {
  const card = await t.database.db
    .insertInto('bank_cards')
    .values({
      user_id: userId,
      bank_code: 'icbc',
      holder: '张三',
      phone: '13900000000',
      card_sealed: 'x',
      id_sealed: 'y',
      created_at: t.now,
      updated_at: t.now,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return card.id
}

/**
 * Inserts the task, the passed run and the reward in that order, because each later row needs the
 * ids before it. No ledger entry is written, so the money shows up only if the service books the
 * owed reward itself.
 */
async function oweReward(userId: number, cents: number): Promise<void> {
  const { db } = t.database
  const task = await db
    .insertInto('welfare_tasks')
    .values({
      name: '观看直播',
      reward_cents: cents,
      starts_at: t.now - DAY,
      ends_at: t.now + DAY,
      duration_minutes: 10,
      asks_for: '账号',
      steps: '[]',
      package_name: 'p',
      app_code: 'a',
      website: 'https://example.com/',
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  const run = await db
    .insertInto('welfare_runs')
    .values({ task_id: task.id, user_id: userId, period_start: t.now - DAY, entered_at: t.now, passed_at: t.now, authenticated_at: t.now })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db.insertInto('welfare_rewards').values({ run_id: run.id, user_id: userId, task_id: task.id, amount_cents: cents, owed_at: t.now }).execute()
}

describe('the account summary and the wallet', () => {
  it('should both show nothing for a fresh account', async () => {
    const number = phone()
    const id = await t.addUser({ phone: number, password: 'pw' })
    const token = await t.signIn(number, 'pw')
    await expectAgreement(token, id, 0)
    expect((await summaryOf(token)).credits).toBe(0)
  })

  it('should agree on the demo account, its points with the points the account opened with', async () => {
    const { phone: demoPhone, password } = t.config.demo
    const token = await t.signIn(demoPhone, password)
    const demo = await t.database.db.selectFrom('users').select('id').where('phone', '=', demoPhone).executeTakeFirstOrThrow()
    // The demo balance comes from the seed, so the expected sum is taken from the wallet instead
    // of being written here. What this case proves is agreement, plus a balance above zero.
    const { amount } = await walletOf(token)
    expect(amount).toBeGreaterThan(0)
    await expectAgreement(token, demo.id, amount)
    const carried = await t.database.db
      .selectFrom('ledger_entries')
      .select('amount')
      .where('user_id', '=', demo.id)
      .where('remark', '=', POINTS_CARRIED)
      .execute()
    // Comparing the whole list also proves that the opening points were booked exactly once: 1250
    // hundredths are 12.5 points.
    expect(carried.map((row) => Number(row.amount))).toEqual([1250])
  })

  it('should move together through an income, a withdrawal, a returned withdrawal and a welfare reward', async () => {
    const number = phone()
    const id = await t.addUser({ phone: number, password: 'pw' })
    const token = await t.signIn(number, 'pw')
    const ledger = createLedgerRepo(t.database)
    const cardId = await addCard(id)
    // Amount and fee are in cents: 1000 yuan gives 100000 and a fee of 8000, which is 8 percent.
    // The page key includes the yuan, so the two withdrawals below get different keys.
    const withdraw = async (yuan: number) =>
      (await ledger.withdraw(id, { cardId, amount: yuan * 100, fee: yuan * 8, status: 'submitted', pageKey: `k${id}-${yuan}`, now: t.now }))!

    // The last item is the running balance in yuan after the step, so the order matters: 3153.15 -
    // 1000 = 2153.15, the returned 500 changes nothing, + 3.33 = 2156.48, + 0.07 + 0.03 = 2156.58.
    // The steps are functions so that none starts before its turn.
    const steps: [string, () => Promise<unknown>, number][] = [
      ['an income order', () => addOrders(t.database, id, [{ sceneId, at: t.now, data: 10, cents: 315_315 }]), 3153.15],
      ['a withdrawal', () => withdraw(1000), 2153.15],
      ['a withdrawal that is returned', async () => ledger.decide(await withdraw(500), { status: 'returned', reason: '银行卡信息有误', now: t.now }), 2153.15],
      ['a welfare reward', () => oweReward(id, 333), 2156.48],
      [
        'two small incomes',
        () =>
          addOrders(t.database, id, [
            { sceneId, at: t.now, data: 1, cents: 7 },
            { sceneId, at: t.now, data: 1, cents: 3 },
          ]),
        2156.58,
      ],
    ]
    for (const [, step, money] of steps) {
      await step()
      await expectAgreement(token, id, money)
    }
  })
})
