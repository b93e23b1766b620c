/*
 * Checks that a signed request which changes something is carried out once, however often the same
 * bytes arrive, while reads may repeat. `recorded` signs a request once and returns a function
 * that sends those bytes again on each call; the tests send it twice or many times and compare
 * reply codes and row counts. They share one account, its token and the clock of the app, and
 * `t.advance` moves that clock on for the tests that follow. A request that failed or was refused
 * before taking effect must get its signature back, so that an honest retry still works.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { encodePairs, sha256, signed } from '../helpers/signed.js'
import { NOTICES, phone, SEND_CODE, SUMMARY, useTestApp, WORD } from '../helpers/app.js'
import { failInserts } from '../helpers/faults.js'

const ADD = '/mobiles/mobile/suggest/add'
const REGISTER = '/mobiles/mobiles/user/userRegister'
const PASSWORD = '/mobiles/mobile/password/userPwd'
const REPLAYED = 4008

/**
 * Made while the file loads because the configuration below needs the path, and removed after the
 * last test.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'tallyra-replay-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))
const t = useTestApp({ config: { dataDir } })

let token: string
let userId: number
const password = 'replay123'
beforeAll(async () => {
  const number = phone()
  userId = await t.addUser({ phone: number, password })
  token = await t.signIn(number, password)
})

/**
 * Counts the rows of this one account, so rows of others do not disturb the comparison. `Number`
 * makes the count a plain number, whatever type the driver returns.
 */
const feedbackRows = async () =>
  Number(
    (
      await t.database.db
        .selectFrom('feedback')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow()
    ).n,
  )

/** One request, signed once, as an attacker would send it again byte for byte. */
function recorded(method: 'GET' | 'POST', path: string, fields: Record<string, string>, withToken: string | undefined, timestamp = t.now) {
  // Signing happens here, outside the returned function, so each call sends the same timestamp and
  // signature. The default `t.now` is likewise read when `recorded` is called; advancing the clock
  // later makes the request older and does not sign it anew.
  const body = encodePairs(signed(fields, WORD, timestamp))
  const headers = { 'content-type': 'application/x-www-form-urlencoded', ...(withToken ? { api_token: withToken } : {}) }
  // A GET carries the signed fields in its query string, a POST in its body.
  return () => (method === 'GET' ? t.app.inject({ method, url: `${path}?${body}`, headers }) : t.app.inject({ method, url: path, headers, payload: body }))
}

