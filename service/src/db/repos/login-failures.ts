import { sql } from 'kysely'
import type { Database } from '../database.js'

export type LoginFailureRepo = ReturnType<typeof createLoginFailureRepo>

export interface LockRules {
  /** the window for counting tries, and the length of a lock */
  windowMs: number
  /** tries one client address may make on one number in a window */
  max: number
  /** tries all addresses together may make on one number in a window */
  numberMax: number
}

/** `at` is the moment of the verdict; `passed` is what the right password opened. */
export type PasswordTry<T> = { verdict: 'locked'; until: number; at: number } | { verdict: 'wrong' } | { verdict: 'right'; at: number; passed: T }

interface Claim {
  tries: number
  window_start: number
  locked_until: number | null
}

/** the row that counts the whole number, whatever the address */
const WHOLE_NUMBER = ''

export function createLoginFailureRepo({ db }: Database) {
  /**
   * Counts one try before the password is looked at, in one statement, so that tries made at once
   * are counted one after another and no more than the limit can ever be evaluated. A window that
   * has passed, with no lock in force, starts again at 1.
   */
  async function claim(phone: string, address: string, now: number, windowMs: number): Promise<Claim> {
    const fresh = sql<boolean>`(login_tries.window_start <= CAST(${now - windowMs} AS bigint) AND (login_tries.locked_until IS NULL OR login_tries.locked_until <= CAST(${now} AS bigint)))`
    return db
      .insertInto('login_tries')
      .values({ phone, address, tries: 1, window_start: now, locked_until: null })
      .onConflict((oc) =>
        oc.columns(['phone', 'address']).doUpdateSet({
          tries: sql<number>`CASE WHEN ${fresh} THEN 1 ELSE login_tries.tries + 1 END`,
          window_start: sql<number>`CASE WHEN ${fresh} THEN CAST(${now} AS bigint) ELSE login_tries.window_start END`,
          locked_until: sql<number | null>`CASE WHEN ${fresh} THEN NULL ELSE login_tries.locked_until END`,
        }),
      )
      .returning(['tries', 'window_start', 'locked_until'])
      .executeTakeFirstOrThrow()
  }

  /** the end of the lock in force after `claimed`, or null when the try may be evaluated */
  function refusedUntil(claimed: Claim, max: number, now: number, windowMs: number): number | null {
    if (claimed.locked_until !== null && claimed.locked_until > now) return claimed.locked_until
    // Tries beyond the limit that arrive while the last allowed ones are still being evaluated.
    if (claimed.tries > max) return Math.max(claimed.window_start + windowMs, now + 1)
    return null
  }

  async function lock(phone: string, address: string, until: number): Promise<void> {
    await db
      .updateTable('login_tries')
      .set({
        locked_until: sql<number>`CASE WHEN locked_until IS NULL OR locked_until < CAST(${until} AS bigint) THEN CAST(${until} AS bigint) ELSE locked_until END`,
      })
      .where('phone', '=', phone)
      .where('address', '=', address)
      .execute()
  }

  async function giveBack(phone: string, address: string): Promise<void> {
    await db
      .updateTable('login_tries')
      .set({ tries: sql<number>`tries - 1` })
      .where('phone', '=', phone)
      .where('address', '=', address)
      .where('tries', '>', 0)
      .execute()
  }

  return {
    /**
     * One password try on `phone` from `address`. The try is counted first, for the address and for
     * the whole number; beyond either limit the password is not looked at. Otherwise `check`
     * resolves to what the password opens, or undefined for a wrong one; the wrong one that reaches
     * a limit starts a lock of `windowMs`. The right one clears the address's count and gives its own
     * try back to the number's count, whose wrong tries run out only with its window, so that a guess
     * spread over many addresses stays bounded.
     */
    async tryPassword<T>(phone: string, address: string, now: () => number, rules: LockRules, check: () => Promise<T | undefined>): Promise<PasswordTry<T>> {
      const start = now()
      const scopes = [
        { address, max: rules.max },
        { address: WHOLE_NUMBER, max: rules.numberMax },
      ]
      const claims: Claim[] = []
      for (const scope of scopes) {
        const claimed = await claim(phone, scope.address, start, rules.windowMs)
        const until = refusedUntil(claimed, scope.max, start, rules.windowMs)
        if (until !== null) return { verdict: 'locked', until, at: start }
        claims.push(claimed)
      }
      let passed: T | undefined
      try {
        passed = await check()
      } catch (error) {
        // the password was never looked at (the service was too busy to hash it): the try is not spent
        for (const scope of scopes) await giveBack(phone, scope.address)
        throw error
      }
      const time = now()
      if (passed !== undefined) {
        // two rows apart, asked for together: under load each statement waits its turn for the database
        await Promise.all([
          db.deleteFrom('login_tries').where('phone', '=', phone).where('address', '=', address).execute(),
          // the ceiling bounds wrong passwords: the owner's own sign-ins must not use it up
          giveBack(phone, WHOLE_NUMBER),
        ])
        return { verdict: 'right', at: time, passed }
      }
      let lockedUntil: number | null = null
      for (const [i, scope] of scopes.entries()) {
        if (claims[i].tries < scope.max) continue
        lockedUntil = time + rules.windowMs
        await lock(phone, scope.address, lockedUntil)
      }
      return lockedUntil === null ? { verdict: 'wrong' } : { verdict: 'locked', until: lockedUntil, at: time }
    },
    /** removes the counts whose window has passed and whose lock, if any, has ended; returns how many */
    async pruneStale(now: number, windowMs: number): Promise<number> {
      const result = await db
        .deleteFrom('login_tries')
        .where('window_start', '<=', now - windowMs)
        .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now)]))
        .executeTakeFirst()
      return Number(result.numDeletedRows)
    },
    /** forgets every count of the number, as when its owner has proved it with a code */
    async clear(phone: string): Promise<void> {
      await db.deleteFrom('login_tries').where('phone', '=', phone).execute()
    },
  }
}
