/*
 * Turns welfare tasks into editable text and back, and sends them with their pictures. A task from
 * the service goes through taskForm into a form of texts, and taskBody parses that form into
 * either the body to send or the faults to show, never both. saveTask takes the finished body, so
 * taskBody comes before it. Times are numbers in a task and texts in a form, and money is whole
 * fen in a task and yuan in a form. Pictures go separately: pictureFault judges the chosen file,
 * and uploadPicture encodes and sends it.
 */
import { act, read } from '../api'
import { fromTimeInput, timeInput } from '../components/time-input'

export interface Period {
  startsAt: number
  endsAt: number
}

export interface WelfareTask extends Period {
  id: number
  name: string
  picture: string
  /** whole fen */
  rewardCents: number
  durationMinutes: number
  interestIds: string
  asksFor: string
  steps: string[]
  packageName: string
  appCode: string
  streamerId: string
  streamAddress: string
  website: string
  windows: Period[]
}

export interface WelfareRun {
  id: number
  phone: string
  periodStart: number
  enteredAt: number
  passedAt: number | null
  authenticatedAt: number | null
  account: string
  nickname: string
  rewardCents: number | null
  rewardPaid: boolean
}

/** the form as typed: every field a text, times as 2026-01-31 09:05 in China time */
export interface TaskForm {
  name: string
  picture: string
  reward: string
  startsAt: string
  endsAt: string
  durationMinutes: string
  interestIds: string
  asksFor: string
  steps: string
  packageName: string
  appCode: string
  streamerId: string
  streamAddress: string
  website: string
  windows: { startsAt: string; endsAt: string }[]
}

export const ASKS_FOR = ['账号', '昵称', '账号,昵称'] as const

/**
 * Starts at the next full hour and ends seven days later: opened at 10:20 it offers 11:00, while a
 * time exactly on the hour is kept. The reward and the required addresses stay empty, so taskBody
 * refuses the form until they are filled in.
 */
export function blankTask(now: number): TaskForm {
  const hour = 3_600_000
  const start = Math.ceil(now / hour) * hour
  return {
    name: '',
    picture: '',
    reward: '',
    startsAt: timeInput(start),
    endsAt: timeInput(start + 7 * 24 * hour),
    durationMinutes: '5',
    interestIds: '',
    asksFor: '账号',
    steps: '观看',
    packageName: '',
    appCode: '',
    streamerId: '',
    streamAddress: '',
    website: '',
    windows: [],
  }
}

/**
 * The way back from taskBody, so an unchanged task must survive the round trip: 880 fen becomes
 * "8.80", which fenOf reads as 880 again, and the steps are joined by the line break that stepsOf
 * splits on.
 */
export const taskForm = (task: WelfareTask): TaskForm => ({
  name: task.name,
  picture: task.picture,
  reward: (task.rewardCents / 100).toFixed(2),
  startsAt: timeInput(task.startsAt),
  endsAt: timeInput(task.endsAt),
  durationMinutes: String(task.durationMinutes),
  interestIds: task.interestIds,
  asksFor: task.asksFor,
  steps: task.steps.join('\n'),
  packageName: task.packageName,
  appCode: task.appCode,
  streamerId: task.streamerId,
  streamAddress: task.streamAddress,
  website: task.website,
  windows: task.windows.map((window) => ({ startsAt: timeInput(window.startsAt), endsAt: timeInput(window.endsAt) })),
})

/**
 * One step per line; blank lines vanish here, so they neither count towards the limit of eight nor
 * reach the service.
 */
const stepsOf = (text: string) =>
  text
    .split('\n')
    .map((step) => step.trim())
    .filter(Boolean)

/** yuan with at most two decimals, as whole fen; undefined when it is not such an amount */
export function fenOf(text: string): number | undefined {
  // The two digit groups are converted apart, which avoids the rounding of a decimal multiplied by
  // 100. "8.8" gives 8 and "8", padded to "80", so 880; "8.05" gives 805; "8" gives 800. The
  // largest amount is 99999.99.
  const match = /^(\d{1,5})(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!match) return undefined
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'))
}

/**
 * The faults of the extra periods have a key of their own because they are a list, one text per
 * period, where other fields have a single text.
 */
export type TaskFaults = Partial<Record<keyof TaskForm, string>> & { windowFaults?: string[] }

/**
 * The body the service takes, or the faults the form shows under its fields; the service judges
 * the rest (addresses, package names) and its words are shown as they come.
 */
