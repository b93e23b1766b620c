import fc from 'fast-check'
import type { RouteOptions } from 'fastify'
import { sql } from 'kysely'
import { beforeAll, describe, expect, it } from 'vitest'
import { SUMMARY, useTestApp, WORD } from '../helpers/app.js'
import { ownTables } from '../helpers/database.js'
import { encodePairs, sha256, signed } from '../helpers/signed.js'

// Every call under the API prefixes, as the app itself registers them, fed hostile field values: the service never
// fails, always answers an envelope with words a user can read, and a refusal writes nothing. FUZZ_RUNS sets how many
// requests each call gets per form (signed with a token, signed without one, unsigned or garbled).
const RUNS = Number(process.env.FUZZ_RUNS ?? 25)
const API = /^\/(mobiles|award)\//
const CJK = /[\u3400-\u9fff]/

interface Endpoint {
  method: 'GET' | 'POST'
  url: string
  /** the fields the call reads; empty for routes outside the signed contract, such as the upload */
  fields: string[]
}

const endpoints: Endpoint[] = []
function collect(route: RouteOptions) {
  if (!API.test(route.url)) return
  for (const method of [route.method].flat() as string[]) {
    if (method === 'GET' || method === 'POST') endpoints.push({ method, url: route.url, fields: route.config?.fields ?? [] })
  }
}

const t = useTestApp({ onRoute: collect })
const SIGN_OUT = '/mobiles/mobile/user/logout'
let token = ''
const owner = '13911112222'

// Tables that exist to count refused tries: a refusal is allowed, and meant, to write there.
const TRY_COUNTERS = /fail|attempt|tries|limit|throttle|replay|seen|nonce|used_sign|sms_codes|sms_counts|sends/

let tables: string[] = []
async function fingerprint(): Promise<Record<string, number>> {
  // one round trip for all the counts
  const counts = sql.join(tables.map((table, i) => sql`(SELECT COUNT(*) FROM ${sql.table(table)}) AS ${sql.ref(`t${i}`)}`))
  const { rows } = await sql<Record<string, number | string>>`SELECT ${counts}`.execute(t.database.db)
  return Object.fromEntries(tables.map((table, i) => [table, Number(rows[0]![`t${i}`])]))
}

beforeAll(async () => {
  tables = [...(await ownTables(t.database)).keys()].filter((name) => !TRY_COUNTERS.test(name) && !name.startsWith('kysely_'))
  await t.addUser({ phone: owner, password: 'fuzz12345' })
  await t.addUser({ phone: SIGN_INS, password: 'fuzz12345' })
  token = await t.signIn(owner, 'fuzz12345')
})

const ids = (max: number) => fc.array(fc.integer({ min: -2, max: 1_000_000 }), { maxLength: max }).map((list) => list.join(','))
const hostile = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.string({ minLength: 2_000, maxLength: 20_000 }),
  fc.integer().map(String),
  fc.double().map(String),
  fc.bigInt().map(String),
  ids(50),
  ids(3_000),
  fc.constantFrom(
    '',
    ' ',
    '0',
    '-1',
    '1e400',
    'NaN',
    'Infinity',
    'null',
    'undefined',
    'true',
    '[]',
    '{}',
    "' OR 1=1 --",
    '"; DROP TABLE users; --',
    '%_%',
    '\\',
    '\u0000',
    '../../etc/passwd',
    '__proto__',
    '<script>alert(1)</script>',
    '😀'.repeat(600),
    '1,2,,3',
    '2024-02-30',
    '9999-12-31',
  ),
)
// A call is fed sound values in all fields but one or two, which get the hostile ones, so that the hostile value reaches
// the handler and not only the first check; fields the table does not know get a value from `plausible`.
const SIGN_INS = '13911113333'
const DIGEST = sha256('fuzz12345')
const SOUND: Record<string, string> = {
  username: SIGN_INS,
  password: DIGEST,
  confirmPassword: DIGEST,
  newPassword: DIGEST,
  a: '',
  phone: owner,
  newPhone: '13922223333',
  code: '123456',
  inviteCode: '',
  flag: '1',
  nowCityId: '1',
  cityId: '1',
  cityCode: '0',
  page: '0',
  size: '10',
  tag: '1',
  takeMoney: '100',
  auto: '0',
  bankType: '招商银行',
  cardNum: '6222021234567890123',
  idCard: '11010519491231002X',
  cphone: owner,
  operate: '0',
  date: '2026-02',
  appVersion: '1.0.0',
  keyword: '',
  lat: '36.06',
  lng: '120.38',
  dataTypeId: '0',
  startDate: '2024-01-01',
  endDate: '2024-12-31',
  symbol: 'lt',
  distance: '5',
  findType: '2',
  id: '1',
  type: '2',
  content: '反馈内容',
  userId: '1',
  name: '测试',
  picture: '',
  status: '0',
  nickname: '测试',
  sex: '0',
  ageRange: '20~30',
  marriage: '0',
  income: '5k~1w',
  occupation: '1',
  hobbiesParentIds: '1,2',
  province: '0',
  city: '0',
  birthday: '1990-05-01',
  merchantId: '1',
  collectId: '1',
}
const plausible = fc.constantFrom(owner, '13800138000', DIGEST, '123456', '0', '1', '2', '10', 'lt', '2024-05-01', '反馈内容')

