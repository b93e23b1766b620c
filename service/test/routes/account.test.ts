/*
 * Exercises sign-in, the lock after wrong passwords, session expiry and the account summary
 * through HTTP replies, looking into the tables where a reply can't show the result. All tests
 * share one app, one database and a clock that they move forward by hand. They stay apart by
 * taking a new phone number for each account, and the session tests, which share one user, sign in
 * again for a new token. Limits are set small in the app's config so that a few calls or minutes
 * reach them.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { sha256Hex } from '../../src/contract/signing.js'
import { phone, SUMMARY, useTestApp } from '../helpers/app.js'
import { addLedger, addRecords, addScenes, DAY, scene, smallWorld } from '../helpers/world.js'

const MINUTE = 60_000
const TTL = 10 * MINUTE
/**
 * The tests below count on these values: the third wrong password locks, the lock lasts 15
 * minutes, and a token dies after 10 minutes without use. Changing one means reworking the loops
 * and clock steps that rely on it.
 */
const t = useTestApp({ config: { tokenTtlMs: TTL, loginMaxFailures: 3, loginLockMs: 15 * MINUTE } })

const summary = (token?: string) => t.get(SUMMARY, { flag: 1 }, { token })

describe('sign-in', () => {
  it('should return the user and a fresh token kept only as a hash when the password is right', async () => {
    const number = phone()
    const id = await t.addUser({ phone: number, password: '密码Abc', name: '张三', avatar: 'a.png' })

    const reply = await t.signInReply(number, '密码Abc')

    expect(reply.json()).toEqual({
      code: 1000,
      message: '成功',
      data: { code: 100, user: { id, name: '张三', avatar: 'a.png', merchantInfo: null } },
    })
    const token = reply.headers.api_token as string
    // 43 characters is the length of 32 bytes in URL-safe Base64 without padding: 256 bits / 6,
    // rounded up.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/)
    const stored = await t.database.db.selectFrom('sessions').select('token_hash').where('user_id', '=', id).execute()
    // The list must match in full, so one sign-in leaves exactly one session row, and that row
    // holds the hash of the token from the header.
    expect(stored).toEqual([{ token_hash: sha256Hex(token) }])
  })

  it('should describe the merchant when the user has one', async () => {
    const number = phone()
    await t.addUser({ phone: number, password: 'pw', merchant_id: 77, merchant_is_open: 1, merchant_uid: 'M-77', merchant_memo: '门店' })
    const reply = await t.signInReply(number, 'pw')
    expect(reply.json().data.user.merchantInfo).toEqual({ id: 77, isOpen: 1, uid: 'M-77', account: { memo: '门店' } })
  })

  // Both cases must give the identical reply, so that a caller can't learn from it whether a
  // number has an account.
  it.each([
    ['the password is wrong', true],
    ['the number has no account', false],
  ])('should refuse with 4100 and no token when %s', async (_, exists) => {
    const number = phone()
    if (exists) await t.addUser({ phone: number, password: 'right' })
    const reply = await t.signInReply(number, 'wrong')
    expect(reply.json()).toEqual({ code: 4100, message: '手机号或密码错误', data: null })
    expect(reply.headers.api_token).toBeUndefined()
  })

  it('should hand out two working tokens when two sign-ins run at once', async () => {
    const number = phone()
    await t.addUser({ phone: number, password: 'pw' })
    const replies = await Promise.all([t.signInReply(number, 'pw'), t.signInReply(number, 'pw')])
    const tokens = replies.map((reply) => reply.headers.api_token as string)
    expect(new Set(tokens).size).toBe(2)
    // Tokens are tried after both sign-ins have finished, which shows that the later session
    // doesn't end the earlier one.
    for (const token of tokens) expect((await summary(token)).json().code).toBe(1000)
  })
})

