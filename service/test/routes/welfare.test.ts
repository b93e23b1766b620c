/*
 * Drives the welfare calls end to end: listing tasks, entering one, judging the run by the time
 * watched, and authenticating it so that a reward is owed. Tasks are written straight to the
 * database, the calls go through signed-in requests, and the rows are read back afterwards. One
 * app and one clock serve the whole file; the clock moves forward from test to test, so task times
 * are counted from the current t.now. The list test compares exact dates and the full list, so it
 * must run before other tests add tasks or advance the clock.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { NewWelfareTask } from '../../src/db/schema.js'
import { phone, useTestApp } from '../helpers/app.js'

const PICTURES = '/mobiles/mobile/awardTask/getPicture'
const CONFIG = '/award/award/advertising/getConfig'
const LIST = '/mobiles/mobile/awardTask/list'
const ENTER = '/mobiles/mobile/awardTaskRecord/enter'
const JUDGMENT = '/mobiles/mobile/awardTaskRecord/Judgment'
const AUTHENTICATION = '/mobiles/mobile/awardTaskRecord/authentication'

const MINUTE = 60_000
const DAY = 86_400_000
const t = useTestApp()

/**
 * The row id finds the user's runs and rewards in the tables; the token signs the requests. Both
 * are needed because the tests check replies against stored rows.
 */
interface Account {
  id: number
  token: string
}
/**
 * Makes a new user with no runs or rewards. Tests that compare a user's full reward list or need a
 * first enter take one of these instead of the shared alice.
 */
async function account(): Promise<Account> {
  const number = phone()
  const id = await t.addUser({ phone: number, password: 'secret12' })
  return { id, token: await t.signIn(number, 'secret12') }
}

/**
 * Goes up with each task, so the default names, pictures and websites differ between tasks that
 * stay in the same database.
 */
