/*
 * Serves the operators' editing of welfare tasks: listing them, listing one task's runs, uploading
 * pictures, and creating or changing a task. A submitted body is first checked field by field by
 * `taskBody`, then as a whole by `stored`, which also turns it into the snake_case row and windows
 * the repo takes. On the way back `taskRow` does the reverse, so lists, replies and the
 * before/after pairs share one shape. Pictures take a separate path: the upload returns an
 * address, which a later create or edit can send as the task's picture.
 */
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Config } from '../config.js'
import { Refusal } from '../contract/envelope.js'
import { createPictureStore } from '../services/pictures.js'
import type { Repos } from '../db/repos/index.js'
import type { TaskWithWindows, Window } from '../db/repos/welfare.js'
import type { NewWelfareTask } from '../db/schema.js'
import { deskField } from './desk-fields.js'
import { consoleField } from './fields.js'
import { refuseConsole } from './refusals.js'
import { maskPhone } from './users.js'

/**
 * Caps the task list in one reply; the route takes no page parameter.
 */
const LISTED = 200
/** the data folder's folder of task pictures, served at /task-pictures/<name> */
export const TASK_PICTURES = 'task-pictures'
/** a picture of at most 5 MiB, as base64 */
const PICTURE_BODY_LIMIT = 7 * 1024 * 1024 + 4096
const RUNS_LISTED = 200

/**
 * Shared by the task and each of its windows, so both parse their times by the same rules.
 */
const period = { startsAt: deskField.time('开始时间'), endsAt: deskField.time('结束时间') }

/**
 * A bare shape rather than a `z.object`, used by both create and edit, so an edit must send the
 * whole task and not just the changed fields. In `interestIds` the empty text and "3,17" pass
 * while "3," is refused.
 */
const taskBody = {
  name: consoleField.text('任务名称', 50),
  picture: deskField.address('任务图片'),
  rewardCents: deskField.int('奖励金额（分）', 1, 1_000_000),
  ...period,
  durationMinutes: deskField.int('观看时长（分钟）', 1, 600),
  interestIds: consoleField.optionalText('兴趣编号', 200).refine((text) => /^(\d{1,6}(,\d{1,6})*)?$/.test(text), '兴趣编号应为以逗号分隔的数字'),
  asksFor: z.enum(['账号', '昵称', '账号,昵称'], '请选择认证时填写的内容'),
  steps: z.array(consoleField.text('任务步骤', 20), '请填写任务步骤').min(1, '请至少填写一个任务步骤').max(8, '任务步骤不能超过8个'),
  packageName: consoleField
    .text('直播应用包名', 100)
    .refine((text) => /^[A-Za-z][\w]*(\.[A-Za-z][\w]*)+$/.test(text), '直播应用包名格式不正确，如 com.example.app'),
  appCode: consoleField.text('直播平台代码', 10).refine((text) => /^[A-Z]{1,10}$/.test(text), '直播平台代码应为大写字母，如 DY'),
  streamerId: consoleField.optionalText('主播编号', 50),
  streamAddress: deskField.optionalAddress('直播间地址'),
  website: deskField.address('未安装应用时打开的网址'),
  windows: z.array(z.strictObject(period, '时段格式不正确'), '时段格式不正确').max(60, '时段不能超过60个').default([]),
}

/**
 * The type after parsing, so `windows` is an array here even when the request left it out.
 */
type TaskBody = z.output<z.ZodObject<typeof taskBody>>

/** The task's fields as stored, or the first thing wrong with its periods. */
function stored(body: TaskBody): { task: NewWelfareTask; windows: Window[] } {
  // Equal times are refused too, so a task spans at least some time before its windows are
  // measured against it.
  if (body.endsAt <= body.startsAt) throw refuseConsole('badField', '结束时间必须晚于开始时间')
  // Sorts a copy, leaving the parsed body as it came; in start order, each window needs comparing
  // only with the one before it.
  const windows = [...body.windows].sort((a, b) => a.startsAt - b.startsAt)
  for (const [i, window] of windows.entries()) {
    if (window.endsAt <= window.startsAt) throw refuseConsole('badField', `第${i + 1}个时段的结束时间必须晚于开始时间`)
    if (window.startsAt < body.startsAt || window.endsAt > body.endsAt) throw refuseConsole('badField', `第${i + 1}个时段必须在任务的开始和结束时间之内`)
    // Touching counts as overlapping: after a window ending at 2000, one starting at 2000 is
    // refused and one starting at 2001 passes.
    if (i > 0 && window.startsAt <= windows[i - 1]!.endsAt) throw refuseConsole('badField', `第${i}个和第${i + 1}个时段不能重叠`)
  }
  // Steps are numbered from 1 in the order given, so "A", "B" is stored as
  // [{"id":1,"name":"A"},{"id":2,"name":"B"}]. An edit numbers them afresh.
  return {
    task: {
      name: body.name,
      picture: body.picture,
      reward_cents: body.rewardCents,
      starts_at: body.startsAt,
      ends_at: body.endsAt,
      duration_minutes: body.durationMinutes,
      interest_ids: body.interestIds,
      asks_for: body.asksFor,
      steps: JSON.stringify(body.steps.map((name, i) => ({ id: i + 1, name }))),
      package_name: body.packageName,
      app_code: body.appCode,
      streamer_id: body.streamerId,
      stream_address: body.streamAddress,
      website: body.website,
    },
    windows: windows.map((window) => ({ starts_at: window.startsAt, ends_at: window.endsAt })),
  }
}

