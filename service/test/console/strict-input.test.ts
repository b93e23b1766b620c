/*
 * Checks that the console refuses loosely written numbers and bodies that are not JSON. Routes are
 * gathered by a hook as the app registers them, so new addresses with an id and new changing
 * actions are covered without being listed here. Setup adds the rows and the session that the
 * sample requests need. Refusals are also checked against the audit table, which must not grow.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { useTestApp } from '../helpers/app.js'
import { changingConsoleRoutes, CONSOLE_ACTION_SAMPLES, type SampleWorld } from '../helpers/console-actions.js'
import { addOperator, consoleAct, consoleCall, consoleSignIn, HOST, ORIGIN, type ConsoleSignIn } from '../helpers/console.js'
import { deskSampleRows } from '../helpers/desk.js'
import { addScenes, scene, smallWorld } from '../helpers/world.js'

// The console reads whole numbers as their digits alone, and bodies as JSON alone: what a number
// parser or a form decoder would also take is refused, not guessed at.
const changing = changingConsoleRoutes()
/**
 * Filled during registration, so tests loop over it in their bodies; `it.each` would see it empty.
 */
const withId: { method: string; url: string }[] = []
const t = useTestApp({
  onRoute(route) {
    changing.collect(route)
    // Takes the first method where a route has a list.
    const method = [route.method].flat()[0]!
    if (route.url?.startsWith('/console/api/') && route.url.includes(':id') && (method === 'GET' || method === 'POST')) withId.push({ method, url: route.url })
  },
})
/**
 * The ids are set in `beforeAll`. Samples are functions given this object, so they must be called
 * inside a test to get the real ids.
 */
const world: SampleWorld = {
  userId: 0,
  sceneId: 0,
  password: 'console-pass-1',
  desk: { feedbackId: 0, noticeId: 0, versionNoticeId: 0, reviewedWithdrawalId: 0, returnedWithdrawalId: 0, heldWithdrawalId: 0, welfareTaskId: 0 },
}
let session: ConsoleSignIn

beforeAll(async () => {
  // Comes first, since the desk rows further down are made for this user's id.
  world.userId = await t.addUser({ phone: '13912340301', password: 'owner1234' })
  await smallWorld(t.database)
  ;[world.sceneId] = (await addScenes(t.database, [scene(t.now)])) as [number]
  await addOperator(t, 'duty', 'console-pass-1')
  world.desk = await deskSampleRows(t, world.userId)
  session = await consoleSignIn(t, 'duty', 'console-pass-1')
})

/**
 * Number() reads 0x1, 1e0, 01, +1, 1.0 and both forms with a space as 1, and parseInt reads 1_0 as
 * 1; each would quietly name row 1. The full-width １ counts as a digit in Unicode but not here.
 * 2147483648 is one past the largest signed 32-bit integer.
 */
const NOT_WHOLE = ['0x1', '1e0', '01', '+1', '1.0', '-1', '0', ' 1', '1 ', '1_0', '１', '2147483648', '99999999999999999999', 'Infinity']

const send = (method: string, url: string) => (method === 'GET' ? consoleCall(t, 'GET', url, { cookie: session.cookie }) : consoleAct(t, url, session, {}))

