/*
 * Runs the sign-in try counter against a real database, with a clock the tests pass in, so that
 * window and lock edges are hit to the millisecond. tryPassword takes the password check as a
 * callback, which lets a test count or reject the checks and see whether a password was looked at.
 * challengeDue then reads what those tries left behind. The tests share one database, so they stay
 * apart by using other numbers, addresses or clock times.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createLoginFailureRepo } from '../../src/db/repos/login-failures.js'
import { freshDatabase, type TestDatabase } from '../helpers/database.js'

const MINUTE = 60_000
const WINDOW = 15 * MINUTE
/**
 * With max 2, the first wrong try answers 'wrong' and the second, although still checked, already
 * answers 'locked'.
 */
const rules = { windowMs: WINDOW, max: 2 }
const challengeRules = { windowMs: WINDOW, numberMax: 3, addressMax: 4 }

let store: TestDatabase
beforeAll(async () => {
  store = await freshDatabase()
})
// store stays undefined if creating the database fails, and the optional call keeps that first
// error from being followed by a second one here.
afterAll(() => store?.drop())

/**
 * Built on call because store is filled in by beforeAll. Since tryAt makes a new repo for each
 * try, its counts have to be kept in the database and not in the repo object.
 */
const repo = () => createLoginFailureRepo(store.database)
const tryAt = (number: string, address: string, clock: number, right: boolean) =>
  repo().tryPassword(
    number,
    address,
    () => clock,
    rules,
    async () => (right ? 'account' : undefined),
  )

describe('password tries under the sign-in lock', () => {
  it('should leave the password unchecked while the number is locked and check it again once the lock ends', async () => {
    const failures = repo()
    let clock = 1_000_000
    let checks = 0
    const attempt = (right: boolean) =>
      failures.tryPassword(
        '13900000001',
        '192.0.2.1',
        () => clock,
        rules,
        async () => (checks++, right ? 'account' : undefined),
      )

    expect(await attempt(false)).toEqual({ verdict: 'wrong' })
    // The lock runs from the try that caused it: 1_000_000 + 900_000 = 1_900_000. At 1_899_999
    // even the right password is refused unchecked, and at 1_900_000 it is checked again, so the
    // end itself is outside the lock.
    const lockEnd = clock + rules.windowMs
    expect(await attempt(false)).toEqual({ verdict: 'locked', until: lockEnd, at: clock })
    expect(checks).toBe(2)

    clock = lockEnd - 1
    expect(await attempt(true)).toEqual({ verdict: 'locked', until: lockEnd, at: lockEnd - 1 })
    expect(checks).toBe(2)

    clock = lockEnd
    expect(await attempt(true)).toEqual({ verdict: 'right', at: lockEnd, passed: 'account' })
    expect(checks).toBe(3)
  })

  it('should not spend a try whose password was never looked at because the service was too busy to hash it', async () => {
    const failures = repo()
    const busy = new Error('busy')
    const attempt = (check: () => Promise<string | undefined>) => failures.tryPassword('13900000004', '192.0.2.1', () => 9_000_000, rules, check)

    // Five rejected checks are well over max 2, so if a rejection counted, the wrong try that
    // follows would come back 'locked'. The caller must also get the very same error object back.
    for (let i = 0; i < 5; i++) await expect(attempt(() => Promise.reject(busy))).rejects.toBe(busy)
    expect(await attempt(async () => undefined)).toEqual({ verdict: 'wrong' })
    expect(await attempt(async () => 'account')).toEqual({ verdict: 'right', at: 9_000_000, passed: 'account' })
    // The address has one counted wrong try in this window, below the addressMax of 2. Counting
    // the five busy ones would make it six and the challenge due.
    expect(await failures.challengeDue('13900000006', '192.0.2.1', 9_000_000, { ...challengeRules, addressMax: 2 })).toBe(false)
  })

  it("should count a key apart from the address's other tries, lock no one out for everyone, and ask for the challenge past its bound", async () => {
    const failures = repo()
    const clock = 5_000_000
    let checks = 0
    const nameRules = { windowMs: WINDOW, numberMax: 3 }
    const attempt = (name: string, address: string, challenge?: typeof nameRules) =>
      failures.tryPassword(
        name,
        address,
        () => clock,
        { ...rules, apart: true },
        async () => (checks++, undefined),
        challenge,
      )

    const verdicts = []
    // Four wrong tries on one name exceed max 2, yet none locks, because under apart the lock
    // belongs to the name together with the address.
    for (const address of ['198.18.0.1', '198.18.0.2', '198.18.0.3', '198.18.0.4']) verdicts.push((await attempt('operator:duty', address)).verdict)
    expect(verdicts).toEqual(['wrong', 'wrong', 'wrong', 'wrong'])
    expect(checks).toBe(4)
    // An address that has not tried yet is asked for the challenge too: the four wrong tries count
    // on the name, past its numberMax of 3.
    expect(await failures.challengeDue('operator:duty', '203.0.113.9', clock, nameRules)).toBe(true)
    expect(await failures.challengeDue('operator:other', '198.18.0.1', clock, nameRules)).toBe(false)
    // the address's tries on every number saw none of them
    expect(await failures.challengeDue('13900000007', '198.18.0.1', clock, { ...challengeRules, addressMax: 1 })).toBe(false)

    // Passing the challenge rules makes tryPassword refuse before the check runs, so checks stays
    // at 4. The fresh name from the same address is checked and brings it to 5.
    expect(await attempt('operator:duty', '203.0.113.9', nameRules)).toEqual({ verdict: 'challenge' })
    expect(checks).toBe(4)
    expect((await attempt('operator:calm', '203.0.113.9', nameRules)).verdict).toBe('wrong')
    // a proved try is looked at, and the address's own lock still holds
    expect((await attempt('operator:duty', '198.18.0.1')).verdict).toBe('locked')
    expect(checks).toBe(6)
  })
})

