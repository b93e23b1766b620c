import { progressPercent } from '@/common/format'
import type { SiteDetail } from '@/common/queries'

export type SceneRecord = NonNullable<SiteDetail['collect']>

const number = (value: unknown): number => {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : 0
  return Number.isFinite(n) ? n : 0
}

/** A figure shown with no decimals, to the nearest whole number, halves up. */
export const whole = (value: unknown): number => Math.floor(number(value) + 0.5)

export const isStandardTask = (taskType: unknown): boolean => number(taskType) === 1

export const KIND_NOTES = {
  standard: '标准化任务由平台对于具体的场景价值进行判断后设置对应的任务，在标准化任务场景中所构建的数据会在企业购买后产生收益并分配至对应构建数据的个人。',
  custom:
    '定制化任务由数据需求方发布数据需求后，该需求将以任务的形式同步至终端持有者的软件上。定制化任务完成后，个人所构建的这部分定制化数据通常来说能够在短时间内完成1次数据交易并获取到对应收益。',
} as const

/** A date followed by a space and a time, cut at its first space; a date alone stays whole. */
export const datePart = (text: unknown): string => (typeof text === 'string' ? text.split(' ')[0]! : '')

export const buildPeriod = (scene: SceneRecord): string => `${datePart(scene.startDate)} — ${datePart(scene.endDate)}`

export interface TargetFigures {
  target: number
  remaining: number
  built: number
  /** the share built, in whole per cent from 0 to 100, as the bar and the scene list show it */
  barPercent: number
  /** `barPercent` as written beside the bar */
  percentText: string
}

/** The task's target, what remains of it and the progress; undefined when the task has no target. */
export function targetFigures(scene: SceneRecord, collectAllCount: unknown): TargetFigures | undefined {
  const target = number(scene.dataNum)
  if (target === 0) return undefined
  const built = number(collectAllCount)
  const percent = progressPercent(built, target)
  return { target, remaining: target - built, built, barPercent: percent, percentText: `${percent}%` }
}

/** The screen's `data`: the scene's id and its distance, which is null when missing or 0. */
export function readSceneParams(data: unknown): { sceneId: number | undefined; juli: number | null } {
  const { id, juli } = (typeof data === 'object' && data !== null ? data : {}) as { id?: unknown; juli?: unknown }
  const sceneId = typeof id === 'number' || (typeof id === 'string' && /^\d+$/.test(id.trim())) ? Number(id) : NaN
  const distance = juli === null || juli === undefined || juli === '' ? NaN : Number(juli)
  return {
    sceneId: Number.isSafeInteger(sceneId) && sceneId >= 0 ? sceneId : undefined,
    juli: Number.isFinite(distance) && distance !== 0 ? distance : null,
  }
}
