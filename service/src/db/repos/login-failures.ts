import { sql } from 'kysely'
import type { Database } from '../database.js'

export type LoginFailureRepo = ReturnType<typeof createLoginFailureRepo>

export interface FailureCount {
  failures: number
  lockedUntil: number | null
}

export interface LockRules {
  /** the window for counting wrong passwords, and the length of the lock */
  windowMs: number
  /** wrong passwords in one window that lock the number */
  max: number
}

/** `at` is the moment of the verdict; `passed` is what the right password opened. */
export type PasswordTry<T> = { verdict: 'locked'; until: number; at: number } | { verdict: 'wrong' } | { verdict: 'right'; at: number; passed: T }

const lockedAt = (until: number | null, at: number): until is number => until !== null && until > at

export function createLoginFailureRepo({ db }: Database) {
  async function lockedUntil(phone: string): Promise<number | null> {
    const row = await db.selectFrom('login_failures').select('locked_until').where('phone', '=', phone).executeTakeFirst()
    return row?.locked_until ?? null
  }

  /**
   * Counts one wrong password in one statement, so that concurrent tries all count. A count older
   * than the window starts again at 1; reaching `max` locks the number for `windowMs`.
   */
  async function record(phone: string, now: number, windowMs: number, max: number): Promise<FailureCount> {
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
  }

  return {
    /**
     * One password try on `phone`. While the number is locked the password is not looked at;
     * otherwise `check` resolves to what the password opens, or undefined for a wrong one, which
     * counts towards the lock and may start it.
     */
    async tryPassword<T>(phone: string, now: () => number, rules: LockRules, check: () => Promise<T | undefined>): Promise<PasswordTry<T>> {
      const start = now()
      const until = await lockedUntil(phone)
      if (lockedAt(until, start)) return { verdict: 'locked', until, at: start }
      const passed = await check()
      const time = now()
      if (passed !== undefined) return { verdict: 'right', at: time, passed }
      const count = await record(phone, time, rules.windowMs, rules.max)
      if (lockedAt(count.lockedUntil, time)) return { verdict: 'locked', until: count.lockedUntil, at: time }
      return { verdict: 'wrong' }
    },
    /** removes the counts whose window has passed and whose lock, if any, has ended; returns how many */
    async pruneStale(now: number, windowMs: number): Promise<number> {
      const result = await db
        .deleteFrom('login_failures')
        .where('window_start', '<=', now - windowMs)
        .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now)]))
        .executeTakeFirst()
      return Number(result.numDeletedRows)
    },
    async clear(phone: string): Promise<void> {
      await db.deleteFrom('login_failures').where('phone', '=', phone).execute()
    },
  }
}
