import { sql } from 'kysely'
import type { Database } from '../database.js'

export type AccountLimitRepo = ReturnType<typeof createAccountLimitRepo>

export type LimitScope = 'feedback' | 'phoneChangeNumbers'

export interface LimitedWindow {
  scope: LimitScope
  userId: number
  /** ms start of the clock hour counted */
  windowStart: number
}

export function createAccountLimitRepo({ db }: Database) {
  /** Counts one more in the window unless `limit` are counted already, in one statement; false when full. */
  async function claim({ scope, userId, windowStart }: LimitedWindow, limit: number): Promise<boolean> {
    const row = await db
      .insertInto('account_limit_counts')
      .values({ scope, user_id: userId, window_start: windowStart, n: 1 })
      .onConflict((oc) =>
        oc
          .columns(['scope', 'user_id', 'window_start'])
          .doUpdateSet({ n: sql<number>`account_limit_counts.n + 1` })
          .where('account_limit_counts.n', '<', limit),
      )
      .returning('n')
      .executeTakeFirst()
    return row !== undefined
  }

  async function release({ scope, userId, windowStart }: LimitedWindow): Promise<void> {
    await db
      .updateTable('account_limit_counts')
      .set({ n: sql<number>`n - 1` })
      .where('scope', '=', scope)
      .where('user_id', '=', userId)
      .where('window_start', '=', windowStart)
      .where('n', '>', 0)
      .execute()
  }

  return {
    claim,

    /**
     * Counts `phone` among the new numbers the account checked in the hour, unless `limit` other numbers
     * were counted already; a number counted before in the hour passes again without counting. The count
     * is claimed first, so that checks of different numbers made at once never pass the limit together.
     */
    async claimNumber(userId: number, phone: string, windowStart: number, limit: number): Promise<boolean> {
      const tried = db.selectFrom('phone_change_tries').select('phone').where('user_id', '=', userId).where('window_start', '=', windowStart)
      if (await tried.where('phone', '=', phone).executeTakeFirst()) return true
      const counted: LimitedWindow = { scope: 'phoneChangeNumbers', userId, windowStart }
      if (!(await claim(counted, limit))) return false
      const added = await db
        .insertInto('phone_change_tries')
        .values({ user_id: userId, window_start: windowStart, phone })
        .onConflict((oc) => oc.columns(['user_id', 'window_start', 'phone']).doNothing())
        .executeTakeFirst()
      // a check of the same number made at the same moment counted it first
      if (Number(added.numInsertedOrUpdatedRows ?? 0) === 0) await release(counted)
      return true
    },

    /** removes the counts and numbers of hours that began before `before`; returns how many rows */
    async prune(before: number): Promise<number> {
      const counts = await db.deleteFrom('account_limit_counts').where('window_start', '<', before).executeTakeFirst()
      const numbers = await db.deleteFrom('phone_change_tries').where('window_start', '<', before).executeTakeFirst()
      return Number(counts.numDeletedRows) + Number(numbers.numDeletedRows)
    },
  }
}
