/*
 * Checks the notices a user sees, and the alert written when that user's terminal has built
 * nothing for longer than the configured spell. The alert arises in two ways: reading the notices
 * checks the reader's own terminal, and a sweep checks all of them. Tests look at the outcome
 * through the route, or directly in the notices table when a read would itself trigger the check.
 * Owners are created per test, but the database and clock are shared, so advancing time also ages
 * the terminals of earlier tests.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { chinaTime } from '../../src/contract/china-time.js'
import { createRepos } from '../../src/db/repos/index.js'
import { checkAllTerminals, checkTerminal, SILENT_TITLE } from '../../src/services/terminal-alerts.js'
import { NOTICES, phone, useTestApp } from '../helpers/app.js'
import { addRecords, addScenes, scene, smallWorld } from '../helpers/world.js'

const HOUR = 3_600_000
const t = useTestApp()
let sceneId: number

interface Owner {
  id: number
  token: string
  terminal: number
}

/**
 * Both the activation time and the later builds are set relative to the test clock at the moment
 * of the call. The random code keeps the terminals of different owners apart.
 */
async function owner(activatedAgo: number, code = `rk${Math.random().toString(16).slice(2, 10)}`): Promise<Owner> {
  const number = phone()
  const id = await t.addUser({ phone: number, password: 'secret12' })
  const { id: terminal } = await t.database.db
    .insertInto('terminals')
    .values({ user_id: id, code, activated_at: t.now - activatedAgo })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id, token: await t.signIn(number, 'secret12'), terminal }
}

/**
 * Records a build for the owner `ago` milliseconds in the past; 0 means the terminal was active
 * just now.
 */
const built = (who: Owner, ago: number) => addRecords(t.database, who.id, [{ sceneId, at: t.now - ago, data: 3 }])

/**
 * Going through the route matters: this read is what makes the service check the owner's terminal
 * and write or withdraw an alert.
 */
const notices = async (who: Owner) => {
  const { code, data } = (await t.post(NOTICES, {}, { token: who.token })).json()
  expect(code).toBe(1000)
  return data as { title: string; content: string }[]
}
/**
 * Filtered by title, since a notice published to everyone by another test would otherwise be
 * counted.
 */
const alerts = async (who: Owner) => (await notices(who)).filter((notice) => notice.title === SILENT_TITLE)
/**
 * Reads the table without triggering a check, and also returns withdrawn rows, which the route no
 * longer lists.
 */
const alertRows = (who: Owner) => t.database.db.selectFrom('notices').selectAll().where('user_id', '=', who.id).execute()

beforeAll(async () => {
  await smallWorld(t.database)
  ;[sceneId] = await addScenes(t.database, [scene(t.now)])
})

describe('notices of one owner', () => {
  it('should list the notices to everyone and the user’s own, never another user’s', async () => {
    const [a, b] = [await owner(HOUR), await owner(HOUR)]
    // Both terminals build now, so no silent alert joins the lists compared below.
    await built(a, 0)
    await built(b, 0)
    await t.database.db
      .insertInto('notices')
      .values([
        { title: '给所有人', content: '公开', published_at: t.now - 3000 },
        { title: '给甲', content: '甲的', published_at: t.now - 2000, user_id: a.id },
        { title: '给乙', content: '乙的', published_at: t.now - 1000, user_id: b.id },
      ])
      .execute()
    // The newest comes first: the user's own notice is 2 seconds old and the public one 3.
    expect((await notices(a)).map((notice) => notice.title)).toEqual(['给甲', '给所有人'])
    expect((await notices(b)).map((notice) => notice.title)).toEqual(['给乙', '给所有人'])
  })
})

describe('the silent terminal alert', () => {
  it('should alert the owner only, naming when the terminal was last seen, once a spell passes the setting', async () => {
    const silent = await owner(40 * 24 * HOUR)
    const busy = await owner(40 * 24 * HOUR)
    // One minute past the 24-hour setting, against one hour short of it for the busy owner. Both
    // were activated 40 days ago, so the last build must decide, not the activation.
    await built(silent, 24 * HOUR + 60_000)
    await built(busy, 23 * HOUR)
    const lastSeen = chinaTime(t.now - 24 * HOUR - 60_000)

    const [alert, ...more] = await alerts(silent)
    expect(more).toEqual([])
    expect(alert!.content).toContain(lastSeen)
    expect(alert!.content).toContain('24小时')
    expect(await alerts(busy)).toEqual([])
    // the owner reads again: the same alert, not a second one
    expect(await alerts(silent)).toHaveLength(1)
  })

  it('should name the activation time of a terminal that never built', async () => {
    const never = await owner(30 * HOUR)
    // Without any build, the silence is counted from the activation, here 30 hours ago and so past
    // the limit.
    expect((await alerts(never))[0]!.content).toContain(chinaTime(t.now - 30 * HOUR))
  })

  it('should withdraw the alert when the terminal builds again, and alert afresh for the next spell', async () => {
    const who = await owner(40 * 24 * HOUR)
    await built(who, 48 * HOUR)
    expect(await alerts(who)).toHaveLength(1)

    await built(who, 0)
    expect(await alerts(who)).toEqual([])
    // The old alert is kept and stamped, not deleted, which is why the next spell ends with two
    // rows.
    expect((await alertRows(who)).map((row) => row.withdrawn_at)).toEqual([t.now])

    t.advance(25 * HOUR)
    const [next, ...more] = await alerts(who)
    expect(more).toEqual([])
    // The new spell starts at the build made just before the clock moved, 25 hours ago, not at the
    // one 48 hours before that.
    expect(next!.content).toContain(chinaTime(t.now - 25 * HOUR))
    expect(await alertRows(who)).toHaveLength(2)
  })

  it('should write one alert when checks run at once, through the service and directly', async () => {
    const who = await owner(40 * 24 * HOUR)
    await built(who, 30 * HOUR)
    const repos = createRepos(t.database)
    const terminal = (await repos.terminals.ofUser(who.id))!
    // Four reads through the service race four direct checks of the same terminal, all seeing the
    // same silence.
    const [reads, direct] = await Promise.all([
      Promise.all(Array.from({ length: 4 }, () => t.post(NOTICES, {}, { token: who.token }))),
      Promise.all(Array.from({ length: 4 }, () => checkTerminal(repos, terminal, t.config.terminalSilentMs, t.now))),
    ])
    for (const reply of reads) expect(reply.json().code).toBe(1000)
    // At most one direct check may report an alert; none does if a read got there first. The
    // single row below is the firm requirement.
    expect(direct.filter(Boolean).length).toBeLessThanOrEqual(1)
    expect(await alertRows(who)).toHaveLength(1)
  })

  it('should alert every silent terminal on the sweep, without a read, and once', async () => {
    const [quiet, active] = [await owner(50 * HOUR), await owner(50 * HOUR)]
    await built(active, HOUR)
    const repos = createRepos(t.database)
    const [first, second] = await Promise.all([
      checkAllTerminals(repos, t.config.terminalSilentMs, t.now),
      checkAllTerminals(repos, t.config.terminalSilentMs, t.now),
    ])
    // Not exactly 1: terminals from earlier tests may have gone silent when the clock was
    // advanced, and two racing sweeps share the work between them.
    expect(first + second).toBeGreaterThanOrEqual(1)
    expect(await alertRows(quiet)).toHaveLength(1)
    expect(await alertRows(active)).toEqual([])
    // With everything silent already alerted, another sweep at the same time finds nothing to
    // write.
    expect(await checkAllTerminals(repos, t.config.terminalSilentMs, t.now)).toBe(0)
  })
})
