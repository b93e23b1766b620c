/*
 * Checks when a sign-in stops working and when stored rows and files are cleared away. The first
 * suite signs an account in several times, carries out a change and asks with each token for the
 * account summary, where 1000 means still signed in and 2001 means signed out. The second fills
 * the tables with rows just before, on and just after their limits and runs `prune` once at a
 * chosen time. The last uses its own app, whose timer is set to 20 ms, to show that pruning also
 * happens unasked.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { createRepos } from '../../src/db/repos/index.js'
import { createPictureStore } from '../../src/services/pictures.js'
import { prune, UNUSED_UPLOAD_MS } from '../../src/services/pruning.js'
import { phone, SUMMARY, useTestApp } from '../helpers/app.js'
import { sha256 } from '../helpers/signed.js'

const RESET = '/mobiles/mobiles/user/userResetPassword'
const CHANGE = '/mobiles/mobile/password/userPwd'
const CHECK = '/mobiles/mobile/change/changePhone'
const BIND = '/mobiles/mobile/change/changeNewPhone'
const LOGOUT = '/mobiles/mobile/user/logout'
const LOGOUT_OTHERS = '/mobiles/mobile/user/logoutOthers'
/**
 * Small, so that five sign-ins are enough to go past it, yet large enough for the two sign-ins
 * used in the tests above that one.
 */
const CAP = 3
const t = useTestApp({ config: { sessionsPerAccount: CAP } })
const ticking = useTestApp({ config: { pruneEveryMs: 20 } })

/**
 * Asks for something that needs a sign-in, so the code tells whether the token still counts.
 */
const summaryCode = async (token: string) => (await t.get(SUMMARY, { flag: 1 }, { token })).json().code

/**
 * A new number each time, so the sign-ins of one test do not count towards the cap of another.
 */
async function account() {
  const number = phone()
  await t.addUser({ phone: number, password: 'secret12' })
  return number
}

describe('sign-ins that end', () => {
  // Each row holds a title, the change itself and whether the sign-in that made the change stays.
  // The reset is made without a token, so both sign-ins must end there.
  it.each([
    [
      'a password reset',
      async (number: string) => {
        // a sign-in of its own would stay signed in here, so the reset needs none
        t.advance(61_000)
        return t.post(RESET, { phone: number, code: await t.sendCode(number), password: sha256('another1') })
      },
      false,
    ],
    [
      'a password change',
      (_: string, own: string) => t.post(CHANGE, { password: 'secret12', newPassword: 'another1', confirmPassword: 'another1' }, { token: own }),
      true,
    ],
    [
      'a phone change',
      async (number: string, own: string) => {
        t.advance(61_000)
        // A phone change takes two steps: a code to the old number is confirmed first, then a code
        // to the new one. The reply to the first step is not looked at here, but the second must
        // answer 1000.
        await t.post(CHECK, { phone: number, code: await t.sendCode(number) }, { token: own })
        const next = phone()
        return t.post(BIND, { newPhone: next, code: await t.sendCode(next) }, { token: own })
      },
      true,
    ],
    ['signing out everywhere else', (_: string, own: string) => t.post(LOGOUT_OTHERS, {}, { token: own }), true],
  ])('should refuse the other sign-ins with 2001 after %s', async (_, change, ownStays) => {
    const number = await account()
    // Two sign-ins stay below the cap of three, so if one is refused later the change has ended it
    // and not the cap.
    const own = await t.signIn(number, 'secret12')
    const other = await t.signIn(number, 'secret12')
    // read once, so that a kept copy of the lookup would be there to serve
    expect(await summaryCode(other)).toBe(1000)
    expect((await change(number, own)).json().code).toBe(1000)
    expect(await summaryCode(other)).toBe(2001)
    // Tested after the other token, so a change that ended both sign-ins, or neither, fails in at
    // least one of these two lines when `ownStays` is true.
    expect(await summaryCode(own)).toBe(ownStays ? 1000 : 2001)
  })

  it('should end the sign-in a sign-out is made with, and only that one, answering without a token', async () => {
    const number = await account()
    const own = await t.signIn(number, 'secret12')
    const other = await t.signIn(number, 'secret12')
    // Read once before signing out, for the same reason as above: a remembered lookup would then
    // still answer 1000 afterwards.
    expect(await summaryCode(own)).toBe(1000)
    const reply = await t.post(LOGOUT, {}, { token: own })
    expect(reply.json()).toEqual({ code: 1000, message: '成功', data: null })
    expect(reply.headers.api_token).toBeUndefined()
    expect(await summaryCode(own)).toBe(2001)
    expect(await summaryCode(other)).toBe(1000)
    // The ended token cannot sign out a second time; it is treated like one that was never signed
    // in.
    expect((await t.post(LOGOUT, {}, { token: own })).json().code).toBe(2001)
  })

  // A missing token and an unknown one must get the same answer.
  it.each([LOGOUT, LOGOUT_OTHERS])('should ask for a sign-in on %s', async (path) => {
    expect((await t.post(path, {})).json().code).toBe(2001)
    expect((await t.post(path, {}, { token: 'a-token-nobody-issued' })).json().code).toBe(2001)
  })

  it('should end the oldest sign-ins beyond the cap', async () => {
    const number = await account()
    const tokens: string[] = []
    // Five sign-ins with a cap of three. The clock moves by one millisecond after each, so they
    // have distinct ages and it is clear which two are the oldest; the first two tokens must
    // answer 2001 and the last three 1000.
    for (let i = 0; i < CAP + 2; i++) {
      tokens.push(await t.signIn(number, 'secret12'))
      t.advance(1)
    }
    const codes = await Promise.all(tokens.map(summaryCode))
    expect(codes).toEqual([2001, 2001, ...Array<number>(CAP).fill(1000)])
  })
})

