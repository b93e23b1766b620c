/*
 * Exercises the console's welfare tasks: creating and editing them, listing their runs, refusing
 * bad input, and storing their pictures. An operator acts through the console while a signed-in
 * phone user reads the same tasks through the mobile routes, so a task is checked at both ends.
 * Valid requests start from one template that each case alters. Refusals are framed by snapshots
 * taken before and after, to show that nothing was written. The app, its clock and its data
 * directory are shared by the tests, so rows are picked out by id and not by position.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { chinaTime } from '../../src/contract/china-time.js'
import { useTestApp } from '../helpers/app.js'
import { addOperator, consoleAct, consoleRead, consoleSignIn, type ConsoleSignIn } from '../helpers/console.js'
import { PIXEL_PNG } from '../helpers/console-actions.js'

/**
 * Made while the module loads, because the app below takes the path in its config; afterAll
 * removes it with everything the uploads left inside.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'tallyra-task-pictures-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))
const t = useTestApp({ config: { dataDir } })
const PHONE = '13912347201'
const PASSWORD = 'owner1234'
const HOUR = 3_600_000
let operator: ConsoleSignIn
let token: string

beforeAll(async () => {
  await t.addUser({ phone: PHONE, password: PASSWORD })
  await addOperator(t, 'duty', 'console-pass-1')
  operator = await consoleSignIn(t, 'duty', 'console-pass-1')
  token = await t.signIn(PHONE, PASSWORD)
})

/**
 * A function and not a constant, since the times hang on t.now, which one test moves forward, and
 * since callers override fields of their own copy. The period runs from one hour ago to 48 hours
 * ahead, so a new task is open at once and windows have room inside it.
 */
const task = () => ({
  name: '海边日落直播',
  picture: '/pictures/tasks/food.jpg',
  rewardCents: 660,
  startsAt: t.now - HOUR,
  endsAt: t.now + 48 * HOUR,
  durationMinutes: 8,
  interestIds: '1,2',
  asksFor: '账号,昵称',
  steps: ['观看', '关注主播'],
  packageName: 'com.example.live',
  appCode: 'DY',
  streamerId: '123456',
  streamAddress: '',
  website: 'https://live.example.com/sunset',
  windows: [] as { startsAt: number; endsAt: number }[],
})

type PhoneTask = Record<string, unknown> & { id: number }
/**
 * Reads the list as the phone user, whose field names and units differ from the console's.
 */
const phoneTasks = async () => (await t.get('/mobiles/mobile/awardTask/list', {}, { token })).json().data as PhoneTask[]
const act = (url: string, body: unknown) => consoleAct(t, `/console/api${url}`, operator, body)
/**
 * Gives three numbers in a fixed order: audit entries, tasks, windows. The cast only satisfies the
 * query builder's types, as the same count runs on both tables, and Number evens out drivers that
 * return counts as text or bigint.
 */
const counts = async () =>
  [
    await t.count('audit_entries'),
    ...(await Promise.all(
      ['welfare_tasks', 'welfare_task_windows'].map(
        async (table) =>
          (
            await t.database.db
              .selectFrom(table as 'welfare_tasks')
              .select((eb) => eb.fn.countAll<number>().as('n'))
              .executeTakeFirstOrThrow()
          ).n,
      ),
    )),
  ].map(Number)

