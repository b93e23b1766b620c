/*
 * Sends requests into the app and checks the envelope of code, message and data that refusals and
 * faults come back in. A correctly signed login form serves as the baseline, and the cases spoil
 * it or send something else, expecting a particular code and no new rows. The final group calls a
 * route, added when the app is built, whose handler throws, to see that nothing of the error
 * reaches the client.
 */
import type { InjectOptions } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { LOGIN, SUMMARY, useTestApp, WORD } from '../helpers/app.js'
import { encodePairs, sha256, signed, type Value } from '../helpers/signed.js'

const t = useTestApp({
  extend(app) {
    app.apiRoute({
      method: 'POST',
      url: '/mobiles/test/fault',
      auth: false,
      fields: {},
      // The message imitates a leak, with a path and a source position, so the exact comparison in
      // the last group would show any part of it getting out.
      handler: async () => {
        throw new Error('database on fire at /srv/secret.ts:12:3')
      },
    })
  },
})

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
/**
 * Given fields override the defaults, so login({ password: 'secret' }) replaces the digest with a
 * value of the wrong form.
 */
const login = (fields: Record<string, Value> = {}) => ({
  username: '13800138000',
  password: sha256('tallyra123'),
  a: '',
  ...fields,
})
/**
 * Signs the fields as they are given. A field changed before this call still has a matching sign;
 * text edited in the returned string does not, and the cases use both ways on purpose.
 */
const body = (fields: Record<string, Value>, at = t.now) => encodePairs(signed(fields, WORD, at))
const post = (payload: string | object, headers: Record<string, string> = FORM): InjectOptions => ({
  method: 'POST',
  url: LOGIN,
  headers,
  payload,
})

beforeAll(async () => {
  await t.addUser({ phone: '13800138000', password: 'tallyra123' })
})

describe('bad input', () => {
  // Guards the table below: if this request were refused, the cases could pass for a reason other
  // than the one they name.
  it('should sign in when nothing is wrong with the request the cases below spoil', async () => {
    expect((await t.app.inject(post(body(login())))).json().code).toBe(1000)
  })

  // The password is dropped before signing, so the sign is right and the missing field is the only
  // fault.
  const { password: _, ...noPassword } = login()
  // Requests are built by functions because the table is made while tests are collected, whereas
  // the timestamp should be read when the case runs. Pairs appended after signing, such as a
  // second a or the byte %FF, must be answered as bad input and not as a bad sign. Timestamps 301
  // seconds off in either direction are refused.
  const cases: [string, () => InjectOptions, number][] = [
    ['a field is missing', () => post(body(noPassword)), 4000],
    ['an extra field is sent', () => post(body(login({ role: 'admin' }))), 4000],
    ['a field has the wrong form', () => post(body(login({ password: 'secret' }))), 4000],
    ['the phone has 2,000 characters', () => post(body(login({ username: '1'.repeat(2000) }))), 4000],
    ['a text field is too long', () => post(body(login({ a: 'x'.repeat(2049) }))), 4000],
    ['a value is not UTF-8', () => post(`${body(login())}&x=%FF`), 4000],
    ['a key is repeated', () => post(`${body(login())}&a=`), 4000],
    ['an escape is malformed', () => post(`${body(login())}&x=%E9%9`), 4000],
    ['the query is not UTF-8', () => ({ method: 'GET', url: `${SUMMARY}?${body({ flag: 1 })}&x=%FF`, headers: FORM }), 4000],
    ['the body is JSON', () => post({ ...login(), timestamp: t.now }, { 'content-type': 'application/json' }), 4015],
    ['the body is of an unknown type', () => post(body(login()), { 'content-type': 'text/plain' }), 4015],
    ['the body is over 1 MiB', () => post(body(login({ a: 'x'.repeat(1024 * 1024) }))), 4013],
    ['the sign is wrong', () => post(body(login()).replace(/sign=[0-9a-f]{4}/, 'sign=0000')), 4001],
    ['the sign is missing', () => post(body(login()).replace(/&sign=[0-9a-f]+/, '')), 4001],
    ['the signing word differs', () => post(encodePairs(signed(login(), 'another', t.now))), 4001],
    ['the timestamp is missing', () => post(encodePairs(signed(login(), WORD, t.now)).replace(/timestamp=\d+&/, '')), 4002],
    ['the timestamp is stale', () => post(body(login(), t.now - 301_000)), 4002],
    ['the timestamp is in the future', () => post(body(login(), t.now + 301_000)), 4002],
    ['the timestamp is not a number', () => post(body(login(), t.now).replace(/timestamp=\d+/, 'timestamp=soon')), 4002],
    ['the path is unknown', () => ({ method: 'POST', url: '/mobiles/nowhere', headers: FORM, payload: body({}) }), 4004],
  ]

  it.each(cases)('should refuse with an envelope and write nothing when %s', async (_, request, code) => {
    // The tables a login attempt might write to; their row counts must be the same before and
    // after a refusal.
    const tables = ['users', 'sessions', 'login_tries'] as const
    const before = await Promise.all(tables.map((table) => t.count(table)))

    const reply = await t.app.inject(request())

    // Only the range is checked here, since the HTTP status differs by kind of refusal; the
    // envelope's code is what tells the cases apart.
    expect(reply.statusCode).toBeLessThan(500)
    const envelope = reply.json()
    expect(Object.keys(envelope).sort()).toEqual(['code', 'data', 'message'])
    expect(envelope.code).toBe(code)
    expect(envelope.message).toMatch(/\p{Script=Han}/u)
    // No source position, error name or stack trace may appear anywhere in the raw body.
    expect(reply.body).not.toMatch(/\.(ts|js):\d+|Error|stack/)
    expect(await Promise.all(tables.map((table) => t.count(table)))).toEqual(before)
  })

  it('should name the field when one is missing, extra or malformed', async () => {
    // All three bodies are signed after the change, so the answer comes from the field checks and
    // not from the sign.
    const messages = await Promise.all(
      [body(noPassword), body(login({ role: 'admin' })), body(login({ username: '12345' }))].map(
        async (payload) => (await t.app.inject(post(payload))).json().message,
      ),
    )
    expect(messages).toEqual(['缺少字段：password', '不支持的字段：role', '手机号码格式不正确'])
  })

  // These refusals carry their own HTTP status beside the envelope's code: 415 for the type, 413
  // for the size and 404 for the path.
  it('should keep the transport status when the refusal is about the transport', async () => {
    const statuses = await Promise.all(
      [
        post({ a: 1 }, { 'content-type': 'application/json' }),
        post(body(login({ a: 'x'.repeat(1024 * 1024) }))),
        { method: 'GET' as const, url: '/mobiles/nowhere' },
      ].map(async (request) => (await t.app.inject(request)).statusCode),
    )
    expect(statuses).toEqual([415, 413, 404])
  })
})

describe('internal faults', () => {
  it('should answer 500 with code 500 and no detail when a handler fails', async () => {
    // The empty form is still signed and the route needs no sign-in, so the request gets as far as
    // the failing handler.
    const reply = await t.app.inject({ method: 'POST', url: '/mobiles/test/fault', headers: FORM, payload: body({}) })
    expect(reply.statusCode).toBe(500)
    expect(reply.json()).toEqual({ code: 500, message: '服务异常请稍后再试', data: null })
  })
})
