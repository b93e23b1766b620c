import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createLoginFailureRepo } from '../../src/db/repos/login-failures.js'
import { freshDatabase, type TestDatabase } from '../helpers/database.js'

const MINUTE = 60_000
const rules = { windowMs: 15 * MINUTE, max: 2 }

let store: TestDatabase
beforeAll(async () => {
  store = await freshDatabase()
})
afterAll(() => store?.drop())

describe('password tries under the sign-in lock', () => {
  it('should leave the password unchecked while the number is locked and check it again once the lock ends', async () => {
    const failures = createLoginFailureRepo(store.database)
    let clock = 1_000_000
    let checks = 0
    const attempt = (right: boolean) =>
      failures.tryPassword(
        '13900000001',
        () => clock,
        rules,
        async () => (checks++, right ? 'account' : undefined),
      )

    expect(await attempt(false)).toEqual({ verdict: 'wrong' })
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
})
