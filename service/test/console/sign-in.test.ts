/*
 * Tests how an operator gets into the console and stays there: the cookie, the refusals, the
 * throttle on wrong passwords, and the change of a temporary password. The requests go through the
 * helpers to one shared app, with a second app for the case behind a proxy. Wrong tries are
 * counted per name and address, so the throttle tests use addresses of their own to keep from
 * locking out the others. Accounts are shared as well, so a test that changes a password makes its
 * own account.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { hashPassword } from '../../src/contract/passwords.js'
import { createOperatorRepo } from '../../src/db/repos/operators.js'
import { useTestApp } from '../helpers/app.js'
import { addOperator, consoleAct, consoleCall, consoleSignIn, consoleSignInReply, cookieOf } from '../helpers/console.js'

const t = useTestApp()
const PASSWORD = 'console-pass-1'

beforeAll(async () => {
  // No roles are passed, and the first test shows what that gives: all three. `burst` is kept for
  // the throttle, which would otherwise use up tries of a name others need.
  for (const name of ['duty', 'night', 'burst']) await addOperator(t, name, PASSWORD)
})

/**
 * The header may be missing, one string or a list. All become one text; a missing header gives an
 * empty one.
 */
const cookieLine = (reply: { headers: Record<string, unknown> }) => [reply.headers['set-cookie']].flat().join('\n')

describe('console sign-in', () => {
  it('should set a cookie that scripts cannot read and other sites cannot send, kept to the console', async () => {
    const reply = await consoleSignInReply(t, 'duty', PASSWORD)
    expect(reply.statusCode).toBe(200)
    // Compared exactly, so an extra field in the answer, such as a hash, would fail. The request
    // token is 64 hex digits.
    expect(reply.json().data).toEqual({
      name: 'duty',
      requestToken: expect.stringMatching(/^[0-9a-f]{64}$/),
      mustChangePassword: false,
      roles: ['desk', 'money', 'admin'],
    })
    const line = cookieLine(reply)
    expect(line).toMatch(/; HttpOnly/)
    expect(line).toMatch(/; SameSite=Strict/)
    expect(line).toMatch(/; Path=\/console/)
    // 43,200 seconds are 12 hours.
    expect(line).toMatch(/; Max-Age=43200/)
    // The request came over plain HTTP, where a browser would not keep or send back a Secure
    // cookie.
    expect(line).not.toMatch(/Secure/)
  })

  it('should not keep the cookie token, only its hash', async () => {
    const cookie = cookieOf(await consoleSignInReply(t, 'duty', PASSWORD))!
    // The cookie's value is looked for among the stored hashes. The count below makes sure there
    // were rows to compare, as an empty list would also not contain it.
    const rows = await t.database.db.selectFrom('operator_sessions').select('token_hash').execute()
    expect(rows.map((row) => row.token_hash)).not.toContain(cookie)
    expect(rows.length).toBeGreaterThan(0)
  })

  // An unknown name and a wrong password must read alike, or the answer would tell which accounts
  // exist.
  it.each([
    ['an unknown name', 'nobody', PASSWORD],
    ['a wrong password', 'duty', 'not-it'],
    ['script in the name', '<script>alert(1)</script>', PASSWORD],
  ])('should refuse %s with the same words', async (_what, name, password) => {
    const reply = await consoleSignInReply(t, name, password)
    expect(reply.statusCode).toBe(401)
    expect(reply.json()).toMatchObject({ code: 4100, message: '用户名或密码错误' })
    // Sent as JSON, so a browser does not render a name with markup in it as a page.
    expect(reply.headers['content-type']).toMatch(/^application\/json/)
    expect(reply.headers['set-cookie']).toBeUndefined()
  })

  // A blank name and a number both count as no name given. The first and last rows never become an
  // object, so they get the words for the format instead of those for a field.
  it.each([
    ['an empty body', undefined, '请求内容格式不正确'],
    ['an empty object', {}, '请填写用户名'],
    ['no name', { password: PASSWORD }, '请填写用户名'],
    ['a blank name', { name: '  ', password: PASSWORD }, '请填写用户名'],
    ['no password', { name: 'duty' }, '请填写密码'],
    ['a number for a name', { name: 12, password: PASSWORD }, '请填写用户名'],
    ['a field of no use', { name: 'duty', password: PASSWORD, admin: true }, '不支持的字段：admin'],
    ['a body that is not JSON', '{"name":', '请求内容格式不正确'],
  ])('should refuse %s in words the operator can act on', async (_what, body, message) => {
    // The type is set by hand so that the empty body and the broken text also arrive as JSON and
    // reach the parser.
    const reply = await consoleCall(t, 'POST', '/console/api/sign-in', { body, headers: { 'content-type': 'application/json' } })
    expect(reply.statusCode).toBe(400)
    expect(reply.json()).toMatchObject({ code: 4000, message })
  })

  it('should mark the cookie Secure when a trusted proxy says the page came over HTTPS', async () => {
    // Declared further down. That works because a test body runs only after the whole module has
    // loaded.
    const proxied = useProxiedApp.app
    const reply = await proxied.inject({
      method: 'POST',
      url: '/console/api/sign-in',
      headers: { host: 'console.test', origin: 'https://console.test', 'x-forwarded-proto': 'https', 'content-type': 'application/json' },
      payload: JSON.stringify({ name: 'duty', password: PASSWORD }),
    })
    expect(reply.statusCode).toBe(200)
    expect(cookieLine(reply)).toMatch(/; Secure/)
  })

  it('should end the session on sign-out and clear the cookie', async () => {
    const session = await consoleSignIn(t, 'night', PASSWORD)
    const reply = await consoleAct(t, '/console/api/sign-out', session)
    expect(reply.statusCode).toBe(200)
    // An empty value with Max-Age=0 makes the browser drop the cookie.
    expect(cookieLine(reply)).toMatch(/^tallyra_console=; Max-Age=0;/)
    // Sends the old cookie once more: the session has to be over on the server, not just forgotten
    // by the browser.
    expect((await consoleCall(t, 'GET', '/console/api/session', { cookie: session.cookie })).statusCode).toBe(401)
  })
})

