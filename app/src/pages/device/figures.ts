import type { BuildPeriod, Series } from './calls'

/** The period choices, in the order the drop-down offers them. */
export const PERIODS: readonly { text: string; value: BuildPeriod }[] = [
  { text: '年', value: 3 },
  { text: '月', value: 2 },
  { text: '日', value: 1 },
]

/** The category axis of each period: hours of a day, days of a month, months of a year. */
export const AXIS_NAME: Record<BuildPeriod, string> = { 1: '时', 2: '日', 3: '月' }

const HOUR_MS = 3600000

/** Whole hours in an elapsed time; undefined where the time is not known. */
export function wholeHours(elapsedMs: number | undefined): number | undefined {
  return typeof elapsedMs === 'number' && Number.isFinite(elapsedMs) && elapsedMs >= 0 ? Math.floor(elapsedMs / HOUR_MS) : undefined
}

/** The sum of a series, its null entries counted as 0. */
export const seriesSum = (y: readonly (number | null)[]): number => y.reduce<number>((sum, value) => sum + (Number(value) || 0), 0)

/** A series as the charts take it, or undefined for a reply that has none. */
export function readSeries(data: unknown): Series | undefined {
  const { x, y } = (typeof data === 'object' && data !== null ? data : {}) as { x?: unknown; y?: unknown }
  if (!Array.isArray(x) || !Array.isArray(y)) return undefined
  return { x: x.map(String), y: y.map((value) => (typeof value === 'number' && Number.isFinite(value) ? value : null)) }
}
