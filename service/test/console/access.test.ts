/*
 * Keeps the console's sign-in and the phone client's sign-in apart by trying the credentials of
 * each on the calls of the other. The onRoute hook collects routes while the app registers them,
 * and beforeAll creates the user, rows and operator that the addresses need. The cases read that
 * list as they run, so a console route added later is tried without a change here, unless its
 * `:id` needs a new entry in ids.
 */
import type { RouteOptions } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { SUMMARY, useTestApp, WORD } from '../helpers/app.js'
import { encodePairs, signed } from '../helpers/signed.js'
import { addOperator, consoleCall, consoleSignIn, type ConsoleSignIn } from '../helpers/console.js'
import { addScenes, scene, smallWorld } from '../helpers/world.js'
import { deskWorld } from '../helpers/desk.js'

// Every console route, as the app registers them: none opens to a phone sign-in, and the console's
// cookie opens no phone call.
const routes: { method: 'GET' | 'POST'; url: string }[] = []
const t = useTestApp({
  onRoute(route: RouteOptions) {
    if (!route.url?.startsWith('/console/api/')) return
    // Fastify gives a route's method as one name or as an array, and wrapping then flattening
    // yields a list either way. A console route with some other method than GET or POST is not
    // collected, so these cases would not cover it.
    for (const method of [route.method].flat() as string[]) if (method === 'GET' || method === 'POST') routes.push({ method, url: route.url })
  },
})

const OWNER = '13912340001'
let userToken = ''
let userId = 0
let sceneId = 0
let operator: ConsoleSignIn
/** the row each screen's `:id` names, by the first part of its address */
const ids: Record<string, number> = {}

beforeAll(async () => {
  userId = await t.addUser({ phone: OWNER, password: 'owner1234' })
  userToken = await t.signIn(OWNER, 'owner1234')
  await smallWorld(t.database)
  ;[sceneId] = (await addScenes(t.database, [scene(t.now)])) as [number]
  await addOperator(t, 'duty', 'console-pass-1')
  operator = await consoleSignIn(t, 'duty', 'console-pass-1')
  ids.feedback = await deskWorld(t).feedback(userId)
  ids['welfare-tasks'] = await deskWorld(t).welfareTask()
  ids.scenes = sceneId
})

/**
 * Splitting '/console/api/scenes/:id' at the slashes gives '', 'console', 'api', 'scenes' and
 * ':id', so index 3 is the key into ids. A first part without an entry there falls back to the
 * user's id, which is what the users routes need.
 */
const urlOf = (url: string) => url.replace(':id', String(ids[url.split('/')[3]!] ?? userId))
/**
 * This is a function so that the list is read when a case runs, after the hook has filled it.
 * Sign-in is left out because it is called without a session.
 */
const signedInRoutes = () => routes.filter((route) => route.url !== '/console/api/sign-in')

describe('console routes', () => {
  it('should be the routes the console is built of', () => {
    // The loops below would pass on an empty list, so this case makes sure that the hook has
    // really collected routes.
    expect(signedInRoutes().map((route) => `${route.method} ${route.url}`)).toEqual(
      expect.arrayContaining(['GET /console/api/session', 'GET /console/api/users', 'POST /console/api/users/:id/lock', 'POST /console/api/sign-out']),
    )
  })

  // The credentials are functions because this table is built when the module loads, before
  // beforeAll has assigned userToken.
  it.each([
    ['no sign-in at all', () => ({})],
    ["a phone user's api_token", () => ({ headers: { api_token: userToken } })],
    ["a phone user's token in the console's cookie", () => ({ cookie: userToken })],
    ['a made-up cookie', () => ({ cookie: 'x'.repeat(43) })],
  ])('should refuse every signed-in route with %s', async (_what, credentials) => {
    for (const route of signedInRoutes()) {
      // The operator's valid request token goes with each call, so the 401 must come from the
      // missing session and not from a missing token.
      const reply = await consoleCall(t, route.method, urlOf(route.url), { body: {}, token: operator.token, ...credentials() })
      expect(reply.statusCode, `${route.method} ${route.url}`).toBe(401)
      expect(reply.json(), `${route.method} ${route.url}`).toMatchObject({ code: 2001, message: '请先登录' })
    }
  })

  it('should answer the same routes for an operator', async () => {
    // Only the GET routes are called, because the POST ones change rows, and sign-out would end
    // the session that the loop relies on. The users search is given 0001, the last four digits of
    // OWNER.
    for (const route of signedInRoutes().filter((r) => r.method === 'GET')) {
      const reply = await consoleCall(t, 'GET', `${urlOf(route.url)}${route.url === '/console/api/users' ? '?number=0001' : ''}`, { cookie: operator.cookie })
      expect(reply.statusCode, route.url).toBe(200)
      expect(reply.headers['cache-control'], route.url).toBe('no-store')
    }
  })

  it.each([
    ['the console cookie', () => ({ cookie: `tallyra_console=${operator.cookie}` })],
    ["the console's token as api_token", () => ({ api_token: operator.cookie })],
    ["the console's request token as api_token", () => ({ api_token: operator.token })],
  ])('should never sign a phone call with %s', async (_what, headers) => {
    // The second call below is signed for t.now - 1, so its query is not the same as this one.
    const query = encodePairs(signed({ flag: 1 }, WORD, t.now))
    const reply = await t.app.inject({ method: 'GET', url: `${SUMMARY}?${query}`, headers: headers() })
    expect(reply.json()).toMatchObject({ code: 2001 })
    // the same signed call with the user's own token is answered
    const own = await t.app.inject({
      method: 'GET',
      url: `${SUMMARY}?${encodePairs(signed({ flag: 1 }, WORD, t.now - 1))}`,
      headers: { ...headers(), api_token: userToken },
    })
    expect(own.json()).toMatchObject({ code: 1000 })
  })

  it('should refuse a console session once it has expired', async () => {
    const session = await consoleSignIn(t, 'duty', 'console-pass-1')
    expect((await consoleCall(t, 'GET', '/console/api/session', { cookie: session.cookie })).statusCode).toBe(200)
    // Moving the clock by exactly one session length shows that the session is already refused at
    // the limit itself. The finally block moves it back even when the expectation fails, because
    // the other cases share this app and its clock.
    t.advance(t.config.console.sessionMs)
    try {
      expect((await consoleCall(t, 'GET', '/console/api/session', { cookie: session.cookie })).statusCode).toBe(401)
    } finally {
      t.advance(-t.config.console.sessionMs)
    }
  })
})