describe('the console sign-in throttle', () => {
  it('should lock a name out of an address at the fifth wrong password, the right one included, and leave other addresses be', async () => {
    const address = '10.1.1.1'
    // Four wrong tries get the plain 4100; the fifth starts the lock and is already answered with
    // 4029.
    for (let i = 0; i < 4; i++) expect((await consoleSignInReply(t, 'duty', 'wrong', { address })).json().code).toBe(4100)
    expect((await consoleSignInReply(t, 'duty', 'wrong', { address })).json()).toMatchObject({ code: 4029, message: '密码错误次数过多，请15分钟后再试' })
    // The right password is refused during the lock. Otherwise the lock would still tell a guesser
    // which try was right.
    const locked = await consoleSignInReply(t, 'duty', PASSWORD, { address })
    expect(locked.statusCode).toBe(429)
    expect(locked.json().message).toBe('密码错误次数过多，请15分钟后再试')
    // Same name from another address: the count belongs to the pair, so an operator is not shut
    // out by tries made elsewhere.
    expect((await consoleSignInReply(t, 'duty', PASSWORD, { address: '10.1.1.2' })).statusCode).toBe(200)
    // At exactly loginLockMs the lock is over. The clock is moved back afterwards even if the
    // sign-in fails, since other tests share it.
    t.advance(t.config.loginLockMs)
    try {
      expect((await consoleSignInReply(t, 'duty', PASSWORD, { address })).statusCode).toBe(200)
    } finally {
      t.advance(-t.config.loginLockMs)
    }
  })

  it('should look at no more than five passwords of a burst sent at once', async () => {
    // All twenty are started before any is awaited. If a try were counted only after its password
    // was checked, many would slip past the limit together.
    const replies = await Promise.all(Array.from({ length: 20 }, () => consoleSignInReply(t, 'burst', 'wrong', { address: '10.2.2.2' })))
    const codes = replies.map((reply) => reply.json().code)
    // the fifth wrong one is answered with the lock it starts
    expect(codes.filter((code) => code === 4100)).toHaveLength(4)
    // The fifth try and the fifteen after it: 4 + 16 = 20.
    expect(codes.filter((code) => code === 4029)).toHaveLength(16)
  })

  it('should count operator names apart from phone numbers', async () => {
    // Reads the rows that wrong sign-ins in the tests above left behind. The column also serves
    // phone numbers, and the prefix keeps a name made of digits from sharing a count with such a
    // number.
    const rows = await t.database.db.selectFrom('login_tries').select('phone').execute()
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every((row) => row.phone.startsWith('operator:'))).toBe(true)
  })
})