describe('a signed change is carried out once', () => {
  it('refuses a replayed feedback add and writes one record', async () => {
    const before = await feedbackRows()
    const send = recorded('POST', ADD, { type: '1', content: '同一条反馈', picture: '' }, token)
    expect((await send()).json().code).toBe(1000)
    const again = (await send()).json()
    expect(again).toMatchObject({ code: REPLAYED, data: null })
    expect(again.message).toMatch(/重复/)
    expect(await feedbackRows()).toBe(before + 1)
  })

  it('lets a retry sent at the same moment as the original happen once', async () => {
    const before = await feedbackRows()
    const send = recorded('POST', ADD, { type: '2', content: '网络重试', picture: '' }, token)
    // The twenty requests are under way together, so a check of the signature followed by a
    // separate write would let several through. One must win, and the other 19 must be told they
    // are repeats.
    const codes = (await Promise.all(Array.from({ length: 20 }, send))).map((reply) => reply.json().code)
    expect(codes.filter((code) => code === 1000)).toHaveLength(1)
    expect(codes.filter((code) => code === REPLAYED)).toHaveLength(19)
    expect(await feedbackRows()).toBe(before + 1)
  })

  it('carries out the same content again when it is signed again', async () => {
    const before = await feedbackRows()
    const fields = { type: '1', content: '再次提交', picture: '' }
    expect((await recorded('POST', ADD, fields, token)()).json().code).toBe(1000)
    // The test clock stands still, so without the added millisecond both requests would be signed
    // alike and the second would count as a repeat.
    expect((await recorded('POST', ADD, fields, token, t.now + 1)()).json().code).toBe(1000)
    expect(await feedbackRows()).toBe(before + 2)
  })

  it('refuses a replayed password change, whose reply was the same as the first', async () => {
    const send = recorded('POST', PASSWORD, { password, newPassword: 'changed12', confirmPassword: 'changed12' }, token)
    expect((await send()).json().code).toBe(1000)
    // By now the old password in these bytes is no longer right, and the reply must still be the
    // one for a repeat, so the signature has to be checked before the password.
    expect((await send()).json().code).toBe(REPLAYED)
  })

  it('keys a signed-out change by its signature alone', async () => {
    const number = phone()
    const code = await t.sendCode(number)
    // With `undefined` for the token no `api_token` header is sent, so there is no account to tie
    // the signature to.
    const send = recorded('POST', REGISTER, { phone: number, code, inviteCode: '', password: sha256('abc123'), a: '' }, undefined)
    expect((await send()).json().code).toBe(1000)
    expect((await send()).json().code).toBe(REPLAYED)
    // The account from `beforeAll` and the one registered here make at least two.
    expect(await t.count('users')).toBeGreaterThanOrEqual(2)
  })

  it('carries out once the identical retry of a registration whose sign-in could not be stored, and nothing of the first', async () => {
    const number = phone()
    const code = await t.sendCode(number)
    const send = recorded('POST', REGISTER, { phone: number, code, inviteCode: '', password: sha256('abc123'), a: '' }, undefined)
    const accounts = () => t.database.db.selectFrom('users').select('id').where('phone', '=', number).execute()
    // From here on storing a sign-in fails, so the registration breaks partway through. The
    // `finally` lifts this even when the expectation fails; otherwise later tests could not sign
    // in.
    const lift = await failInserts(t.database, 'sessions')
    try {
      expect((await send()).json().code).toBe(500)
    } finally {
      await lift()
    }
    // The account must be gone together with the failed sign-in. The next send is accepted with
    // the same bytes, which shows that the signature and the code from the message were given back
    // as well.
    expect(await accounts()).toEqual([])
    expect((await send()).json().code).toBe(1000)
    expect((await send()).json().code).toBe(REPLAYED)
    expect(await accounts()).toHaveLength(1)
  })

  it('gives a code request refused before anything was sent its signature back, and refuses one that was sent', async () => {
    const number = phone()
    // This first code starts the minute of waiting, so the recorded request is refused with 4201
    // before a message goes out. A minute later the same bytes are accepted, and after that they
    // are spent.
    await t.sendCode(number)
    const send = recorded('POST', SEND_CODE, { phone: number }, undefined)
    expect((await send()).json().code).toBe(4201)
    t.advance(60_000)
    expect((await send()).json().code).toBe(1000)
    expect((await send()).json().code).toBe(REPLAYED)
  })

  it('forgets a signature once its timestamp is out of the window', async () => {
    const send = recorded('POST', ADD, { type: '3', content: '过期', picture: '' }, token)
    expect((await send()).json().code).toBe(1000)
    // Moves the clock past the signing window with 61 seconds to spare, so the timestamp of the
    // request is too old.
    t.advance(t.config.signWindowMs + 61_000)
    // the old request is now stale for the signature check, and the used-signature row is gone
    expect((await send()).json().code).toBe(4002)
    // A freshly signed change goes through before the table is read; after it, no row may remain
    // whose `expires_at` lies before `t.now`.
    await recorded('POST', ADD, { type: '3', content: '新的一条', picture: '' }, token)()
    const left = await t.database.db.selectFrom('used_signs').select('expires_at').where('expires_at', '<', t.now).execute()
    expect(left).toEqual([])
  })
})

describe('reads are not affected', () => {
  it('passes the dashboard calls sent together with one shared signature', async () => {
    // income, monthly data, notices and the account summary: field-less reads signed in the same millisecond
    const shared = encodePairs(signed({}, WORD, t.now))
    const headers = { 'content-type': 'application/x-www-form-urlencoded', api_token: token }
    const calls = [
      () => t.app.inject({ method: 'GET', url: `/mobiles/mobile/user/getUserIncome?${shared}`, headers }),
      () => t.app.inject({ method: 'GET', url: `/mobiles/mobile/user/getUserData?${shared}`, headers }),
      () => t.app.inject({ method: 'POST', url: NOTICES, headers, payload: shared }),
      () => t.app.inject({ method: 'POST', url: NOTICES, headers, payload: shared }),
      recorded('GET', SUMMARY, { flag: '1' }, token),
      recorded('POST', '/mobiles/mobile/user/getDataCountStatic', { page: '1', size: '12' }, token),
      recorded('POST', '/mobiles/mobile/user/getNoticeInfo', { appVersion: '1.0.0' }, token),
    ]
    // Seven calls sent twice make 14 requests at once. Eight of them carry the one shared
    // signature, and the three recorded ones are each repeated byte for byte. Several are POSTs,
    // so the method alone must not decide whether a request counts as a change.
    const twice = [...calls, ...calls]
    const replies = await Promise.all(twice.map((call) => call()))
    expect(replies.map((reply) => reply.json().code)).toEqual(twice.map(() => 1000))
  })
})