/**
 * The inverse of `stored`: step ids are dropped to give back the plain names a body carries, and
 * times become plain numbers. A field added to one of the two needs adding to the other.
 */
const taskRow = (task: TaskWithWindows) => ({
  id: task.id,
  name: task.name,
  picture: task.picture,
  rewardCents: task.reward_cents,
  startsAt: Number(task.starts_at),
  endsAt: Number(task.ends_at),
  durationMinutes: task.duration_minutes,
  interestIds: task.interest_ids,
  asksFor: task.asks_for,
  steps: (JSON.parse(task.steps) as { name: string }[]).map((step) => step.name),
  packageName: task.package_name,
  appCode: task.app_code,
  streamerId: task.streamer_id,
  streamAddress: task.stream_address,
  website: task.website,
  windows: task.windows.map((window) => ({ startsAt: Number(window.starts_at), endsAt: Number(window.ends_at) })),
})

/** The welfare tasks screen: the tasks with their periods, their editing, and the runs of each with their judgments. */
export async function welfareRoutes(app: FastifyInstance, { repos, config }: { repos: Repos; config: Config }): Promise<void> {
  const { welfare } = repos
  const pictures = createPictureStore(join(config.dataDir, TASK_PICTURES))
  const byId = { id: consoleField.id('任务编号') }

  // Turns a missing task into the console's notFound refusal, for the routes that need an existing
  // one.
  async function found(id: number) {
    const task = await welfare.task(id)
    if (!task) throw refuseConsole('notFound', '未找到该任务')
    return task
  }

  app.consoleRead({ url: '/welfare-tasks', role: 'desk', handler: async () => ({ rows: (await welfare.allTasks(LISTED)).map(taskRow) }) })

  app.consoleRead({
    url: '/welfare-tasks/:id/runs',
    role: 'desk',
    params: byId,
    async handler({ params }) {
      // Checked first so that an unknown id is answered as not found rather than with whatever
      // `runsOf` gives for it.
      await found(params.id)
      const runs = await welfare.runsOf(params.id, RUNS_LISTED)
      // Nulls are passed on as null on purpose: `Number(null)` is 0, which would show a run not
      // yet passed as passed in 1970, or a missing reward as one of zero.
      return {
        rows: runs.map((run) => ({
          id: run.id,
          phone: maskPhone(run.phone),
          periodStart: Number(run.period_start),
          enteredAt: Number(run.entered_at),
          passedAt: run.passed_at === null ? null : Number(run.passed_at),
          authenticatedAt: run.authenticated_at === null ? null : Number(run.authenticated_at),
          account: run.account,
          nickname: run.nickname,
          rewardCents: run.amount_cents === null ? null : Number(run.amount_cents),
          rewardPaid: run.state === 'paid',
        })),
      }
    },
  })

  app.consoleAction({
    url: '/task-pictures',
    role: 'desk',
    action: 'taskPicture.upload',
    bodyLimit: PICTURE_BODY_LIMIT,
    body: {
      data: z
        .string('请选择图片')
        .min(1, '请选择图片')
        .regex(/^[A-Za-z0-9+/]+={0,2}$/, '图片内容不正确'),
    },
    async handler({ body, now }) {
      // Node's base64 decoder skips characters it does not know instead of throwing, so the
      // pattern on `data` is what refuses other text, a "data:" prefix included.
      const bytes = Buffer.from(body.data, 'base64')
      let name: string
      try {
        name = await pictures.keep(bytes)
      } catch (error) {
        // A refusal from the picture store keeps its words but becomes a console badField; other
        // errors go up unchanged.
        if (error instanceof Refusal) throw refuseConsole('badField', error.message)
        throw error
      }
      // Recorded only after the file is kept, since the row needs the name the store gave it. The
      // size is that of the decoded bytes, not of the base64 text.
      const id = await welfare.recordPicture(name, bytes.length, now)
      const after = { address: `/${TASK_PICTURES}/${name}`, size: bytes.length }
      return { target: `task_pictures:${id}`, before: null, after, data: after }
    },
  })

  app.consoleAction({
    url: '/welfare-tasks',
    role: 'desk',
    action: 'welfareTask.create',
    body: taskBody,
    async handler({ body }) {
      // Throws on bad periods before anything is written.
      const { task, windows } = stored(body)
      const id = await welfare.addTask(task, windows)
      // Read back from the database, so the reply and the record show what was stored rather than
      // what was sent.
      const after = taskRow((await welfare.task(id))!)
      return { target: `welfare_tasks:${id}`, before: null, after, data: after }
    },
  })

  app.consoleAction({
    url: '/welfare-tasks/:id/edit',
    role: 'desk',
    action: 'welfareTask.edit',
    params: byId,
    body: taskBody,
    async handler({ params, body }) {
      // Must be read before the edit, or the old values would be lost to the record.
      const before = taskRow(await found(params.id))
      const { task, windows } = stored(body)
      // Covers a task that `found` still saw but that is gone by the time the edit runs.
      if (!(await welfare.editTask(params.id, task, windows))) throw refuseConsole('notFound', '未找到该任务')
      const after = taskRow((await welfare.task(params.id))!)
      return { target: `welfare_tasks:${params.id}`, before, after, data: after }
    },
  })
}
