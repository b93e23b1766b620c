/*
 * Holds the console to its audit trail: an action that succeeds adds exactly one row, and a
 * refused one adds none. The routes come from the app's own registration and the requests from a
 * table of samples keyed by method and path, so a new route without a sample fails the first case.
 * All cases share one app and the ids in world, which beforeAll fills and a sample may update
 * after its action.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { useTestApp } from '../helpers/app.js'
import { addOperator, consoleAct, consoleCall, consoleSignIn } from '../helpers/console.js'
import { addScenes, scene, smallWorld } from '../helpers/world.js'
import { changingConsoleRoutes, CONSOLE_ACTION_SAMPLES, type SampleWorld } from '../helpers/console-actions.js'
import { deskSampleRows } from '../helpers/desk.js'

// Walks every changing console route the app registers: each is carried out once and must leave one
// audit row naming the operator, the action, its target and the state before and after.
const changing = changingConsoleRoutes()
// an upload keeps its picture in the data folder
const dataDir = mkdtempSync(join(tmpdir(), 'tallyra-audit-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))
const t = useTestApp({ onRoute: changing.collect, config: { dataDir } })
/**
 * The zeros hold the place until beforeAll stores the real ids. Samples are functions of this
 * object, so they see the ids it has at the moment they are called.
 */
const world: SampleWorld = {
  userId: 0,
  sceneId: 0,
  password: 'console-pass-1',
  desk: { feedbackId: 0, noticeId: 0, versionNoticeId: 0, reviewedWithdrawalId: 0, returnedWithdrawalId: 0, heldWithdrawalId: 0, welfareTaskId: 0 },
}

beforeAll(async () => {
  world.userId = await t.addUser({ phone: '13912340101', password: 'owner1234' })
  await smallWorld(t.database)
  ;[world.sceneId] = (await addScenes(t.database, [scene(t.now)])) as [number]
  await addOperator(t, 'duty', 'console-pass-1')
  world.desk = await deskSampleRows(t, world.userId)
})

/**
 * Ids grow with each insert, so the highest one is the newest row. This holds as long as nothing
 * else writes audit rows between the action and this read.
 */
const latestEntry = () => t.database.db.selectFrom('audit_entries').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()

describe('the audit of console actions', () => {
  it('should have a sample request for every changing console route', () => {
    // Without this check an empty route list would let the loop below pass without testing
    // anything.
    expect(changing.routes.length).toBeGreaterThan(0)
    expect(changing.routes.filter((route) => !CONSOLE_ACTION_SAMPLES[route])).toEqual([])
  })

  it('should write one audit row with its before and after for each changing route', async () => {
    for (const route of changing.routes) {
      // Each route gets a fresh session, because an earlier action such as sign-out may have ended
      // the last one. It must be opened before the count is taken, since signing in is itself an
      // audited action and would add a second row.
      const session = await consoleSignIn(t, 'duty', world.password)
      const sample = CONSOLE_ACTION_SAMPLES[route]!(world)
      const before = await t.count('audit_entries')
      // Signing in has no session to act with, so it goes through the plain call, while the other
      // routes are sent with the session just opened.
      const reply =
        route === 'POST /console/api/sign-in'
          ? await consoleCall(t, 'POST', sample.url, { body: sample.body })
          : await consoleAct(t, sample.url, session, sample.body)
      expect(reply.statusCode, `${route}: ${reply.body}`).toBe(200)
      expect(await t.count('audit_entries'), route).toBe(before + 1)
      const entry = await latestEntry()
      expect(entry, route).toMatchObject({ operator_name: 'duty', action: sample.action, at: t.now, address: '127.0.0.1' })
      // A target is a table name and a row id, such as `users:12`.
      expect(entry.target, route).toMatch(/^[a-z_]+:\d+$/)
      // Both states are stored as JSON text. The state before may be 'null', but a successful
      // action must have something to record afterwards.
      expect(() => [JSON.parse(entry.before), JSON.parse(entry.after)], route).not.toThrow()
      expect(entry.after, route).not.toBe('null')
      // This runs after the checks and can change world, for instance the password that the next
      // sign-in in this loop will use.
      sample.done?.(world)
    }
  })

  it('should record the lock of a user as the state it changed', async () => {
    const session = await consoleSignIn(t, 'duty', world.password)
    // The unlock makes the starting state certain, as the walk above may have left the user
    // locked. The lock then goes from false to true whichever state came first.
    await consoleAct(t, `/console/api/users/${world.userId}/unlock`, session)
    await consoleAct(t, `/console/api/users/${world.userId}/lock`, session)
    const entry = await latestEntry()
    expect(entry).toMatchObject({ action: 'user.lockSignIn', target: `users:${world.userId}` })
    expect([JSON.parse(entry.before), JSON.parse(entry.after)]).toEqual([{ signInLocked: false }, { signInLocked: true }])
  })

  it('should write nothing for an action that was refused', async () => {
    const session = await consoleSignIn(t, 'duty', world.password)
    const before = await t.count('audit_entries')
    // The two refusals differ in kind: the first names a user that does not exist, the second a
    // real user but with a field the route does not know.
    expect((await consoleAct(t, '/console/api/users/999999/lock', session)).statusCode).toBe(404)
    expect((await consoleAct(t, `/console/api/users/${world.userId}/lock`, session, { extra: 1 })).statusCode).toBe(400)
    expect(await t.count('audit_entries')).toBe(before)
  })
})
