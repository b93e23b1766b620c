import { sql } from 'kysely'
import type { Database } from '../database.js'

export type SmsCountRepo = ReturnType<typeof createSmsCountRepo>

export interface Counted {
  scope: 'address' | 'prefix' | 'all' | 'phone' | 'wrong'
  key: string
  windowStart: number
}

export function createSmsCountRepo({ db }: Database) {
  return {
    /**
     * Counts one more in the window unless `limit` are counted already, in one statement; the count
     * with this one, or undefined when it was full. Without a limit it always counts.
     */
    async claim({ scope, key, windowStart }: Counted, limit?: number): Promise<number | undefined> {
      const row = await db
        .insertInto('sms_counts')
        .values({ scope, key, window_start: windowStart, n: 1 })
        .onConflict((oc) => {
          const update = oc.columns(['scope', 'key', 'window_start']).doUpdateSet({ n: sql<number>`sms_counts.n + 1` })
          return limit === undefined ? update : update.where('sms_counts.n', '<', limit)
        })
        .returning('n')
        .executeTakeFirst()
      return row === undefined ? undefined : Number(row.n)
    },
    /** gives back one that was claimed */
    async release({ scope, key, windowStart }: Counted): Promise<void> {
      await db
        .updateTable('sms_counts')
        .set({ n: sql<number>`n - 1` })
        .where('scope', '=', scope)
        .where('key', '=', key)
        .where('window_start', '=', windowStart)
        .where('n', '>', 0)
        .execute()
    },
    async prune(before: number): Promise<void> {
      await db.deleteFrom('sms_counts').where('window_start', '<', before).execute()
    },
  }
}