// a field the call does not read is refused before anything else, so it comes only now and then
const extraKeys = fc.oneof(
  { arbitrary: fc.constant({}), weight: 4 },
  {
    arbitrary: fc.dictionary(fc.constantFrom('__proto__', 'constructor', 'prototype', 'sign', 'timestamp', 'a[b]', 'x'), hostile, { minKeys: 1, maxKeys: 2 }),
    weight: 1,
  },
)
function fieldsFor({ fields }: Endpoint) {
  return fc
    .record({
      hostileIn: fc.subarray(fields, { minLength: Math.min(1, fields.length), maxLength: Math.min(2, fields.length) }),
      values: fc.tuple(hostile, hostile),
      left: fc.subarray(fields, { maxLength: Math.min(1, fields.length) }),
      unknown: plausible,
      extra: extraKeys,
    })
    .map(({ hostileIn, values, left, unknown, extra }) => {
      const chosen: Record<string, string> = { ...extra }
      for (const name of fields) if (!left.includes(name)) chosen[name] = SOUND[name] ?? unknown
      hostileIn.forEach((name, i) => (chosen[name] = values[i]!))
      return chosen
    })
}

type Form = 'signed with a token' | 'signed without a token' | 'unsigned or garbled'
const FORMS: Form[] = ['signed with a token', 'signed without a token', 'unsigned or garbled']

const garbled = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 200 }),
  fc.constantFrom('sign=&timestamp=', 'timestamp=abc&sign=00', '%zz%', 'a=1&a=2&sign=x', '='.repeat(500), `timestamp=${Date.now()}&sign=${'0'.repeat(64)}`),
)
const garbledHeaders = fc.record(
  {
    'content-type': fc.constantFrom('application/x-www-form-urlencoded', 'application/json', 'text/plain', 'multipart/form-data; boundary=x', 'x/y'),
    api_token: fc.oneof(fc.string({ maxLength: 80 }), fc.constant('0'.repeat(64))),
  },
  { requiredKeys: [] },
)

async function send(endpoint: Endpoint, form: Form, fields: Record<string, string>, body: string, extra: Record<string, string>) {
  // a path parameter gets its sound value, so that the hostile fields reach the handler; hostile ids in the path have tests of their own
  const url = endpoint.url.replace(/:(\w+)/g, (_, name: string) => encodeURIComponent(SOUND[name] ?? '1'))
  endpoint = { ...endpoint, url }
  if (form === 'unsigned or garbled') {
    const headers = extra
    return endpoint.method === 'GET'
      ? t.app.inject({ method: 'GET', url: `${endpoint.url}?${body}`, headers })
      : t.app.inject({ method: 'POST', url: endpoint.url, headers, payload: body })
  }
  const withToken = form === 'signed with a token' ? { api_token: token } : {}
  const payload = encodePairs(signed(fields, WORD, t.now))
  const headers = { 'content-type': 'application/x-www-form-urlencoded', ...withToken }
  return endpoint.method === 'GET'
    ? t.app.inject({ method: 'GET', url: `${endpoint.url}?${payload}`, headers })
    : t.app.inject({ method: 'POST', url: endpoint.url, headers, payload })
}

describe('fuzzing every call', () => {
  it('finds the calls in the route table', () => {
    expect(endpoints.length).toBeGreaterThan(20)
    expect(endpoints).toContainEqual(
      expect.objectContaining({ method: 'POST', url: '/mobiles/mobiles/user/userLogin', fields: expect.arrayContaining(['username']) }),
    )
  })

  it.each(FORMS)(
    'never fails and writes nothing when it refuses, %s',
    async (form) => {
      for (const endpoint of endpoints) {
        await fc.assert(
          fc.asyncProperty(fieldsFor(endpoint), garbled, garbledHeaders, async (fields, body, headers) => {
            const before = await fingerprint()
            const reply = await send(endpoint, form, fields, body, headers)
            const where = `${endpoint.method} ${endpoint.url}`
            expect(reply.statusCode, `${where} answered ${reply.statusCode}: ${reply.body.slice(0, 300)}`).toBeLessThan(500)
            const answer = reply.json() as { code: unknown; message: unknown }
            expect(typeof answer.code, where).toBe('number')
            expect(typeof answer.message, where).toBe('string')
            if (answer.code === 1000) {
              // a sign-out ends the token that the other calls are fed with
              if (endpoint.url === SIGN_OUT) token = await t.signIn(owner, 'fuzz12345')
              return
            }
            expect(answer.message, where).toMatch(CJK)
            expect(await fingerprint(), `${where} wrote on a refusal (${answer.code} ${String(answer.message)})`).toEqual(before)
          }),
          { numRuns: RUNS },
        )
        // otherwise the calls after it would meet 2001 before their handlers
        if (form === 'signed with a token') expect((await t.get(SUMMARY, { flag: 1 }, { token })).json().code, `${endpoint.url} left no sign-in`).toBe(1000)
      }
    },
    Math.max(120_000, RUNS * 1_000),
  )
})
