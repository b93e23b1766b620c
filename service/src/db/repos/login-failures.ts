import { sql } from 'kysely'
import type { Database } from '../database.js'

export type LoginFailureRepo = ReturnType<typeof createLoginFailureRepo>

export interface LockRules {
  /** the window for counting tries, and the length of a lock */
  windowMs: number
  /** tries one client address may make on one number (or name) in a window */
  max: number
  /**
   * The key's tries are counted on their own, apart from the address's tries on every phone number:
   * an operator name's. No bound of tries locks anyone out of a key for everyone; too many on one key
   * from all addresses together ask for a solved challenge instead (`challengeDue`).
   */
  apart?: boolean
}

export interface ChallengeRules {
  windowMs: number
  /** wrong tries on one number (or name) from all addresses in a window */
  numberMax: number
  /** wrong tries from one address on all numbers in a window; none for keys counted apart */
  addressMax?: number
}

/**
 * `at` is the moment of the verdict; `passed` is what the right password opened; `challenge`: the try
 * went past a bound of tries without a solved challenge, and was given back unlooked at.
 */
export type PasswordTry<T> =
  { verdict: 'locked'; until: number; at: number } | { verdict: 'wrong' } | { verdict: 'right'; at: number; passed: T } | { verdict: 'challenge' }

/** what a try answers: `challenge` only for one made under `ChallengeRules` */
export type Verdict<T, C extends ChallengeRules | undefined> = C extends ChallengeRules ? PasswordTry<T> : Exclude<PasswordTry<T>, { verdict: 'challenge' }>

interface Claim {
  tries: number
  window_start: number
  locked_until: number | null
}

/** no address is empty: rows of it once counted a name's tries from every address, until pruned */
const EVERY_ADDRESS = ''
/** the row that counts an address's tries on every number */
const EVERY_NUMBER = ''

interface Scope {
  phone: string
  address: string
  /** the try that reaches it, if wrong, locks the scope; a scope without one only counts */
  max?: number
}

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

  /** the tries on a number from every address whose window began after `since` */
  async function numberTries(phone: string, since: number): Promise<number> {
    const row = await db
      .selectFrom('login_tries')
      .select((eb) => eb.fn.sum<number | string | null>('tries').as('n'))
      .where('phone', '=', phone)
      .where('address', '<>', EVERY_ADDRESS)
      .where('window_start', '>', since)
      .executeTakeFirst()
    return Number(row?.n ?? 0)
  }

  async function passwordTry<T>(
    phone: string,
    address: string,
    now: () => number,
    rules: LockRules,
    check: () => Promise<T | undefined>,
    challenge: ChallengeRules | undefined,
  ): Promise<PasswordTry<T>> {
    const start = now()
    const scopes: Scope[] = [{ phone, address, max: rules.max }]
    if (!rules.apart) scopes.push({ phone: EVERY_NUMBER, address })
    const claims: Claim[] = []
    for (const scope of scopes) {
      const claimed = await claim(scope.phone, scope.address, start, rules.windowMs)
      const until = scope.max === undefined ? null : refusedUntil(claimed, scope.max, start, rules.windowMs)
      if (until !== null) return { verdict: 'locked', until, at: start }
      claims.push(claimed)
    }
    if (challenge) {
      const number = await numberTries(phone, start - challenge.windowMs)
      const fromAddress = claims[1]?.tries ?? 0
      if (number > challenge.numberMax || (challenge.addressMax !== undefined && fromAddress > challenge.addressMax)) {
        for (const scope of scopes) await giveBack(scope.phone, scope.address)
        return { verdict: 'challenge' }
      }
    }
    let passed: T | undefined
    try {
      passed = await check()
    } catch (error) {
      // the password was never looked at (the service was too busy to hash it): the try is not spent
      for (const scope of scopes) await giveBack(scope.phone, scope.address)
      throw error
    }
    const time = now()
    if (passed !== undefined) {
      const [own, other] = scopes as [Scope, Scope | undefined]
      // two rows apart, asked for together: under load each statement waits its turn for the database
      await Promise.all([
        db.deleteFrom('login_tries').where('phone', '=', own.phone).where('address', '=', own.address).execute(),
        // the other count bounds wrong passwords: the owner's own sign-ins must not use it up
        other && giveBack(other.phone, other.address),
      ])
      return { verdict: 'right', at: time, passed }
    }
    let lockedUntil: number | null = null
    for (const [i, scope] of scopes.entries()) {
      if (scope.max === undefined || claims[i]!.tries < scope.max) continue
      lockedUntil = time + rules.windowMs
      await lock(scope.phone, scope.address, lockedUntil)
    }
    return lockedUntil === null ? { verdict: 'wrong' } : { verdict: 'locked', until: lockedUntil, at: time }
  }

  return {
    /**
     * One password try on `phone` (or an operator name) from `address`. The try is counted first, in
     * every scope: for the address on the number, and, unless the rules count it `apart`, for the
     * address on every number; beyond a scope's limit the password is not looked at.
     * Otherwise `check` resolves to what the password opens, or undefined for a wrong one; the wrong
     * one that reaches a limit starts a lock of `windowMs`. The right one clears the address's count on
     * the number and gives its own try back to the other scope. A fresh number adds one row: the
     * number-wide count is the sum of its addresses' rows (`challengeDue`).
     *
     * With `challenge` (a try made without a solved challenge), a try counted past one of
     * its bounds is given back and answered `challenge`, so that tries sent at once cannot pass them
     * together.
     */
    async tryPassword<T, C extends ChallengeRules | undefined = undefined>(
      phone: string,
      address: string,
      now: () => number,
      rules: LockRules,
      check: () => Promise<T | undefined>,
      challenge?: C,
    ): Promise<Verdict<T, C>> {
      return (await passwordTry(phone, address, now, rules, check, challenge)) as Verdict<T, C>
    },
    /**
     * Whether a sign-in on `phone` from `address` must come with a solved challenge: the tries on the
     * number from every address, or (with `addressMax`) from the address on every number, have reached
     * their bound in the window. Tries still being looked at count; right ones are taken off as they pass.
     */
    async challengeDue(phone: string, address: string, now: number, rules: ChallengeRules): Promise<boolean> {
      const since = now - rules.windowMs
      if (rules.addressMax === undefined) return (await numberTries(phone, since)) >= rules.numberMax
      const fromAddress = await db
        .selectFrom('login_tries')
        .select('tries')
        .where('phone', '=', EVERY_NUMBER)
        .where('address', '=', address)
        .where('window_start', '>', since)
        .executeTakeFirst()
      return (fromAddress?.tries ?? 0) >= rules.addressMax || (await numberTries(phone, since)) >= rules.numberMax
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