// a second app behind a proxy it trusts, on its own database
const useProxiedApp = useTestApp({ config: { trustProxy: true } })
beforeAll(async () => {
  // Its database is separate, so the `duty` of the first app is unknown here.
  await addOperator(useProxiedApp, 'duty', PASSWORD)
})

describe("the command's one-time password", () => {
  // Stores the account through the repo with `temporary` set, without running the command. The
  // admin role opens the users routes, so the refusals below can come only from the password not
  // yet changed.
  const temporary = async (name: string, password: string) =>
    createOperatorRepo(t.database).insert({ name, passwordHash: await hashPassword(password), temporary: true, roles: ['admin'], now: t.now })

  it('should open nothing but the password change until it is replaced, and then everything', async () => {
    await temporary('fresh', 'made-by-command')
    const signIn = await consoleSignInReply(t, 'fresh', 'made-by-command')
    expect(signIn.json().data.mustChangePassword).toBe(true)
    const session = { cookie: cookieOf(signIn)!, token: signIn.json().data.requestToken as string }
    expect((await consoleCall(t, 'GET', '/console/api/session', { cookie: session.cookie })).json().data.mustChangePassword).toBe(true)
    // One reading and one changing route, both refused with 4031 ahead of any look at the user.
    for (const [method, url] of [
      ['GET', '/console/api/users?number=0001'],
      ['POST', '/console/api/users/1/lock'],
    ] as const) {
      const reply = await consoleCall(t, method, url, { cookie: session.cookie, token: session.token, body: method === 'POST' ? {} : undefined })
      expect(reply.statusCode, url).toBe(403)
      expect(reply.json(), url).toMatchObject({ code: 4031, message: '请先修改初始密码' })
    }

    expect((await consoleAct(t, '/console/api/password', session, { current: 'made-by-command', password: 'my-own-password' })).statusCode).toBe(200)
    // The session that changed the password goes on without a new sign-in and is now let through.
    expect((await consoleCall(t, 'GET', '/console/api/users?number=0001', { cookie: session.cookie })).statusCode).toBe(200)
    expect((await consoleSignInReply(t, 'fresh', 'made-by-command')).statusCode).toBe(401)
    expect((await consoleSignInReply(t, 'fresh', 'my-own-password')).json().data.mustChangePassword).toBe(false)
  })

  it("should end the account's other sign-ins when the password changes, and keep the one that changed it", async () => {
    await addOperator(t, 'changer', PASSWORD)
    // Two sessions of one account; the change is sent with the second, so the first is the one
    // that must end.
    const elsewhere = await consoleSignIn(t, 'changer', PASSWORD)
    const here = await consoleSignIn(t, 'changer', PASSWORD)
    expect((await consoleAct(t, '/console/api/password', here, { current: PASSWORD, password: 'changed-password' })).statusCode).toBe(200)
    expect((await consoleCall(t, 'GET', '/console/api/session', { cookie: elsewhere.cookie })).statusCode).toBe(401)
    expect((await consoleCall(t, 'GET', '/console/api/session', { cookie: here.cookie })).statusCode).toBe(200)
  })

  // The third row is long enough at 14 characters, so it is refused for being the same and not for
  // its length. A wrong current password gives 400, not 401: the session itself is still good.
  it.each([
    ['a wrong current password', { current: 'not-it', password: 'another-password' }, '当前密码错误'],
    ['a short new password', { current: PASSWORD, password: 'short' }, '新密码至少10个字符'],
    ['the same password again', { current: PASSWORD, password: PASSWORD }, '新密码不能与当前密码相同'],
    ['no new password', { current: PASSWORD }, '请填写新密码'],
  ])('should refuse %s and keep the password', async (_what, body, message) => {
    const session = await consoleSignIn(t, 'night', PASSWORD)
    const reply = await consoleAct(t, '/console/api/password', session, body)
    expect(reply.statusCode).toBe(400)
    expect(reply.json().message).toBe(message)
    // Signing in with the old password shows that nothing was stored, and lets the next row start
    // from the same state.
    expect((await consoleSignInReply(t, 'night', PASSWORD)).statusCode).toBe(200)
  })
})
