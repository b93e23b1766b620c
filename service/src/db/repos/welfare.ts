import type { Database } from '../database.js'
import type { NewWelfareTask, WelfareTask } from '../schema.js'

export type WelfareRepo = ReturnType<typeof createWelfareRepo>

export interface Window {
  starts_at: number
  ends_at: number
}

export type TaskWithWindows = WelfareTask & { windows: Window[] }

/** A run with what its judgment and authentication need of its task. */
export interface RunOfTask {
  id: number
  task_id: number
  entered_at: number
  /**
   * Null until `pass` sets it; `authenticated_at` can be set only after that.
   */
  passed_at: number | null
  authenticated_at: number | null
  duration_minutes: number
  asks_for: string
}

export function createWelfareRepo({ db }: Database) {
  async function windowsOf(taskIds: number[], endingFrom = Number.NEGATIVE_INFINITY): Promise<Map<number, Window[]>> {
    const found = new Map<number, Window[]>(taskIds.map((id) => [id, []]))
    if (taskIds.length === 0) return found
    let query = db.selectFrom('welfare_task_windows').select(['task_id', 'starts_at', 'ends_at']).where('task_id', 'in', taskIds)
    if (Number.isFinite(endingFrom)) query = query.where('ends_at', '>=', endingFrom)
    for (const { task_id, ...window } of await query.orderBy('starts_at').orderBy('id').execute()) found.get(task_id)!.push(window)
    return found
  }

  return {
    async pictures(): Promise<{ image: string }[]> {
      return db.selectFrom('welfare_pictures').select('image').orderBy('sort').orderBy('id').execute()
    },

    /** tasks that have not ended at `now`, soonest first, each with its windows that have not ended */
    async openTasks(now: number, limit: number): Promise<TaskWithWindows[]> {
      const tasks = await db.selectFrom('welfare_tasks').selectAll().where('ends_at', '>=', now).orderBy('starts_at').orderBy('id').limit(limit).execute()
      const windows = await windowsOf(
        tasks.map((task) => task.id),
        now,
      )
      return tasks.map((task) => ({ ...task, windows: windows.get(task.id)! }))
    },

    async task(id: number): Promise<TaskWithWindows | undefined> {
      const task = await db.selectFrom('welfare_tasks').selectAll().where('id', '=', id).executeTakeFirst()
      return task && { ...task, windows: (await windowsOf([id])).get(id)! }
    },

    async recordPicture(name: string, size: number, now: number): Promise<number> {
      const { id } = await db.insertInto('task_pictures').values({ name, size, created_at: now }).returning('id').executeTakeFirstOrThrow()
      return id
    },

    /** every task, latest first, each with all its windows */
    async allTasks(limit: number): Promise<TaskWithWindows[]> {
      const tasks = await db.selectFrom('welfare_tasks').selectAll().orderBy('starts_at', 'desc').orderBy('id', 'desc').limit(limit).execute()
      const windows = await windowsOf(tasks.map((task) => task.id))
      return tasks.map((task) => ({ ...task, windows: windows.get(task.id)! }))
    },

    /** A task with its windows, written together. */
    addTask(task: NewWelfareTask, windows: Window[]): Promise<number> {
      return db.transaction().execute(async (trx) => {
        const { id } = await trx.insertInto('welfare_tasks').values(task).returning('id').executeTakeFirstOrThrow()
        if (windows.length > 0)
          await trx
            .insertInto('welfare_task_windows')
            .values(windows.map((window) => ({ ...window, task_id: id })))
            .execute()
        return id
      })
    },

    /** Replaces a task's fields and windows together; false when it is missing. */
    editTask(id: number, task: NewWelfareTask, windows: Window[]): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const result = await trx.updateTable('welfare_tasks').set(task).where('id', '=', id).executeTakeFirst()
        if (Number(result.numUpdatedRows) !== 1) return false
        await trx.deleteFrom('welfare_task_windows').where('task_id', '=', id).execute()
        if (windows.length > 0)
          await trx
            .insertInto('welfare_task_windows')
            .values(windows.map((window) => ({ ...window, task_id: id })))
            .execute()
        return true
      })
    },

    /** a task's runs, latest first, with the user's number and the reward they earned */
    runsOf(taskId: number, limit: number) {
      return db
        .selectFrom('welfare_runs as r')
        .innerJoin('users as u', 'u.id', 'r.user_id')
        .leftJoin('welfare_rewards as w', 'w.run_id', 'r.id')
        .select([
          'r.id',
          'r.period_start',
          'r.entered_at',
          'r.passed_at',
          'r.authenticated_at',
          'r.account',
          'r.nickname',
          'u.phone',
          'w.amount_cents',
          'w.state',
        ])
        .where('r.task_id', '=', taskId)
        .orderBy('r.entered_at', 'desc')
        .orderBy('r.id', 'desc')
        .limit(limit)
        .execute()
    },

    async passedIn(taskId: number, userId: number, periodStart: number): Promise<boolean> {
      const row = await db
        .selectFrom('welfare_runs')
        .select('id')
        .where('task_id', '=', taskId)
        .where('user_id', '=', userId)
        .where('period_start', '=', periodStart)
        .where('passed_at', 'is not', null)
        .executeTakeFirst()
      return row !== undefined
    },

    /**
     * The id of the user's open run of the task in the period: a new one, or the one entered before and not
     * passed yet (one at most, by a unique index, also for enters that arrive together). Undefined when the
     * open run passed at this very moment.
     */
    async enter(run: { task_id: number; user_id: number; period_start: number; entered_at: number }): Promise<number | undefined> {
      const added = await db
        .insertInto('welfare_runs')
        .values(run)
        .onConflict((oc) => oc.columns(['task_id', 'user_id', 'period_start']).where('passed_at', 'is', null).doNothing())
        .returning('id')
        .executeTakeFirst()
      if (added) return added.id
      const open = await db
        .selectFrom('welfare_runs')
        .select('id')
        .where('task_id', '=', run.task_id)
        .where('user_id', '=', run.user_id)
        .where('period_start', '=', run.period_start)
        .where('passed_at', 'is', null)
        .executeTakeFirst()
      return open?.id
    },

    /** the run `id` when it belongs to `userId` */
    ownRun(id: number, userId: number): Promise<RunOfTask | undefined> {
      return db
        .selectFrom('welfare_runs')
        .innerJoin('welfare_tasks', 'welfare_tasks.id', 'welfare_runs.task_id')
        .select([
          'welfare_runs.id',
          'welfare_runs.task_id',
          'welfare_runs.entered_at',
          'welfare_runs.passed_at',
          'welfare_runs.authenticated_at',
          'welfare_tasks.duration_minutes',
          'welfare_tasks.asks_for',
        ])
        .where('welfare_runs.id', '=', id)
        .where('welfare_runs.user_id', '=', userId)
        .executeTakeFirst()
    },

    /**
     * Marks the run passed; false when it already was. Throws a unique violation when another run of
     * the same user, task and period passed first.
     */
    async pass(id: number, now: number): Promise<boolean> {
      const result = await db.updateTable('welfare_runs').set({ passed_at: now }).where('id', '=', id).where('passed_at', 'is', null).executeTakeFirst()
      return Number(result.numUpdatedRows) === 1
    },

    /**
     * Keeps what the user gave for a passed run and records the task's reward as owed to the user,
     * together and only the first time: false when the run was authenticated before.
     */
    authenticate(id: number, given: { account: string; nickname: string }, now: number): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const run = await trx
          .updateTable('welfare_runs')
          .set({ ...given, authenticated_at: now })
          .where('id', '=', id)
          .where('passed_at', 'is not', null)
          .where('authenticated_at', 'is', null)
          .returning(['user_id', 'task_id'])
          .executeTakeFirst()
        if (!run) return false
        const { reward_cents } = await trx.selectFrom('welfare_tasks').select('reward_cents').where('id', '=', run.task_id).executeTakeFirstOrThrow()
        await trx
          .insertInto('welfare_rewards')
          .values({ run_id: id, user_id: run.user_id, task_id: run.task_id, amount_cents: reward_cents, owed_at: now })
          .execute()
        return true
      })
    },
  }
}