describe('ids in console addresses', () => {
  it.each(NOT_WHOLE)('should refuse %j in every address that names a row, with the console words', async (id) => {
    // With no routes gathered the loop would check nothing and still pass.
    expect(withId.length).toBeGreaterThan(0)
    const audited = await t.count('audit_entries')
    for (const route of withId) {
      // Encoded so that the text arrives as written: a space goes out as %20 and a plus as %2B.
      const reply = await send(route.method, route.url.replace(':id', encodeURIComponent(id)))
      expect(reply.statusCode, `${route.method} ${route.url}`).toBe(400)
      // The empty body of a POST could also earn a 400; the ending of the message shows that the
      // id was what failed.
      expect(reply.json(), `${route.method} ${route.url}`).toEqual({ code: 4000, message: expect.stringMatching(/编号不正确$/), data: null })
    }
    expect(await t.count('audit_entries')).toBe(audited)
  })

  it('should take the digits of an id', async () => {
    const reply = await consoleCall(t, 'GET', `/console/api/users/${world.userId}`, { cookie: session.cookie })
    expect(reply.statusCode).toBe(200)
    expect(reply.json().data.id).toBe(world.userId)
  })

  // 0x11c is 284 and 1e0 is 1, so these would be usable values if they were read as numbers.
  it.each([
    ['a city given as hex', '/console/api/scenes?cityId=0x11c', '城市不正确'],
    ['a data type in exponent form', '/console/api/scenes?dataTypeId=1e0', '数据类型不正确'],
    ['a page with a leading zero', '/console/api/scenes?page=01', '页码不正确'],
    ['a page with a sign', '/console/api/feedback?page=+1', '页码不正确'],
    ['a page as a fraction', '/console/api/feedback?page=1.0', '页码不正确'],
  ])('should refuse %s in a query', async (_what, url, message) => {
    const reply = await consoleCall(t, 'GET', url, { cookie: session.cookie })
    expect(reply.statusCode).toBe(400)
    expect(reply.json()).toEqual({ code: 4000, message, data: null })
  })

  // All rows but the fraction mean 284. The hex and exponent texts are refused for how they are
  // written, not for their value.
  it.each([
    ['the number', 284, 200],
    ['its digits', '284', 200],
    ['a fraction', 284.5, 400],
    ['its hex text', '0x11c', 400],
    ['its text in exponent form', '2.84e2', 400],
  ])("should read a scene's city given as %s", async (_what, cityId, status) => {
    const sample = CONSOLE_ACTION_SAMPLES['POST /console/api/scenes']!(world)
    // `cityId` comes after the spread and so replaces the sample's own; the rest stays valid,
    // which leaves the city to decide the status.
    const reply = await consoleAct(t, sample.url, session, { ...(sample.body as object), cityId })
    expect(reply.statusCode).toBe(status)
  })
})

describe('console bodies', () => {
  // Two rows carry {}, which would parse as JSON, so the declared type alone decides.
  it.each([
    ['a form', 'application/x-www-form-urlencoded', 'a=1'],
    ['a multipart form', 'multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--x--\r\n'],
    ['plain text', 'text/plain', '{}'],
    ['JSON under another name', 'application/vnd.api+json', '{}'],
  ])('should refuse %s with 415 on every action, before it is read', async (_what, type, body) => {
    const audited = await t.count('audit_entries')
    for (const route of changing.routes) {
      // A changing route that has no sample throws here, so adding a route means adding a sample.
      const sample = CONSOLE_ACTION_SAMPLES[route]!(world)
      const reply = await consoleAct(t, sample.url, session, body, { headers: { 'content-type': type } })
      expect(reply.statusCode, route).toBe(415)
      expect(reply.json(), route).toEqual({ code: 4015, message: '请求内容格式不受支持', data: null })
    }
    expect(await t.count('audit_entries')).toBe(audited)
  })

  it('should refuse a body that names no type', async () => {
    // Goes around the helper to leave the type out: `inject` sets a JSON type for an object
    // payload but none for a string.
    const reply = await t.app.inject({
      method: 'POST',
      url: `/console/api/users/${world.userId}/lock`,
      headers: { host: HOST, origin: ORIGIN, cookie: `tallyra_console=${session.cookie}`, 'x-console-token': session.token },
      payload: '{}',
    })
    expect(reply.statusCode).toBe(415)
  })

  it.each([
    ['JSON with its character set', { body: {}, headers: { 'content-type': 'application/json; charset=utf-8' } }],
    ['no body at all', {}],
  ])('should take %s', async (_what, request) => {
    // Both rows lock the same user, so the second shows as well that locking again is answered
    // with 200.
    const reply = await consoleCall(t, 'POST', `/console/api/users/${world.userId}/lock`, { cookie: session.cookie, token: session.token, ...request })
    expect(reply.statusCode).toBe(200)
  })
})