describe('pruning', () => {
  const folder = mkdtempSync(join(tmpdir(), 'tallyra-prune-'))
  afterAll(() => rmSync(folder, { recursive: true, force: true }))

  it('should remove what has stopped counting and keep what still counts', async () => {
    const { db } = t.database
    const repos = createRepos(t.database)
    // Handed to `prune` as its time, without moving the clock of the app. It lies far ahead, so
    // the rows below can be dated backwards from it.
    const now = t.now + 10 * UNUSED_UPLOAD_MS
    const lockMs = t.config.loginLockMs
    const userId = await t.addUser({ phone: phone(), password: 'secret12' })
    // Earlier tests left rows here that would be long expired at `now`. They are removed because
    // the counts returned by `prune` are compared exactly.
    await db.deleteFrom('sessions').execute()
    await db.deleteFrom('login_tries').execute()
    await db.deleteFrom('sms_codes').execute()
    await db.deleteFrom('account_limit_counts').execute()
    await db.deleteFrom('phone_change_tries').execute()

    const session = (hash: string, expires_at: number) => ({ token_hash: hash, user_id: userId, expires_at, last_extended_at: 0, created_at: 0 })
    // A row whose `expires_at` equals `now` already counts as expired, so two of the three go. The
    // codes, spent challenges and console sessions below are tested on the same edge.
    await db
      .insertInto('sessions')
      .values([session('expired', now - 1), session('expiring-now', now), session('live', now + 1)])
      .execute()
    const failure = (phone: string, window_start: number, locked_until: number | null) => ({
      phone,
      address: '192.0.2.1',
      tries: 1,
      window_start,
      locked_until,
    })
    // A row goes when its window has run its full length and no lock is still on. `stale` reaches
    // that length exactly at `now`, and the lock of `lock-over` ends at `now`, so both go.
    // `counting` has one millisecond of its window left; `locked` has an old window but a lock
    // that lasts one millisecond more.
    await db
      .insertInto('login_tries')
      .values([
        failure('stale', now - lockMs, null),
        failure('lock-over', now - lockMs - 1, now),
        failure('counting', now - lockMs + 1, null),
        failure('locked', now - 2 * lockMs, now + 1),
      ])
      .execute()
    const code = (phone: string, expires_at: number) => ({ phone, code_hash: 'x', sent_at: 0, expires_at, tries: 0, consumed_at: null })
    await db
      .insertInto('sms_codes')
      .values([code('expired', now), code('live', now + 1)])
      .execute()
    await db
      .insertInto('spent_challenges')
      .values([
        { signature: 'expired', expires_at: now },
        { signature: 'live', expires_at: now + 1 },
      ])
      .execute()

    // the hour `now` falls in still counts; the one before has ended
    const hour = now - (now % 3_600_000)
    // If `now` were 7,500,000, the remainder would be 300,000 and `hour` 7,200,000; the row of the
    // hour before, at 3,600,000, is the one to go.
    await db
      .insertInto('account_limit_counts')
      .values([
        { scope: 'feedback', user_id: userId, window_start: hour - 3_600_000, n: 3 },
        { scope: 'feedback', user_id: userId, window_start: hour, n: 1 },
      ])
      .execute()
    // The row that goes here is counted together with the one from `account_limit_counts`, which
    // gives the 2 under `accountLimits`.
    await db
      .insertInto('phone_change_tries')
      .values([
        { user_id: userId, window_start: hour - 3_600_000, phone: 'ended' },
        { user_id: userId, window_start: hour, phone: 'counting' },
      ])
      .execute()

    const name = (n: number) => `${String(n).repeat(32)}.png`
    const uploads = [
      { name: name(1), created_at: now - UNUSED_UPLOAD_MS, used: false }, // a day unused: goes
      { name: name(2), created_at: now - UNUSED_UPLOAD_MS + 1, used: false }, // younger: stays
      { name: name(3), created_at: now - 2 * UNUSED_UPLOAD_MS, used: true }, // in a record: stays
    ]
    // Each upload gets a file as well as a row, since pruning has to remove both and the two are
    // compared at the end.
    for (const upload of uploads) writeFileSync(join(folder, upload.name), 'x')
    await db
      .insertInto('uploads')
      .values(uploads.map(({ name, created_at }) => ({ name, created_at, user_id: userId, size: 1 })))
      .execute()
    // The picture in use is the second in a list separated by commas, so looking at the first
    // entry alone would miss it and remove a picture that a record still shows.
    await db
      .insertInto('feedback')
      .values({ user_id: userId, type: 1, content: 'c', phone: '', picture: `/uploads/${name(4)},/uploads/${name(3)}`, created_at: now })
      .execute()

    const operatorId = await repos.operators.insert({ name: 'duty', passwordHash: 'x', temporary: false, roles: ['desk'], now })
    await repos.operators.createSession({ tokenHash: 'console-expired', operatorId, expiresAt: now, now: 0 })
    await repos.operators.createSession({ tokenHash: 'console-live', operatorId, expiresAt: now + 1, now: 0 })

    const pruned = await prune(repos, createPictureStore(folder), { loginLockMs: lockMs, requestTimeoutMs: 30_000 }, now)

    // Compared as a whole, so a row removed or kept by mistake shows up under the name of its
    // kind.
    expect(pruned).toEqual({ sessions: 2, consoleSessions: 1, loginFailures: 2, smsCodes: 1, accountLimits: 2, spentChallenges: 1, uploads: 1, leftovers: 0 })
    expect((await db.selectFrom('operator_sessions').select('token_hash').execute()).map((row) => row.token_hash)).toEqual(['console-live'])
    // The column is chosen at run time, which the types of the query builder cannot follow, hence
    // the casts. Sorting makes the result independent of the order in which the database returns
    // rows.
    const left = async (
      table: 'sessions' | 'login_tries' | 'sms_codes' | 'spent_challenges' | 'uploads' | 'account_limit_counts' | 'phone_change_tries',
      column: string,
    ) =>
      (
        await db
          .selectFrom(table)
          .select(`${column} as key` as never)
          .execute()
      )
        .map((row) => (row as unknown as { key: string }).key)
        .sort()
    expect(await left('sessions', 'token_hash')).toEqual(['live'])
    expect(await left('login_tries', 'phone')).toEqual(['counting', 'locked'])
    expect(await left('sms_codes', 'phone')).toEqual(['live'])
    expect(await left('spent_challenges', 'signature')).toEqual(['live'])
    expect(await left('uploads', 'name')).toEqual([name(2), name(3)])
    expect(await left('account_limit_counts', 'window_start')).toEqual([hour])
    expect(await left('phone_change_tries', 'phone')).toEqual(['counting'])
    // The folder must agree with the table: the file of the unused picture is gone too, not just
    // its row.
    expect(readdirSync(folder).sort()).toEqual([name(2), name(3)])
  })
})

describe('the pruning timer', () => {
  it('should prune while the app runs', async () => {
    const userId = await ticking.addUser({ phone: phone(), password: 'secret12' })
    // Expired by one millisecond on the clock of this app, so the next run of the timer has to
    // remove it. The user was added without signing in, so this is the row the count waits on.
    await ticking.database.db
      .insertInto('sessions')
      .values({ token_hash: 'expired', user_id: userId, expires_at: ticking.now - 1, last_extended_at: 0, created_at: 0 })
      .execute()
    // The timer runs on its own, so the test asks again every 20 ms, for at most two seconds, and
    // does not expect the row to be gone at once.
    await expect.poll(() => ticking.count('sessions'), { timeout: 2000, interval: 20 }).toBe(0)
  })
})
