/*
 * Checks that console routes let in the operators they should and refuse the others. The routes
 * are caught by a hook as the app registers them, then compared with a table of roles by address
 * part and called with the session of each kind of role holder. The holders must be signed in
 * before that, and their sessions are shared by the tests, so one that is ended has to be
 * replaced. A last group reads the list of operators.
 */
import type { RouteOptions } from 'fastify'
import { beforeAll, describe, expect, it } from 'vitest'
import { ROLE_WORDS, ROLES, type Role } from '../../src/console/roles.js'
import { useTestApp } from '../helpers/app.js'
import { addOperator, consoleCall, consoleSignIn, type ConsoleSignIn } from '../helpers/console.js'

// Every console route as the app registers it, with the role it declares: the table of who may call what
// is made from these, so that a new route is in it the moment it exists.
interface Route {
  method: 'GET' | 'POST'
  url: string
  role: Role | null | undefined
}
/**
 * Empty until the app has registered its routes, so it may be read inside tests but not to build
 * `it.each` rows, which are made earlier.
 */
const routes: Route[] = []
const t = useTestApp({
  onRoute(route: RouteOptions) {
    if (!route.url?.startsWith('/console/api/')) return
    // Fastify allows one method or a list, and `flat` turns both into a list. Others, such as
    // HEAD, are left out.
    for (const method of [route.method].flat() as string[])
      if (method === 'GET' || method === 'POST') routes.push({ method, url: route.url, role: route.config?.consoleRole })
  },
})

const SIGN_IN = '/console/api/sign-in'
const PASSWORD = 'console-pass-1'
/**
 * The sign-in is called without a session, so there is no role to ask of it. A function, because
 * the list is filled later.
 */
const signedInRoutes = () => routes.filter((route) => route.url !== SIGN_IN)

/** what each part of the console is for, by the first part of its address */
const ROLE_OF_PART: Record<string, Role | null> = {
  session: null,
  password: null,
  'sign-out': null,
  users: 'admin',
  operators: 'admin',
  withdrawals: 'money',
  scenes: 'desk',
  feedback: 'desk',
  notices: 'desk',
  'version-notices': 'desk',
  'welfare-tasks': 'desk',
  'task-pictures': 'desk',
}

/** an operator holding only the roles named, or none */
const HOLDERS: [string, Role[]][] = [...ROLES.map((role): [string, Role[]] => [`only-${role}`, [role]]), ['no-role', []]]
/**
 * Keyed by the holder's name; the sign-out case below puts a new session in place of the ended
 * one.
 */
const sessions: Record<string, ConsoleSignIn> = {}

beforeAll(async () => {
  for (const [name, roles] of HOLDERS) {
    await addOperator(t, name, PASSWORD, roles)
    sessions[name] = await consoleSignIn(t, name, PASSWORD)
  }
})

// every `:id` names a row that does not exist: an allowed call is answered 404 or 400, and changes nothing
const call = (route: Route, session: ConsoleSignIn) =>
  consoleCall(t, route.method, route.url.replace(':id', '999999'), {
    cookie: session.cookie,
    token: session.token,
    ...(route.method === 'POST' ? { body: {} } : {}),
  })

describe('the roles of console routes', () => {
  it('should have every route but the sign-in declare the role it needs, the one its part of the console is for', () => {
    expect(signedInRoutes().length).toBeGreaterThan(0)
    const declared = signedInRoutes().map((route) => [`${route.method} ${route.url}`, route.role])
    // Splitting /console/api/users/:id/lock at the slashes gives an empty string, console, api and
    // users, so index 3 is the part. A null there means any signed-in operator.
    const expected = signedInRoutes().map((route) => [`${route.method} ${route.url}`, ROLE_OF_PART[route.url.split('/')[3]!]])
    expect(declared).toEqual(expected)
    // A route without a role, in a part missing from the table, would be undefined on both sides
    // above and pass. It fails here, since undefined is not in the expected set; the set also
    // demands that each role is used by some route.
    expect(new Set(signedInRoutes().map((route) => route.role))).toEqual(new Set([null, ...ROLES]))
  })

  it.each(HOLDERS)('should open to %s exactly the routes of its roles, and refuse every other one in Chinese with 403', async (name, roles) => {
    for (const route of signedInRoutes()) {
      const what = `${name}: ${route.method} ${route.url}`
      // Counted anew for each route, as an allowed call before it may have written an entry.
      const audit = await t.count('audit_entries')
      const reply = await call(route, sessions[name]!)
      if (route.role === null || roles.includes(route.role!)) {
        // The call names a missing row or sends an empty body, so 404 or 400 is fine; only a
        // refusal of the person would be wrong.
        expect([401, 403], what).not.toContain(reply.statusCode)
      } else {
        expect(reply.statusCode, what).toBe(403)
        expect(reply.json(), what).toEqual({ code: 4032, message: `您没有“${ROLE_WORDS[route.role!]}”权限，请联系管理员开通`, data: null })
        expect(await t.count('audit_entries'), what).toBe(audit)
      }
      // the sign-out ended the session it was sent with
      if (route.url.endsWith('/sign-out')) sessions[name] = await consoleSignIn(t, name, PASSWORD)
    }
  })

  it.each(HOLDERS)('should tell %s its roles with the session', async (name, roles) => {
    const reply = await consoleCall(t, 'GET', '/console/api/session', { cookie: sessions[name]!.cookie })
    expect(reply.json().data.roles).toEqual(roles)
  })

  it('should refuse a changing request without its request token as another site, before it looks at the roles', async () => {
    // only-desk lacks the admin role as well, so a role check made first would answer 4032. Code
    // 4003 shows that the token is looked at before it.
    const reply = await consoleCall(t, 'POST', '/console/api/users/999999/lock', { cookie: sessions['only-desk']!.cookie, body: {} })
    expect([reply.statusCode, reply.json().code]).toEqual([403, 4003])
  })
})

describe('the operators screen', () => {
  it('should list every operator with roles and state, and never a password or its hash', async () => {
    await addOperator(t, 'stopped', PASSWORD, ['desk'])
    await t.database.db.updateTable('operators').set({ disabled_at: t.now }).where('name', '=', 'stopped').execute()
    const reply = await consoleCall(t, 'GET', '/console/api/operators', { cookie: sessions['only-admin']!.cookie })
    const rows = reply.json().data.rows as { name: string; roles: Role[]; state: string; you: boolean }[]
    expect(rows.find((row) => row.name === 'only-admin')).toMatchObject({ roles: ['admin'], state: 'active', you: true })
    expect(rows.find((row) => row.name === 'stopped')).toMatchObject({ roles: ['desk'], state: 'disabled', you: false })
    // The default sort compares code units, so the list must come in that order and not in one of
    // a locale.
    expect(rows.map((row) => row.name)).toEqual([...rows.map((row) => row.name)].sort())
    // Searches the raw text of the reply, so a hash in a field the checks above do not name is
    // caught too.
    expect(reply.body).not.toMatch(/scrypt|password_hash/)
  })
})
