/*
 * Sends the console's own requests in forged forms and compares the database before and after each
 * one. A forgery is a small set of overrides laid on a request with a valid session and a valid
 * body, so the refusal can only be about the part that was changed. Both sessions are opened once
 * in beforeAll and must outlive all the refusals. The last case sends a request without overrides
 * to show that the setup itself works.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { useTestApp } from '../helpers/app.js'
import { addOperator, consoleAct, consoleCall, consoleSignIn, ORIGIN, type ConsoleRequest, type ConsoleSignIn } from '../helpers/console.js'
import { addScenes, scene, smallWorld } from '../helpers/world.js'
import { changingConsoleRoutes, CONSOLE_ACTION_SAMPLES, type SampleWorld } from '../helpers/console-actions.js'
import { deskSampleRows, deskState } from '../helpers/desk.js'

// A page of another site can make the browser send the console's cookie with a POST: every changing
// console route must refuse it, and refuse a request without the session's own request token, before
// anything is written.
const changing = changingConsoleRoutes()
const t = useTestApp({ onRoute: changing.collect })
const world: SampleWorld = {
  userId: 0,
  sceneId: 0,
  password: 'console-pass-1',
  desk: { feedbackId: 0, noticeId: 0, versionNoticeId: 0, reviewedWithdrawalId: 0, returnedWithdrawalId: 0, heldWithdrawalId: 0, welfareTaskId: 0 },
}
let session: ConsoleSignIn
/**
 * A second session of the same operator, needed only for its request token. It shows that a token
 * belongs to one session and not to the operator's account.
 */
let other: ConsoleSignIn

beforeAll(async () => {
  world.userId = await t.addUser({ phone: '13912340201', password: 'owner1234' })
  await smallWorld(t.database)
  ;[world.sceneId] = (await addScenes(t.database, [scene(t.now)])) as [number]
  await addOperator(t, 'duty', 'console-pass-1')
  world.desk = await deskSampleRows(t, world.userId)
  session = await consoleSignIn(t, 'duty', 'console-pass-1')
  other = await consoleSignIn(t, 'duty', 'console-pass-1')
})

/**
 * Takes a snapshot of what the console actions can change. The rows are ordered by id because
 * toEqual compares arrays by position and SQL promises no order by itself. An action that writes
 * to a further table needs that table added here, or a change to it would go unnoticed.
 */
const state = async () => ({
  audit: await t.count('audit_entries'),
  sessions: await t.count('operator_sessions'),
  locks: await t.database.db.selectFrom('users').select(['id', 'sign_in_locked_at']).orderBy('id').execute(),
  passwords: await t.database.db.selectFrom('operators').select(['id', 'password_hash']).orderBy('id').execute(),
  scenes: await t.database.db.selectFrom('scenes').selectAll().orderBy('id').execute(),
  desk: await deskState(t),
})

/**
 * The entries are functions because other has no value until beforeAll has run. The look-alike
 * begins with the real origin, so a check of the prefix alone would accept it. The text 'null' is
 * what browsers send for an opaque origin, while the value null means that no origin is sent.
 */
const forged: [string, () => ConsoleRequest][] = [
  ['from another origin', () => ({ origin: 'http://evil.test' })],
  ['from a look-alike origin', () => ({ origin: `${ORIGIN}.evil.test` })],
  ['from the same host over another scheme', () => ({ origin: ORIGIN.replace('http:', 'https:') })],
  ['from an opaque origin', () => ({ origin: 'null' })],
  ['without an origin', () => ({ origin: null })],
  ['that the browser marks as cross-site', () => ({ headers: { 'sec-fetch-site': 'cross-site' } })],
  ['without the request token', () => ({ token: '' })],
  ['with a wrong request token', () => ({ token: 'f'.repeat(64) })],
  ["with another session's request token", () => ({ token: other.token })],
  ['as a form a page can post anywhere', () => ({ origin: 'http://evil.test', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: 'a=1' })],
]

describe('cross-site requests to the console', () => {
  it.each(forged)('should refuse every changing route for a request %s, and change nothing', async (_what, forgery) => {
    // Sign-in has no session or request token to forge, so it is tested for its origin alone in
    // the next case.
    const routes = changing.routes.filter((route) => route !== 'POST /console/api/sign-in')
    expect(routes.length).toBeGreaterThan(0)
    for (const route of routes) {
      const sample = CONSOLE_ACTION_SAMPLES[route]!(world)
      const before = await state()
      const request = forgery()
      // An empty token in the table means no token at all, so it is replaced by undefined here.
      // The other forgeries are passed on as they are.
      const reply = await consoleAct(t, sample.url, session, sample.body, { ...request, ...(request.token === '' ? { token: undefined } : {}) })
      // The answer is 403 and not 401, because the session is valid and only the source of the
      // request is refused.
      expect(reply.statusCode, route).toBe(403)
      expect(reply.json(), route).toMatchObject({ code: 4003, message: '请求来源不正确，请刷新页面后重试' })
      expect(await state(), route).toEqual(before)
    }
    // the session itself still works from the console's own page
    expect((await consoleCall(t, 'GET', '/console/api/session', { cookie: session.cookie })).statusCode).toBe(200)
  })

  it.each([
    ['from another origin', { origin: 'http://evil.test' }],
    ['without an origin', { origin: null }],
  ])('should refuse a sign-in %s, so that no page signs the browser in to an account of its choosing', async (_what, request) => {
    const before = await state()
    // The name and password are correct, so nothing but the origin can be the reason for the
    // refusal. The snapshot also counts operator sessions, which shows that none was opened.
    const reply = await consoleCall(t, 'POST', '/console/api/sign-in', { body: { name: 'duty', password: 'console-pass-1' }, ...request })
    expect(reply.statusCode).toBe(403)
    expect(reply.headers['set-cookie']).toBeUndefined()
    expect(await state()).toEqual(before)
  })

  it('should carry out the same action from the console page with its token', async () => {
    // This uses the same helper and session as the forged requests, but without overrides. If it
    // failed, the refusals above would prove nothing.
    const reply = await consoleAct(t, `/console/api/users/${world.userId}/lock`, session)
    expect(reply.statusCode).toBe(200)
  })
})