describe('sign-in throttle', () => {
  it('should lock the number after the last allowed wrong password, even for the right one, until the lock ends', async () => {
    const number = phone()
    await t.addUser({ phone: number, password: 'right' })

    const codes = []
    for (let i = 0; i < 3; i++) codes.push((await t.signInReply(number, 'wrong')).json().code)
    // The wrong try that reaches the limit is itself answered with the lock code, not with 4100.
    expect(codes).toEqual([4100, 4100, 4029])

    const locked = (await t.signInReply(number, 'right')).json()
    expect(locked).toMatchObject({ code: 4029, message: '密码错误次数过多，请15分钟后再试' })
    // The message counts down: 15 minutes less the 10 passed leaves 5. The next advance lands on
    // the end of the lock, where the right password must work again.
    t.advance(10 * MINUTE)
    expect((await t.signInReply(number, 'right')).json().message).toBe('密码错误次数过多，请5分钟后再试')

    t.advance(5 * MINUTE)
    expect((await t.signInReply(number, 'right')).json().code).toBe(1000)
  })

  it('should count wrong passwords of a number without an account when someone probes it', async () => {
    const number = phone()
    // No user is added for this number, so the count can't hang on a user row; it has to be kept
    // by phone number.
    for (let i = 0; i < 3; i++) await t.signInReply(number, 'guess')
    expect((await t.signInReply(number, 'guess')).json().code).toBe(4029)
  })

  it('should start counting again when a sign-in succeeds', async () => {
    const number = phone()
    await t.addUser({ phone: number, password: 'right' })
    await t.signInReply(number, 'wrong')
    await t.signInReply(number, 'wrong')
    expect((await t.signInReply(number, 'right')).json().code).toBe(1000)
    // Without a reset these would be the third and fourth wrong tries, and the first of them would
    // already answer 4029.
    expect((await t.signInReply(number, 'wrong')).json().code).toBe(4100)
    expect((await t.signInReply(number, 'wrong')).json().code).toBe(4100)
  })

  it('should forget old wrong passwords when the window has passed', async () => {
    const number = phone()
    await t.addUser({ phone: number, password: 'right' })
    await t.signInReply(number, 'wrong')
    await t.signInReply(number, 'wrong')
    // Two tries are on the count, so if they still counted after these 16 minutes, the next wrong
    // one would be the third and lock the number.
    t.advance(16 * MINUTE)
    expect((await t.signInReply(number, 'wrong')).json().code).toBe(4100)
    expect((await t.signInReply(number, 'wrong')).json().code).toBe(4100)
  })

  it('should count every try when wrong passwords arrive at once', async () => {
    const number = phone()
    await t.addUser({ phone: number, password: 'right' })
    // Sent together to catch a lost update: if each request read the count and then wrote it back
    // plus one, overlapping tries could leave it below 3.
    await Promise.all([t.signInReply(number, 'wrong'), t.signInReply(number, 'wrong'), t.signInReply(number, 'wrong')])
    const rows = await t.database.db.selectFrom('login_tries').select(['address', 'tries']).where('phone', '=', number).execute()
    expect(rows).toEqual([{ address: '127.0.0.1', tries: 3 }])
    expect((await t.signInReply(number, 'right')).json().code).toBe(4029)
  })
})

describe('sessions', () => {
  // Each test that signs in replaces this token, and lastExtended looks up whichever one is
  // current when it is called.
  let token: string
  let number: string
  beforeAll(async () => {
    number = phone()
    await t.addUser({ phone: number, password: 'pw' })
  })

  const lastExtended = async () =>
    await t.database.db.selectFrom('sessions').select(['expires_at', 'last_extended_at']).where('token_hash', '=', sha256Hex(token)).executeTakeFirstOrThrow()

  it('should echo the token and slide its expiry when an authenticated call succeeds', async () => {
    token = await t.signIn(number, 'pw')
    // Three steps of 8 minutes make 24, well past the 10 minute lifetime, so the later calls pass
    // only because each success moved the expiry. The jump after the loop goes one millisecond
    // beyond the last extension.
    for (let i = 0; i < 3; i++) {
      t.advance(8 * MINUTE)
      const reply = await summary(token)
      expect(reply.json().code).toBe(1000)
      expect(reply.headers.api_token).toBe(token)
    }
    t.advance(TTL + 1)
    expect((await summary(token)).json().code).toBe(2001)
  })

  it('should write the new expiry at most once a minute when calls come often', async () => {
    token = await t.signIn(number, 'pw')
    // Moves over a minute past sign-in, so that this call is due to write a new expiry. At 30
    // seconds after it the row must be unchanged, and at a full 60 seconds the expiry must be now
    // plus the lifetime again.
    t.advance(2 * MINUTE)
    await summary(token)
    const first = await lastExtended()
    t.advance(30_000)
    await summary(token)
    expect(await lastExtended()).toEqual(first)
    t.advance(30_000)
    await summary(token)
    expect((await lastExtended()).expires_at).toBe(t.now + TTL)
  })

  // The unknown token has the length and alphabet of a real one, so it is refused because no
  // session matches, not because of its shape.
  it.each([
    ['no token is sent', undefined],
    ['the token is empty', ''],
    ['the token is unknown', 'x'.repeat(43)],
  ])('should answer 2001 when %s', async (_, sent) => {
    const reply = await summary(sent)
    expect(reply.json()).toEqual({ code: 2001, message: '登录超时请重新登录', data: null })
    expect(reply.headers.api_token).toBeUndefined()
  })
})