describe('the welfare tasks screen', () => {
  it('should create a task that the discovery screen lists as the client reads it, and edit its periods', async () => {
    const created = await act('/welfare-tasks', task())
    expect(created.statusCode).toBe(200)
    const { id } = created.json().data
    // The client gets other names and units: rewardCents 660 arrives as once_money 6.6, the start
    // as China time text, and the steps as objects numbered from 1 in their given order.
    expect((await phoneTasks()).find((row) => row.id === id)).toMatchObject({
      name: '海边日落直播',
      images: '/pictures/tasks/food.jpg',
      once_money: 6.6,
      drainage_start_date: chinaTime(t.now - HOUR),
      duration: 8,
      hobbies_parent_id: '1,2',
      content: '账号,昵称',
      taskType: [
        { id: 1, name: '观看' },
        { id: 2, name: '关注主播' },
      ],
      PCode: 'com.example.live',
      sign: 'DY',
      user_Id: '123456',
      website: 'https://live.example.com/sunset',
    })

    // Given with the later window first, so that the answers below prove the windows come back
    // sorted by start.
    const windows = [
      { startsAt: t.now + 24 * HOUR, endsAt: t.now + 30 * HOUR },
      { startsAt: t.now, endsAt: t.now + 2 * HOUR },
    ]
    // An edit sends the whole task again, not just the changed fields.
    const edited = await act(`/welfare-tasks/${id}/edit`, { ...task(), name: '海边日落直播（加场）', durationMinutes: 12, windows })
    expect(edited.json().data).toMatchObject({ name: '海边日落直播（加场）', durationMinutes: 12, windows: [windows[1], windows[0]] })
    const listed = (await phoneTasks()).find((row) => row.id === id)!
    expect(listed).toMatchObject({ name: '海边日落直播（加场）', duration: 12 })
    expect(listed.awardTaskDrainage).toEqual(
      [windows[1], windows[0]].map((w) => ({ drainage_start_date: chinaTime(w.startsAt), drainage_end_date: chinaTime(w.endsAt) })),
    )

    // the windows are replaced, not added to
    await act(`/welfare-tasks/${id}/edit`, { ...task(), windows: [windows[0]] })
    expect((await consoleRead(t, '/console/api/welfare-tasks', operator)).json().data.rows.find((row: { id: number }) => row.id === id).windows).toEqual([
      windows[0],
    ])
  })

  it('should list the runs of a task with their judgments, users masked', async () => {
    const { id } = (await act('/welfare-tasks', task())).json().data
    const entered = await t.get('/mobiles/mobile/awardTaskRecord/enter', { id }, { token })
    const runId = entered.json().data.id
    // The task asks for 8 minutes, so 9 minutes after entering the judgment passes; authentication
    // follows it and supplies the account and nickname.
    t.advance(9 * 60_000)
    expect((await t.get('/mobiles/mobile/awardTaskRecord/Judgment', { id: runId }, { token })).json().code).toBe(1000)
    await t.get('/mobiles/mobile/awardTaskRecord/authentication', { id: runId, account: 'sunset_fan', nickname: '<i>日落</i>' }, { token })

    const runs = (await consoleRead(t, `/console/api/welfare-tasks/${id}/runs`, operator)).json().data.rows
    // The clock now stands 9 minutes later than when the task was made, so the original start is
    // t.now less those 9 minutes less the hour from task(). Entering is 9 minutes back, while
    // passing and authenticating carry the present time. The nickname's markup comes back as
    // written, in JSON.
    expect(runs).toEqual([
      {
        id: runId,
        phone: '139****7201',
        periodStart: t.now - 9 * 60_000 - HOUR,
        enteredAt: t.now - 9 * 60_000,
        passedAt: t.now,
        authenticatedAt: t.now,
        account: 'sunset_fan',
        nickname: '<i>日落</i>',
        rewardCents: 660,
        rewardPaid: false,
      },
    ])
    // A task that does not exist is told apart from a task without runs: it gets 404, not an empty
    // list.
    expect((await consoleRead(t, '/console/api/welfare-tasks/999999/runs', operator)).statusCode).toBe(404)
  })

  // Each case spoils one field of a valid task, so the message can only be about that field. An
  // undefined name drops out when the body is written as JSON. The long name is 8 + 43 + 9 = 60
  // characters, over the limit of 50.
  it.each([
    ['no name', { name: undefined }, '请填写任务名称'],
    ['a name with script of 60 characters', { name: `<script>${'x'.repeat(43)}</script>` }, '任务名称不能超过50个字符'],
    ['a picture address of another scheme', { picture: 'javascript:alert(1)' }, '任务图片必须以 https:// 或 / 开头，且不含空格'],
    ['no reward', { rewardCents: 0 }, '奖励金额（分）不能小于1'],
    ['a duration that is not whole', { durationMinutes: 2.5 }, '观看时长（分钟）必须是整数'],
    ['an end before the start', { endsAt: 0 }, '结束时间不正确'],
    ['no steps', { steps: [] }, '请至少填写一个任务步骤'],
    ['an unknown account field', { asksFor: '手机号' }, '请选择认证时填写的内容'],
    ['a package name of words', { packageName: '抖音' }, '直播应用包名格式不正确，如 com.example.app'],
    ['a website of http', { website: 'http://live.example.com' }, '未安装应用时打开的网址必须以 https:// 或 / 开头，且不含空格'],
  ])('should refuse a task with %s in Chinese and write nothing', async (_what, change, message) => {
    // Taken inside the test, since earlier tests have already left tasks and audit entries behind.
    const before = await counts()
    const reply = await act('/welfare-tasks', { ...task(), ...change })
    expect(reply.statusCode).toBe(400)
    expect(reply.json().message).toBe(message)
    expect(await counts()).toEqual(before)
  })

  // These rules compare times with each other, so each change is a function of the clock, called
  // once the test runs. The period starts at now - 1 h and ends at now + 48 h: an end at now - 2 h
  // precedes the start, a window up to now + 72 h leaves the period, and windows of 0 to 2 h and 1
  // to 3 h share an hour.
  it.each([
    ['an end before its start', (now: number) => ({ endsAt: now - 2 * HOUR }), '结束时间必须晚于开始时间'],
    ['a window that ends before it starts', (now: number) => ({ windows: [{ startsAt: now + HOUR, endsAt: now }] }), '第1个时段的结束时间必须晚于开始时间'],
    ['a window outside the period', (now: number) => ({ windows: [{ startsAt: now, endsAt: now + 72 * HOUR }] }), '第1个时段必须在任务的开始和结束时间之内'],
    [
      'windows that overlap',
      (now: number) => ({
        windows: [
          { startsAt: now, endsAt: now + 2 * HOUR },
          { startsAt: now + HOUR, endsAt: now + 3 * HOUR },
        ],
      }),
      '第1个和第2个时段不能重叠',
    ],
  ])('should refuse %s, and on an edit keep the task as it was', async (_what, change, message) => {
    // The task starts out with a window of its own, so a refused edit that had already cleared the
    // old windows would show in the snapshot.
    const { id } = (await act('/welfare-tasks', { ...task(), windows: [{ startsAt: t.now, endsAt: t.now + HOUR }] })).json().data
    const stored = () =>
      consoleRead(t, '/console/api/welfare-tasks', operator).then((reply) => reply.json().data.rows.find((row: { id: number }) => row.id === id))
    const before = [await counts(), await stored()]
    // Both requests finish before the first check runs, and the snapshot below then covers the
    // refused creation and the refused edit together.
    for (const reply of [
      await act('/welfare-tasks', { ...task(), ...change(t.now) }),
      await act(`/welfare-tasks/${id}/edit`, { ...task(), name: '改名', ...change(t.now) }),
    ]) {
      expect(reply.statusCode).toBe(400)
      expect(reply.json().message).toBe(message)
    }
    expect([await counts(), await stored()]).toEqual(before)
  })
})

