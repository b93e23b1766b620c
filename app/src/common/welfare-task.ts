/** A time window of a welfare task. */
export interface TaskWindow {
  drainage_start_date?: string
  drainage_end_date?: string
}

/**
 * A welfare task as the service lists it and the task detail receives it in its `data`. It comes
 * back through a screen address, so every field is outside input.
 */
export interface WelfareTask extends TaskWindow {
  id?: number | string
  name?: string
  /** the task's picture */
  images?: string
  /** total reward, yuan */
  once_money?: number | string
  /** the first window, when given, is the participation period */
  awardTaskDrainage?: TaskWindow[]
  /** the task's steps */
  taskType?: { id?: number | string; name?: string }[]
  /** minutes of watching required */
  duration?: number | string
  /** 0 for no interest tags, else interest ids joined by "," */
  hobbies_parent_id?: number | string
  /** the account fields authentication asks for, joined by "," */
  content?: string
  /** the other app: its package name, code, the streamer's id, the stream's address */
  PCode?: string
  sign?: string
  user_Id?: number | string
  real_address?: string
  /** opened instead when the other app is not installed */
  website?: string
}

const text = (value: unknown) => (typeof value === 'string' ? value : '')

/** The participation period: the first window when the task has windows, else its own dates. */
export function taskPeriod(task: WelfareTask): { start: string; end: string } {
  const windows = Array.isArray(task.awardTaskDrainage) ? task.awardTaskDrainage : undefined
  const period = windows ? (windows[0] ?? {}) : task
  return { start: text(period.drainage_start_date), end: text(period.drainage_end_date) }
}

/** The interest ids of the task's tags; none for 0. */
export function interestIds(task: WelfareTask): number[] {
  const ids = String(task.hobbies_parent_id ?? 0)
    .split(',')
    .map((id) => Number(id.trim()))
  return ids.filter((id) => Number.isInteger(id) && id !== 0)
}