describe('account summary', () => {
  beforeAll(() => smallWorld(t.database))

  it('should report data, money in yuan, points and sex when the user is signed in', async () => {
    const number = phone()
    const id = await t.addUser({ phone: number, password: 'pw', sex: 1 })
    // Book 1 is money in cents: 123505 - 100 = 123405, shown as 1234.05. Book 2 is points in
    // hundredths: 250 is shown as 2.5. The negative entry shows that outgoing sums are taken off.
    await addLedger(t.database, id, [
      { book: 1, amount: 123_505, at: t.now - DAY },
      { book: 1, amount: -100, at: t.now },
      { book: 2, amount: 250, at: t.now },
    ])
    const [first, second] = await addScenes(t.database, [scene(t.now), scene(t.now)])
    // One record is 40 days old and must still count: 4000 + 321 = 4321.
    await addRecords(t.database, id, [
      { sceneId: first!, at: t.now - 40 * DAY, data: 4000 },
      { sceneId: second!, at: t.now, data: 321 },
    ])
    const reply = await summary(await t.signIn(number, 'pw'))
    expect(reply.json()).toEqual({ code: 1000, message: '成功', data: { data: 4321, dataAmount: 1234.05, credits: 2.5, sex: 1 } })
  })

  it('should count the data built since an earlier summary', async () => {
    const number = phone()
    const id = await t.addUser({ phone: number, password: 'pw' })
    const token = await t.signIn(number, 'pw')
    const [first] = await addScenes(t.database, [scene(t.now)])
    // Reading before there is any data matters: a total remembered from this call must not hide
    // the later records. The clock isn't advanced between the two inserts, so the second record
    // must count even with the same time as the first: 7 + 5 = 12.
    expect((await summary(token)).json().data.data).toBe(0)
    await addRecords(t.database, id, [{ sceneId: first!, at: t.now, data: 7 }])
    expect((await summary(token)).json().data.data).toBe(7)
    await addRecords(t.database, id, [{ sceneId: first!, at: t.now, data: 5 }])
    expect((await summary(token)).json().data.data).toBe(12)
  })

  it('should give each user their own figures, read afresh after a balance change and refused once the sign-in ends', async () => {
    const [first] = await addScenes(t.database, [scene(t.now)])
    const users = await Promise.all(
      [11, 22].map(async (data) => {
        const number = phone()
        const id = await t.addUser({ phone: number, password: 'pw' })
        await addRecords(t.database, id, [{ sceneId: first!, at: t.now, data }])
        // Cents are data times 100, so each user's yuan equals their data, and figures mixed up
        // between users would show at once.
        await addLedger(t.database, id, [{ book: 1, amount: data * 100, at: t.now }])
        return { id, token: await t.signIn(number, 'pw') }
      }),
    )
    for (const [i, data] of [11, 22].entries()) expect((await summary(users[i]!.token)).json().data).toMatchObject({ data, dataAmount: data })

    // 2200 + 2800 = 5000 cents, so 50 yuan, while the data stays 22. The earlier summary of this
    // user must not be served again.
    await addLedger(t.database, users[1]!.id, [{ book: 1, amount: 2800, at: t.now }])
    expect((await summary(users[1]!.token)).json().data).toMatchObject({ data: 22, dataAmount: 50 })
    // Deleting the session row has to end the sign-in at the very next call, even though this
    // token was accepted a moment ago, and the other user's session must live on.
    await t.database.db.deleteFrom('sessions').where('user_id', '=', users[0]!.id).execute()
    expect((await summary(users[0]!.token)).json()).toMatchObject({ code: 2001, data: null })
    expect((await summary(users[1]!.token)).json().code).toBe(1000)
  })

  it('should refuse with a message when flag is not 1', async () => {
    const number = phone()
    await t.addUser({ phone: number, password: 'pw' })
    // The token is valid, so the refusal can come only from the flag.
    const reply = await t.get(SUMMARY, { flag: 2 }, { token: await t.signIn(number, 'pw') })
    expect(reply.json()).toMatchObject({ code: 4000, message: 'flag的值不正确' })
  })
})
