import { chinaTime } from '../contract/china-time.js'
import { refuse } from '../contract/envelope.js'
import { isUniqueViolation } from '../db/errors.js'
import type { TaskWithWindows, WelfareRepo, Window } from '../db/repos/welfare.js'

/** The periods of a task: its windows when it has any, else its own participation period. */
const periodsOf = (task: TaskWithWindows): Window[] => (task.windows.length > 0 ? task.windows : [task])

/** The period that holds `now` (both ends included), if any. */
const periodAt = (task: TaskWithWindows, now: number): Window | undefined => periodsOf(task).find((period) => period.starts_at <= now && now <= period.ends_at)

const period = (window: Window) => ({ drainage_start_date: chinaTime(window.starts_at), drainage_end_date: chinaTime(window.ends_at) })

/** A task as the client's task list and detail read it. */
export function taskRecord(task: TaskWithWindows) {
  return {
    id: task.id,
    name: task.name,
    images: task.picture,
    once_money: task.reward_cents / 100,
    ...period(task),
    ...(task.windows.length > 0 ? { awardTaskDrainage: task.windows.map(period) } : {}),
    taskType: JSON.parse(task.steps) as { id: number; name: string }[],
    duration: task.duration_minutes,
    hobbies_parent_id: task.interest_ids === '' ? '0' : task.interest_ids,
    content: task.asks_for,
    PCode: task.package_name,
    sign: task.app_code,
    user_Id: task.streamer_id,
    real_address: task.stream_address,
    website: task.website,
  }
}

/** The account fields a task's authentication asks for. */
const ACCOUNT = '账号'
const NICKNAME = '昵称'

/**
 * The service's side of a run: it is entered within a period (one open run per user and period, which
 * entering again answers), judged by the time since it was first entered, at most once passed per user
 * and period, and authenticated once, which owes its reward.
 */
export function createWelfareRuns(welfare: WelfareRepo) {
  return {
    async enter(taskId: number, userId: number, now: number): Promise<number> {
      const task = await welfare.task(taskId)
      if (!task) throw refuse('welfareTaskMissing')
      const open = periodAt(task, now)
      if (!open) throw refuse('welfareOutOfPeriod')
      if (await welfare.passedIn(task.id, userId, open.starts_at)) throw refuse('welfareDoneInPeriod')
      // The client enters again each time the other app comes to the front: a run not yet passed is
      // answered again, with the time it was first entered.
      const run = await welfare.enter({ task_id: task.id, user_id: userId, period_start: open.starts_at, entered_at: now })
      if (run === undefined) throw refuse('welfareDoneInPeriod')
      return run
    },

    async judge(runId: number, userId: number, now: number): Promise<void> {
      const run = await welfare.ownRun(runId, userId)
      if (!run) throw refuse('welfareRunMissing')
      if (run.passed_at !== null) return
      if (now - run.entered_at < run.duration_minutes * 60_000) throw refuse('welfareTooShort')
      try {
        await welfare.pass(run.id, now)
      } catch (error) {
        if (isUniqueViolation(error)) throw refuse('welfareDoneInPeriod')
        throw error
      }
    },

    /** Keeps the asked fields of a passed run; a run authenticated before keeps what it was given first. */
    async authenticate(runId: number, userId: number, given: { account: string; nickname: string }, now: number): Promise<void> {
      const run = await welfare.ownRun(runId, userId)
      if (!run) throw refuse('welfareRunMissing')
      if (run.passed_at === null) throw refuse('welfareNotPassed')
      if (run.authenticated_at !== null) return
      const asked = run.asks_for.split(',')
      const account = asked.includes(ACCOUNT) ? given.account : ''
      const nickname = asked.includes(NICKNAME) ? given.nickname : ''
      if (asked.includes(ACCOUNT) && account === '') throw refuse('badField', '请输入平台账号')
      if (asked.includes(NICKNAME) && nickname === '') throw refuse('badField', '请输入昵称')
      await welfare.authenticate(run.id, { account, nickname }, now)
    },
  }
}
