import { sql } from 'kysely'
import type { Database } from '../database.js'

export type LoginFailureRepo = ReturnType<typeof createLoginFailureRepo>

export interface FailureCount {
  failures: number
  lockedUntil: number | null
}

export function createLoginFailureRepo({ db }: Database) {
  return {
    async lockedUntil(phone: string): Promise<number | null> {
      const row = await db.selectFrom('login_failures').select('locked_until').where('phone', '=', phone).executeTakeFirst()
      return row?.locked_until ?? null
    },
    /**
     * Counts one wrong password in one statement, so that concurrent tries all count. A count older
     * than the window starts again at 1; reaching `max` locks the number for `windowMs`.
     */
    async record(phone: string, now: number, windowMs: number, max: number): Promise<FailureCount> {
      const stale = sql<boolean>`login_failures.window_start <= CAST(${now - windowMs} AS bigint)`
      const next = sql<number>`CASE WHEN ${stale} THEN 1 ELSE login_failures.failures + 1 END`
      const row = await db
        .insertInto('login_failures')
        .values({ phone, failures: 1, window_start: now, locked_until: max <= 1 ? now + windowMs : null })
        .onConflict((oc) =>
          oc.column('phone').doUpdateSet({
            failures: next,
            window_start: sql<number>`CASE WHEN ${stale} THEN CAST(${now} AS bigint) ELSE login_failures.window_start END`,
            locked_until: sql<number | null>`CASE WHEN ${next} >= CAST(${max} AS integer) THEN CAST(${now + windowMs} AS bigint) ELSE NULL END`,
          }),
        )
        .returning(['failures', 'locked_until'])
        .executeTakeFirstOrThrow()
      return { failures: row.failures, lockedUntil: row.locked_until }
    },
    async clear(phone: string): Promise<void> {
      await db.deleteFrom('login_failures').where('phone', '=', phone).execute()
    },
  }
}
