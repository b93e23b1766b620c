import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createLoginFailureRepo } from '../../src/db/repos/login-failures.js'
import { freshDatabase, type TestDatabase } from '../helpers/database.js'

const MINUTE = 60_000
/**
 * The second wrong try from one address locks it for that number; the third on a number locks it
 * for every address. The window is 15 minutes.
 */
const rules = { windowMs: 15 * MINUTE, max: 2, numberMax: 3 }

let store: TestDatabase
beforeAll(async () => {
  store = await freshDatabase()
})
afterAll(() => store?.drop())

describe('password tries under the sign-in lock', () => {
  it('should leave the password unchecked while the number is locked and check it again once the lock ends', async () => {
    const failures = createLoginFailureRepo(store.database)
    // Handed over as a function, so moving this variable moves the time that later tries see.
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
    const lockEnd = clock + rules.windowMs
    // The try that reaches the limit is still checked, then reported as locked and not as wrong.
    // The lock ends at 1_000_000 + 900_000 = 1_900_000.
    expect(await attempt(false)).toEqual({ verdict: 'locked', until: lockEnd, at: clock })
    expect(checks).toBe(2)

    // One millisecond early even the right password is refused, and `checks` stays at 2 because it
    // is not looked at.
    clock = lockEnd - 1
    expect(await attempt(true)).toEqual({ verdict: 'locked', until: lockEnd, at: lockEnd - 1 })
    expect(checks).toBe(2)

    // The end itself is outside the lock: at exactly `until` the password is checked again.
    clock = lockEnd
    expect(await attempt(true)).toEqual({ verdict: 'right', at: lockEnd, passed: 'account' })
    expect(checks).toBe(3)
  })

  it('should not spend a try whose password was never looked at because the service was too busy to hash it', async () => {
    const failures = createLoginFailureRepo(store.database)
    const busy = new Error('busy')
    const attempt = (check: () => Promise<string | undefined>) => failures.tryPassword('13900000004', '192.0.2.1', () => 9_000_000, rules, check)

    // Four failed checks exceed both limits, so if they counted the next try would be locked. The
    // error must also reach the caller unchanged, as the same object.
    for (let i = 0; i < rules.numberMax + 1; i++) await expect(attempt(() => Promise.reject(busy))).rejects.toBe(busy)
    expect(await attempt(async () => undefined)).toEqual({ verdict: 'wrong' })
    expect(await attempt(async () => 'account')).toEqual({ verdict: 'right', at: 9_000_000, passed: 'account' })
  })

  it("should not count the owner's own sign-ins against the number's ceiling, while its wrong tries still count", async () => {
    const failures = createLoginFailureRepo(store.database)
    const number = '13900000005'
    const attempt = (address: string, right: boolean) =>
      failures.tryPassword(
        number,
        address,
        () => 12_000_000,
        rules,
        async () => (right ? 'account' : undefined),
      )

    // Nine right sign-ins, three times the ceiling, each from a different address so that the
    // limit per address stays out of it.
    for (let i = 0; i < 3 * rules.numberMax; i++) expect((await attempt(`192.0.2.${i}`, true)).verdict).toBe('right')
    const verdicts = []
    for (let i = 0; i < rules.numberMax + 1; i++) verdicts.push((await attempt(`198.51.100.${i}`, false)).verdict)
    // The third wrong try locks, just as it would without the nine sign-ins before it.
    expect(verdicts).toEqual(['wrong', 'wrong', 'locked', 'locked'])
  })

  it('should stop every address once the tries on the number reach its ceiling, and leave other numbers alone', async () => {
    const failures = createLoginFailureRepo(store.database)
    const clock = 5_000_000
    let checks = 0
    const attempt = (number: string, address: string) =>
      failures.tryPassword(
        number,
        address,
        () => clock,
        rules,
        async () => (checks++, undefined),
      )

    const verdicts = []
    for (const address of ['192.0.2.1', '192.0.2.2', '192.0.2.3', '192.0.2.4']) verdicts.push((await attempt('13900000002', address)).verdict)
    expect(verdicts).toEqual(['wrong', 'wrong', 'locked', 'locked'])
    // The fourth address is turned away before its password is checked.
    expect(checks).toBe(3)
    // The address just refused can still try another number, so the lock belongs to the number.
    expect((await attempt('13900000003', '192.0.2.4')).verdict).toBe('wrong')
  })
})