describe('the pictures of welfare tasks', () => {
  // Lists the files on disk. The folder may not exist before the first upload, and reading it then
  // throws, which counts as no files.
  const stored = () => {
    try {
      return readdirSync(join(dataDir, 'task-pictures'))
    } catch {
      return []
    }
  }

  it('should keep an uploaded picture at an address the client can show, for a task to use', async () => {
    const reply = await act('/task-pictures', { data: PIXEL_PNG })
    expect(reply.statusCode).toBe(200)
    const { address, size } = reply.json().data
    // The name is 32 hex digits chosen by the service; the request sends no file name at all.
    expect(address).toMatch(/^\/task-pictures\/[0-9a-f]{32}\.png$/)
    const served = await t.app.inject({ method: 'GET', url: address })
    // The bytes served must equal the decoded upload, so re-encoding the picture on the way would
    // fail here.
    expect([served.statusCode, served.headers['content-type'], served.rawPayload.equals(Buffer.from(PIXEL_PNG, 'base64'))]).toEqual([200, 'image/png', true])
    expect(size).toBe(served.rawPayload.length)
    expect((await act('/welfare-tasks', { ...task(), picture: address })).json().data.picture).toBe(address)
  })

  // The cases fail at successive depths: empty, not base64, base64 that holds no picture, and a
  // real PNG start followed by 5 MiB of zeros, which is over the limit by the size of the PNG.
  it.each([
    ['no picture', { data: '' }, '请选择图片'],
    ['text that is no base64', { data: '<script>alert(1)</script>' }, '图片内容不正确'],
    ['a page of markup', { data: Buffer.from('<html><script>alert(1)</script></html>').toString('base64') }, '只能上传图片'],
    ['a picture over 5 MiB', { data: Buffer.concat([Buffer.from(PIXEL_PNG, 'base64'), Buffer.alloc(5 * 1024 * 1024)]).toString('base64') }, '图片不能超过5MB'],
  ])('should refuse %s in Chinese and keep nothing', async (_what, body, message) => {
    // Covers the folder, the audit entries and the picture table, since a refused upload must
    // leave no trace in any of the three.
    const [files, rows, audits] = [stored(), await t.count('audit_entries'), await t.database.db.selectFrom('task_pictures').select('id').execute()]
    const reply = await act('/task-pictures', body)
    expect(reply.statusCode).toBe(400)
    expect(reply.json().message).toBe(message)
    expect([stored(), await t.count('audit_entries'), await t.database.db.selectFrom('task_pictures').select('id').execute()]).toEqual([files, rows, audits])
  })

  it('should not serve a name it never gave out', async () => {
    // Encoding turns the slash of `../card.key` into %2F, so the name reaches the server as one
    // path segment instead of being resolved away. The last name has the right shape but was not
    // given out by an upload.
    for (const name of ['../card.key', 'a.png', `${'0'.repeat(32)}.png`])
      expect((await t.app.inject({ method: 'GET', url: `/task-pictures/${encodeURIComponent(name)}` })).statusCode, name).toBe(404)
  })
})