describe('when a sign-in needs a solved challenge', () => {
  // Reaching a bound is enough: three wrong tries meet numberMax 3 while two do not, and four from
  // one address meet addressMax 4. Right passwords add nothing, so five of them leave the number
  // free.
  it.each([
    // [what, tries made as [number, address, right], the number and address asked about, due]
    [
      'wrong tries on the number from several addresses reach its bound',
      [0, 1, 2].map((i) => ['n1', `198.51.100.${i}`, false] as const),
      ['n1', '203.0.113.1'],
      true,
    ],
    ['one wrong try fewer', [0, 1].map((i) => ['n1', `198.51.100.${i}`, false] as const), ['n1', '203.0.113.1'], false],
    ["the owner's right passwords, from many addresses", [0, 1, 2, 3, 4].map((i) => ['n1', `198.51.100.${i}`, true] as const), ['n1', '203.0.113.1'], false],
    ['one address guessed wrong on many numbers', [0, 1, 2, 3].map((i) => [`n${i + 2}`, '198.51.100.9', false] as const), ['fresh', '198.51.100.9'], true],
    ['another address guessed wrong on many numbers', [0, 1, 2, 3].map((i) => [`n${i + 2}`, '198.51.100.9', false] as const), ['fresh', '203.0.113.1'], false],
  ])('should be %s: %j', async (_, tries, [number, address], due) => {
    // The cases reuse the same short numbers, addresses and clock in one database. A random prefix
    // on both keeps the counts of one case out of the next; otherwise 'one wrong try fewer' would
    // inherit the three tries made before it.
    const base = `1390${Math.floor(Math.random() * 1e6)}`
    const clock = 20_000_000
    for (const [n, from, right] of tries) await tryAt(`${base}${n}`, `${base}/${from}`, clock, right)
    expect(await repo().challengeDue(`${base}${number}`, `${base}/${address}`, clock, challengeRules)).toBe(due)
  })

  it('should forget the tries once their window has passed', async () => {
    const clock = 30_000_000
    for (const address of ['192.0.2.1', '192.0.2.2', '192.0.2.3', '192.0.2.4']) await tryAt('13900000010', address, clock, false)
    // The window is half open: tries made at 30_000_000 still count at 30_899_999 and are gone at
    // 30_900_000.
    expect(await repo().challengeDue('13900000010', '192.0.2.9', clock + WINDOW - 1, challengeRules)).toBe(true)
    expect(await repo().challengeDue('13900000010', '192.0.2.9', clock + WINDOW, challengeRules)).toBe(false)
    // With addressMax 1 a single remembered try would make the challenge due, so this shows that
    // the address count expires as well as the number's.
    expect(await repo().challengeDue('13900000099', '192.0.2.4', clock + WINDOW, { ...challengeRules, addressMax: 1 })).toBe(false)
  })

  it('should add one row for a try on a number never tried before', async () => {
    const count = async () =>
      Number(
        (
          await store.database.db
            .selectFrom('login_tries')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      )
    // The address makes its first try before the count is taken, so a row kept for the address
    // itself cannot slip into the difference.
    await tryAt('13900000020', '192.0.2.50', 40_000_000, false)
    const before = await count()
    // Ten numbers, ending in 21 to 30, each get one wrong try, which must come to exactly ten
    // rows.
    for (let i = 21; i < 31; i++) await tryAt(`139000000${i}`, '192.0.2.50', 40_000_000, false)
    expect((await count()) - before).toBe(10)
  })
})