let serial = 0
/** A task open from `from` to `to` days around the test clock, watched for 5 minutes; windows in days too. */
async function addTask(values: Partial<NewWelfareTask> & { from?: number; to?: number; windows?: [number, number][] } = {}): Promise<number> {
  // What is left in rest is spread over the defaults last, so a test can override any column,
  // while from, to and windows are turned into times here and never reach the insert as they are.
  const { from = -1, to = 10, windows = [], ...rest } = values
  serial += 1
  const { db } = t.database
  const { id } = await db
    .insertInto('welfare_tasks')
    .values({
      name: `直播任务${serial}`,
      picture: `/pictures/tasks/${serial}.jpg`,
      reward_cents: 880,
      starts_at: t.now + from * DAY,
      ends_at: t.now + to * DAY,
      duration_minutes: 5,
      interest_ids: '',
      asks_for: '账号',
      steps: JSON.stringify([{ id: 1, name: '观看' }]),
      package_name: 'com.example.live',
      app_code: 'DY',
      streamer_id: '10001',
      website: `https://live.example.com/${serial}`,
      ...rest,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Without windows no rows are written here and the task has just its own span. With them, the
  // task's from and to still hold, so tests give a span that covers the windows.
  if (windows.length > 0)
    await db
      .insertInto('welfare_task_windows')
      .values(windows.map(([start, end]) => ({ task_id: id, starts_at: t.now + start * DAY, ends_at: t.now + end * DAY })))
      .execute()
  return id
}

/**
 * Gives back the parsed body, so tests compare the code in the JSON and not the HTTP status.
 */
const call = async (path: string, who: Account, fields: Record<string, string | number> = {}) => (await t.get(path, fields, { token: who.token })).json()
const enter = (who: Account, task: number) => call(ENTER, who, { id: task })
const judge = (who: Account, run: number) => call(JUDGMENT, who, { id: run })
/**
 * The defaults suit a task from addTask, which asks for 账号: an account is given and the nickname
 * is left empty.
 */
const authenticate = (who: Account, run: number, given = 'zhang_san', nickname = '') => call(AUTHENTICATION, who, { id: run, account: given, nickname })

const runOf = (id: number) => t.database.db.selectFrom('welfare_runs').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Counts the whole table, not one user's rows, so an unchanged count shows that a refused call
 * wrote no run for anyone. Number covers a driver that returns counts as text.
 */
const rowCount = async (table: 'welfare_runs' | 'welfare_rewards') =>
  Number(
    (
      await t.database.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )
const rewardsOf = (userId: number) => t.database.db.selectFrom('welfare_rewards').selectAll().where('user_id', '=', userId).execute()

/** Enters `task` and judges the run once its duration has passed; the run's id. */
async function passedRun(who: Account, task: number, minutes = 5): Promise<number> {
  // The default of 5 minutes equals the duration addTask gives a task; a longer task needs a
  // larger value, or the judgment is refused with 4405. The shared clock stays advanced for
  // whatever follows.
  const { data } = await enter(who, task)
  t.advance(minutes * MINUTE)
  expect(await judge(who, data.id)).toMatchObject({ code: 1000 })
  return data.id
}

/**
 * Shared by many tests, so their runs pile up. Each test adds its own task, which keeps an earlier
 * run from blocking a later enter.
 */
let alice: Account
let bob: Account
// The clock is set before the accounts are made, so that their sign-ins date from the test's time
// and not from the real one.
beforeAll(async () => {
  // 2024-03-10 08:00 in China
  t.now = Date.UTC(2024, 2, 10, 0, 0, 0)
  alice = await account()
  bob = await account()
})

describe('the discovery calls', () => {
  it('should list the tasks that have not ended, soonest first, with the fields the screens read', async () => {
    // The rows go in as later, open, weekly and must come back the other way round: they start on
    // days 3, -2 and -8 and end on days 30, 20 and 13. Insertion order would therefore fail.
    const later = await addTask({ name: '理财直播', from: 3, to: 30, reward_cents: 2000, interest_ids: '14,6', asks_for: '账号,昵称' })
    const open = await addTask({ name: '美食直播', from: -2, to: 20, interest_ids: '1', app_code: 'KS', stream_address: 'https://live.example.com/room/9' })
    const weekly = await addTask({
      name: '户外直播',
      from: -8,
      to: 13,
      windows: [
        [-8, -2],
        [-1, 6],
        [6, 13],
      ],
    })
    // Its end lies one day back, so it must be missing from the list even though its row is still
    // stored.
    await addTask({ name: '已结束的直播', from: -20, to: -1 })

    const { code, data } = await call(LIST, alice)
    expect(code).toBe(1000)
    expect(data.map((task: { name: string }) => task.name)).toEqual(['户外直播', '美食直播', '理财直播'])
    // The full comparison catches a missing or extra field. 880 cents become 8.8, and days -2 and
    // 20 around 10 March 08:00 become 8 and 30 March in China time. The stream address given to
    // this task comes back as real_address, separate from website.
    expect(data[1]).toEqual({
      id: open,
      name: '美食直播',
      images: expect.stringMatching(/^\/pictures\/tasks\/\d+\.jpg$/),
      once_money: 8.8,
      drainage_start_date: '2024-03-08 08:00:00',
      drainage_end_date: '2024-03-30 08:00:00',
      taskType: [{ id: 1, name: '观看' }],
      duration: 5,
      hobbies_parent_id: '1',
      content: '账号',
      PCode: 'com.example.live',
      sign: 'KS',
      user_Id: '10001',
      real_address: 'https://live.example.com/room/9',
      website: expect.stringMatching(/^https:\/\/live\.example\.com\//),
    })
    // the window that has ended is left out, so the first one shown is the one open now
    expect(data[0].awardTaskDrainage).toEqual([
      { drainage_start_date: '2024-03-09 08:00:00', drainage_end_date: '2024-03-16 08:00:00' },
      { drainage_start_date: '2024-03-16 08:00:00', drainage_end_date: '2024-03-23 08:00:00' },
    ])
    // 2000 cents come back as 20, and lists such as '14,6' stay comma-separated text.
    expect(data[2]).toMatchObject({ id: later, once_money: 20, hobbies_parent_id: '14,6', content: '账号,昵称' })
    // A task without windows must lack the key altogether; an empty list would fail here.
    expect(data[2]).not.toHaveProperty('awardTaskDrainage')
    expect(data.find((task: { id: number }) => task.id === weekly)).toBeDefined()
  })

  it("should answer the carousel's pictures in their order, and none while none are kept", async () => {
    // Holds only while the picture table is empty, which is why the test deletes its rows again at
    // the end.
    expect(await call(PICTURES, alice)).toEqual({ code: 1000, message: '成功', data: [] })
    // The picture with sort 2 is inserted first, so an answer in insertion order would give b
    // before a and fail.
    await t.database.db
      .insertInto('welfare_pictures')
      .values([
        { image: '/pictures/b.jpg', sort: 2 },
        { image: '/pictures/a.jpg', sort: 1 },
      ])
      .execute()
    expect((await call(PICTURES, alice)).data).toEqual([{ image: '/pictures/a.jpg' }, { image: '/pictures/b.jpg' }])
    await t.database.db.deleteFrom('welfare_pictures').execute()
  })

  it('should answer the advertising configuration under the advertising address', async () => {
    expect(await call(CONFIG, alice)).toMatchObject({ code: 1000, data: { enabled: false } })
  })

  // The requests carry no token. ENTER gets an id all the same, so that a missing field cannot be
  // the reason for the refusal.
  it.each([PICTURES, CONFIG, LIST, ENTER])('should ask for a sign-in on %s', async (path) => {
    expect((await t.get(path, path === ENTER ? { id: 1 } : {})).json().code).toBe(2001)
  })
})

describe('entering a task', () => {
  it('should open a run of the signed-in user and answer its id', async () => {
    const task = await addTask()
    const { code, data } = await enter(alice, task)
    expect(code).toBe(1000)
    // A new run has neither passed nor been authenticated; those two stamps are filled by the
    // later calls, and entered_at is what the duration is measured from.
    expect(await runOf(data.id)).toMatchObject({ task_id: task, user_id: alice.id, entered_at: t.now, passed_at: null, authenticated_at: null })
  })

  // In the third case the task itself is open from day -5 to 5, but now is day 0, between the
  // windows ending on day -1 and starting on day 1. Windows therefore narrow the task's span. The
  // cast keeps the pairs as tuples, which addTask's parameter type requires.
  it.each([
    ['a task that has not started', { from: 1, to: 5 }, 4402],
    ['a task that has ended', { from: -5, to: -1 }, 4402],
    [
      'a time between two of its windows',
      {
        from: -5,
        to: 5,
        windows: [
          [-5, -1],
          [1, 5],
        ] as [number, number][],
      },
      4402,
    ],
  ])('should refuse %s and write nothing', async (_, values, code) => {
    const task = await addTask(values)
    const before = await rowCount('welfare_runs')
    const reply = await enter(alice, task)
    expect(reply).toMatchObject({ code, message: '当前不在任务参与时间内', data: null })
    expect(await rowCount('welfare_runs')).toBe(before)
  })

  // Just the messages are compared. The two ids fail for different reasons: 999999 is a valid
  // number with no task behind it, while 'abc' is not a number.
  it.each([
    ['no such task', 999_999, '该任务不存在或已下架'],
    ['an id that is no number', 'abc', '任务编号必须是整数'],
  ])('should refuse %s with its message', async (_, id, message) => {
    const before = await rowCount('welfare_runs')
    // Uses call directly because enter accepts a number only, and one id here is text.
    expect(await call(ENTER, alice, { id })).toMatchObject({ message })
    expect(await rowCount('welfare_runs')).toBe(before)
  })
})

describe('entering again', () => {
  it('should answer the open run again, with no new row, judged by the time it was first entered', async () => {
    const who = await account()
    const task = await addTask({ duration_minutes: 5 })
    const first = (await enter(who, task)).data.id
    const before = await rowCount('welfare_runs')
    t.advance(3 * MINUTE)
    // the client enters each time the other app comes to the front
    for (let i = 0; i < 3; i++) expect(await enter(who, task)).toEqual({ code: 1000, message: '成功', data: { id: first } })
    expect(await rowCount('welfare_runs')).toBe(before)
    // The three repeated enters left the first time in place. Had they restarted it, the judgment
    // after 2 more minutes would see 2 minutes instead of 3 + 2 = 5 and refuse the run.
    expect((await runOf(first)).entered_at).toBe(t.now - 3 * MINUTE)
    t.advance(2 * MINUTE)
    expect((await judge(who, first)).code).toBe(1000)
  })

  // Twelve enters start before any has answered, so a plain look-then-insert could open several
  // runs. They must all succeed with one shared id and one added row.
  it('should open one run when enters arrive together', async () => {
    const who = await account()
    const task = await addTask()
    const before = await rowCount('welfare_runs')
    const replies = await Promise.all(Array.from({ length: 12 }, () => enter(who, task)))
    expect(new Set(replies.map((reply) => reply.code))).toEqual(new Set([1000]))
    expect(new Set(replies.map((reply) => reply.data.id)).size).toBe(1)
    expect(await rowCount('welfare_runs')).toBe(before + 1)
  })

  // The last column tells whether the second enter must answer a new id.
  it.each([
    ['a run refused as too short stays open', 'too short', false],
    ["the next period's run is a new one, the last period's never judged", 'next period', true],
  ])('should know that %s', async (_, kind, fresh) => {
    const who = await account()
    const task = await addTask({
      from: -1,
      to: 6,
      windows: [
        [-1, 2],
        [2, 6],
      ],
    })
    const first = (await enter(who, task)).data.id
    // Judged at once, the run has 0 of its 5 minutes and is refused, which must not close it. In
    // the other case the clock passes the window's end on day 2 by a minute, landing in the window
    // from day 2 to 6.
    if (kind === 'too short') expect((await judge(who, first)).code).toBe(4405)
    else t.advance(2 * DAY + MINUTE)
    const again = (await enter(who, task)).data.id
    expect(again === first).toBe(!fresh)
  })
})

describe('judging a run', () => {
  it('should refuse a run shorter than the duration without deciding it, and pass it once the duration has passed', async () => {
    const task = await addTask({ duration_minutes: 10 })
    const { data } = await enter(alice, task)
    // One second short of 10 minutes, 599000 ms, is refused, and 600000 ms passes, so the limit
    // itself counts as enough.
    t.advance(10 * MINUTE - 1000)
    expect(await judge(alice, data.id)).toMatchObject({ code: 4405, message: '观看时长不足，任务未完成请重新观看' })
    expect((await runOf(data.id)).passed_at).toBeNull()
    t.advance(1000)
    expect(await judge(alice, data.id)).toEqual({ code: 1000, message: '成功', data: null })
    expect((await runOf(data.id)).passed_at).toBe(t.now)
  })

  it("should refuse another user's run as if there were none, and leave it as it was", async () => {
    const { data } = await enter(alice, await addTask())
    // The run has lasted long enough to pass, so its owner is the one thing left that can cause
    // bob's refusal.
    t.advance(5 * MINUTE)
    expect(await judge(bob, data.id)).toMatchObject({ code: 4404 })
    expect(await authenticate(bob, data.id)).toMatchObject({ code: 4404 })
    expect((await runOf(data.id)).passed_at).toBeNull()
  })

  // This task has no windows, so its whole span acts as one period and a single passed run uses it
  // up.
  it('should refuse a second run in the same period, at the enter and at the judgment', async () => {
    const task = await addTask()
    const first = await passedRun(alice, task)
    const before = await rowCount('welfare_runs')
    expect(await enter(alice, task)).toMatchObject({ code: 4403, message: '同一手机号规定的时间段内只可参与一次' })
    expect(await rowCount('welfare_runs')).toBe(before)

    // a run entered while the first was being judged, at the same moment
    const { period_start } = await runOf(first)
    // The enter call already refuses at this point, so the row is written directly. It shares the
    // first run's period and is 5 minutes old, which rules out the duration as the reason for the
    // refusal.
    const { id: late } = await t.database.db
      .insertInto('welfare_runs')
      .values({ task_id: task, user_id: alice.id, period_start, entered_at: t.now - 5 * MINUTE })
      .returning('id')
      .executeTakeFirstOrThrow()
    expect(await judge(alice, late)).toMatchObject({ code: 4403 })
    expect((await runOf(late)).passed_at).toBeNull()
    // the period is the user's own: someone else may still take part
    expect((await enter(bob, task)).code).toBe(1000)
  })

  it('should count each window as a period of its own', async () => {
    const task = await addTask({
      from: -1,
      to: 6,
      windows: [
        [-1, 2],
        [2, 6],
      ],
    })
    await passedRun(alice, task)
    expect((await enter(alice, task)).code).toBe(4403)
    // The pass came 5 minutes into the test, so two more days lead to day 2 plus 5 minutes, inside
    // the second window.
    t.advance(2 * DAY)
    expect((await enter(alice, task)).code).toBe(1000)
  })

  it('should answer a run judged again as passed, without a second pass', async () => {
    const run = await passedRun(alice, await addTask())
    const { passed_at } = await runOf(run)
    // Moving the clock makes a second stamp visible: passed_at must keep the earlier time although
    // the repeated call succeeds.
    t.advance(MINUTE)
    expect((await judge(alice, run)).code).toBe(1000)
    expect((await runOf(run)).passed_at).toBe(passed_at)
  })
})

describe('authenticating a run', () => {
  it('should refuse a run that has not passed, and owe nothing', async () => {
    const { data } = await enter(alice, await addTask())
    expect(await authenticate(alice, data.id)).toMatchObject({ code: 4406, message: '任务尚未完成，完成后才可认证' })
    // Relies on no earlier test having authenticated a run of alice's successfully.
    expect(await rewardsOf(alice.id)).toEqual([])
  })

  // The first row shows that a nickname nobody asked for does not replace the missing account.
  // Text of spaces counts as empty, and with two fields asked for, one good value is not enough.
  it.each([
    ['账号', '', '昵称', '请输入平台账号'],
    ['账号', '   ', '', '请输入平台账号'],
    ['昵称', 'zhang_san', '', '请输入昵称'],
    ['账号,昵称', 'zhang_san', ' ', '请输入昵称'],
  ])('should refuse a task asking for %s given %j and %j: %s', async (asks, given, nickname, message) => {
    // A new user makes the empty reward list below mean that this call owed nothing.
    const who = await account()
    const run = await passedRun(who, await addTask({ asks_for: asks }))
    expect(await authenticate(who, run, given, nickname)).toMatchObject({ code: 4000, message })
    expect((await runOf(run)).authenticated_at).toBeNull()
    expect(await rewardsOf(who.id)).toEqual([])
  })

  it('should keep only the fields the task asks for, trimmed', async () => {
    const who = await account()
    const run = await passedRun(who, await addTask({ asks_for: '昵称' }))
    expect((await authenticate(who, run, 'not-asked', '  小张  ')).code).toBe(1000)
    // The account sent along is dropped and stored as empty text, since the task asks for the
    // nickname alone.
    expect(await runOf(run)).toMatchObject({ account: '', nickname: '小张', authenticated_at: t.now })
  })

  it('should owe the reward in cents once, however often the call is repeated', async () => {
    const who = await account()
    const task = await addTask({ reward_cents: 1234, asks_for: '账号,昵称' })
    const run = await passedRun(who, task)
    const stamp = t.now
    // Keeps the timestamp fixed so that both requests are identical; the second is refused as a
    // repeat with 4008. Later calls differ and do reach the run.
    const same = () =>
      t.get(AUTHENTICATION, { id: run, account: 'zhang_san', nickname: '小张' }, { token: who.token, timestamp: stamp }).then((reply) => reply.json())

    expect((await same()).code).toBe(1000)
    expect(await same()).toMatchObject({ code: 4008 })
    t.advance(MINUTE)
    expect((await authenticate(who, run, 'li_si', '小李')).code).toBe(1000)
    // The replies are not looked at here. What counts is that neither call adds a reward or
    // changes the names.
    await Promise.all([authenticate(who, run, 'li_si', '小李'), authenticate(who, run, 'wang_wu', '小王')])

    // One row, with owed_at still at the first call's time, shows that the later calls neither
    // added to the reward nor renewed it.
    expect(await rewardsOf(who.id)).toEqual([
      { id: expect.any(Number), run_id: run, user_id: who.id, task_id: task, amount_cents: 1234, owed_at: stamp, state: 'owed', paid_at: null },
    ])
    // The first accepted names stay; later ones are answered with success but not stored.
    expect(await runOf(run)).toMatchObject({ account: 'zhang_san', nickname: '小张' })
  })

  it('should owe one reward per passed run, across periods', async () => {
    const who = await account()
    const task = await addTask({
      reward_cents: 500,
      from: -1,
      to: 6,
      windows: [
        [-1, 2],
        [2, 6],
      ],
    })
    const first = await passedRun(who, task)
    expect((await authenticate(who, first)).code).toBe(1000)
    // Leads into the second window. Without that, the next enter would be refused with 4403, as
    // the first period is used up.
    t.advance(2 * DAY)
    const second = await passedRun(who, task)
    expect((await authenticate(who, second)).code).toBe(1000)
    expect((await rewardsOf(who.id)).map((reward) => [reward.run_id, reward.amount_cents, reward.state])).toEqual([
      [first, 500, 'owed'],
      [second, 500, 'owed'],
    ])
  })
})
