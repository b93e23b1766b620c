/*
 * Checks that points kept on the user row end up in the ledger with the amounts users see
 * unchanged in value. The app is started on a database that was filled at 022-challenges and then
 * migrated, so the tests sign in and read the summary and the monthly statement over the service's
 * own routes. Accounts and ids run in parallel: the index of an account finds its user id.
 */
import type { Kysely } from 'kysely'
import { beforeAll, describe, expect, it } from 'vitest'
import { hashPassword } from '../../src/contract/passwords.js'
import { migrate } from '../../src/db/migrations/index.js'
import { SUMMARY, useTestApp } from '../helpers/app.js'
import { freshDatabase } from '../helpers/database.js'
import { sha256 } from '../helpers/signed.js'

// A database of the release before: the summary read the points from `credits_cents`, the wallet's
// points book counted whole points.
const NOW = Date.UTC(2026, 4, 20, 4) // 12:00 on 20 May in China
// credits: the summary after (before, it showed credits_cents alone); income and outflow: the month of the points statement
const accounts = [
  { phone: '13900000011', credits_cents: 1234, points: [] as number[], credits: 12.34, income: 12.34, outflow: 0 },
  { phone: '13900000012', credits_cents: 0, points: [30], credits: 30, income: 30, outflow: 0 },
  { phone: '13900000013', credits_cents: 250, points: [30, -5], credits: 27.5, income: 32.5, outflow: 5 },
  { phone: '13900000014', credits_cents: 1, points: [], credits: 0.01, income: 0.01, outflow: 0 },
]
const ids: number[] = []

const t = useTestApp({
  database: async () => {
    const store = await freshDatabase({ upTo: '022-challenges' })
    const db = store.database.db as unknown as Kysely<any>
    // Sign-in sends the sha256 of the password, so the stored hash is made from that digest. One
    // hash serves all the accounts.
    const passwordHash = await hashPassword(sha256('pw'))
    for (const account of accounts) {
      const { id } = await db
        .insertInto('users')
        .values({ phone: account.phone, password_hash: passwordHash, credits_cents: account.credits_cents, balance_cents: 35_678, created_at: NOW - 1000 })
        .returning('id')
        .executeTakeFirstOrThrow()
      ids.push(id)
      // The sign of a number picks the direction, and the amount is stored without it: -5 becomes
      // an amount of 5 with direction 1.
      for (const points of account.points)
        await db
          .insertInto('ledger_entries')
          .values({
            user_id: id,
            book: 2,
            trade_type: points < 0 ? 4 : 19,
            direction: points < 0 ? 1 : 0,
            amount: Math.abs(points),
            remark: '直播积分',
            created_at: NOW - 500,
          })
          .execute()
    }
    await migrate(store.database)
    return store
  },
})

beforeAll(() => {
  // The statement is asked for May 2026, so the app's clock is set into that month, just after the
  // rows were written.
  t.now = NOW
})

describe('the points moved into the ledger', () => {
  it.each(accounts.map((account, i) => [account.phone, account, i] as const))(
    'should give %s its points as one points row, summed with the points book in points, and the money of the ledger',
    async (number, account, i) => {
      const token = await t.signIn(number, 'pw')
      const { data } = (await t.get(SUMMARY, { flag: 1 }, { token })).json()
      // The user rows hold a balance_cents of 35_678 but no ledger entry for it, so a dataAmount
      // of 0 shows that the old column is not read.
      expect(data).toMatchObject({ credits: account.credits, dataAmount: 0 })
      const carried = await t.database.db
        .selectFrom('ledger_entries')
        .select(['book', 'direction', 'amount'])
        .where('origin', '=', `credits:${ids[i]}`)
        .execute()
      // The carried row keeps the hundredths as they were, for example 1234 for 12.34 points. An
      // account with nothing to carry gets no row, not a row of zero.
      expect(carried.map((row) => ({ ...row, amount: Number(row.amount) }))).toEqual(
        account.credits_cents === 0 ? [] : [{ book: 2, direction: 0, amount: account.credits_cents }],
      )
      const month = (await t.post('/mobiles/mobile/user/inOutStatistics', { tag: 2, operate: 0, date: '2026-05' }, { token })).json().data
      // For 250 hundredths with 30 and -5: income is 2.5 + 30 = 32.5, outflow is 5, and the
      // summary shows 27.5. The old rows counted whole points, so this fits only if both kinds are
      // brought to one unit, and the carried row must be dated in May as well.
      expect(month).toEqual({ income: account.income, expenditure: account.outflow })
    },
  )
})