export function taskBody(form: TaskForm): { body: object } | { faults: TaskFaults } {
  const faults: TaskFaults = {}
  const need = (key: keyof TaskForm, label: string) => {
    // The typeof test is there for the type's sake: windows is the one key of the form that holds
    // a list instead of a text.
    if (typeof form[key] === 'string' && !(form[key] as string).trim()) faults[key] = `请填写${label}`
  }
  need('name', '任务名称')
  need('picture', '任务图片地址')
  need('packageName', '直播应用包名')
  need('appCode', '直播平台代码')
  need('website', '未安装应用时打开的网址')
  const rewardCents = fenOf(form.reward)
  // An amount of 0 parses well but is refused too, so the smallest reward is 0.01 yuan.
  if (rewardCents === undefined || rewardCents < 1) faults.reward = '请填写奖励金额，如 8.80'
  const duration = Number(form.durationMinutes.trim())
  // The pattern is needed beside the range, since Number alone would take "1e2" as 100 and "2.5"
  // as 2.5.
  if (!/^\d+$/.test(form.durationMinutes.trim()) || duration < 1 || duration > 600) faults.durationMinutes = '观看时长应为1到600的整数'
  const startsAt = fromTimeInput(form.startsAt)
  const endsAt = fromTimeInput(form.endsAt)
  if (startsAt === undefined) faults.startsAt = '请按“2026-01-31 09:00”的格式填写开始时间'
  // The order of the two times is judged only when both could be read; otherwise the format
  // message stands alone. Equal times are refused.
  if (endsAt === undefined) faults.endsAt = '请按“2026-01-31 09:00”的格式填写结束时间'
  else if (startsAt !== undefined && endsAt <= startsAt) faults.endsAt = '结束时间必须晚于开始时间'
  const steps = stepsOf(form.steps)
  if (steps.length === 0) faults.steps = '请至少填写一个任务步骤'
  else if (steps.length > 8) faults.steps = '任务步骤不能超过8个'
  const windows = form.windows.map((window) => ({ startsAt: fromTimeInput(window.startsAt), endsAt: fromTimeInput(window.endsAt) }))
  // Every period gets an entry, empty when it is fine, so that the index of a fault is the index
  // of its row in the form.
  const windowFaults = windows.map((window) =>
    window.startsAt === undefined || window.endsAt === undefined
      ? '请按“2026-01-31 09:00”的格式填写时段的开始和结束时间'
      : window.endsAt <= window.startsAt
        ? '时段的结束时间必须晚于开始时间'
        : '',
  )
  // Stored only when some entry has words: a list of empty texts would still be a key of faults,
  // and the next line would refuse a correct form.
  if (windowFaults.some(Boolean)) faults.windowFaults = windowFaults
  if (Object.keys(faults).length > 0) return { faults }
  // The interest ids are split on commas of either width and on white space, then joined again
  // with plain commas: "1，2 3" is sent as "1,2,3".
  return {
    body: {
      name: form.name.trim(),
      picture: form.picture.trim(),
      rewardCents,
      startsAt,
      endsAt,
      durationMinutes: duration,
      interestIds: form.interestIds
        .split(/[,，\s]+/)
        .filter(Boolean)
        .join(','),
      asksFor: form.asksFor,
      steps,
      packageName: form.packageName.trim(),
      appCode: form.appCode.trim(),
      streamerId: form.streamerId.trim(),
      streamAddress: form.streamAddress.trim(),
      website: form.website.trim(),
      windows,
    },
  }
}

export const welfareTasks = () => read<{ rows: WelfareTask[] }>('/welfare-tasks')
export const welfareRuns = (id: number) => read<{ rows: WelfareRun[] }>(`/welfare-tasks/${id}/runs`)
/**
 * An id of 0 stands for a task not yet saved and creates one; other ids edit.
 */
export const saveTask = (id: number, body: object) => act<WelfareTask>(id === 0 ? '/welfare-tasks' : `/welfare-tasks/${id}/edit`, body)

export const PICTURE_MAX_BYTES = 5 * 1024 * 1024

/** the fault of a chosen picture file before it is sent, empty when it may go */
export const pictureFault = (file: { type: string; size: number }) =>
  !/^image\/(png|jpeg|gif|webp)$/.test(file.type) ? '只能上传PNG、JPG、GIF或WebP图片' : file.size > PICTURE_MAX_BYTES ? '图片不能超过5MB' : ''

/**
 * The reader gives a data URL, and what goes before its first comma ("data:image/png;base64,") is
 * cut off, leaving the bare base64 text. Reading is driven by events, hence the promise around it.
 */
function base64Of(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(reader.error ?? new Error('unreadable'))
    reader.readAsDataURL(file)
  })
}

/** Sends a chosen picture; the service answers with the address a task can show it at. */
export async function uploadPicture(file: Blob) {
  let data: string
  try {
    data = await base64Of(file)
  } catch {
    // A file that cannot be read gives a failure of the same shape as a refused request, with
    // status 0 because nothing was sent, so a caller handles both through ok.
    return { ok: false as const, status: 0, message: '无法读取该图片，请重新选择' }
  }
  return act<{ address: string; size: number }>('/task-pictures', { data })
}
