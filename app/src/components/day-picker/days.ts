/** A day of the calendar, as the user picks it; months count from 1. */
export interface Day {
  year: number
  month: number
  day: number
}

export const dayOf = (date: Date): Day => ({ year: date.getFullYear(), month: date.getMonth() + 1, day: date.getDate() })

export const daysInMonth = (year: number, month: number) => new Date(year, month, 0).getDate()

const order = (a: Day, b: Day) => a.year - b.year || a.month - b.month || a.day - b.day

const range = (from: number, to: number) => Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => from + i)

/** The choices of each column for the day `at`, between `min` and `max`. */
export function columns(at: Day, min: Day, max: Day) {
  const firstMonth = at.year === min.year ? min.month : 1
  const lastMonth = at.year === max.year ? max.month : 12
  const sameMonth = (bound: Day) => at.year === bound.year && at.month === bound.month
  return {
    years: range(min.year, max.year),
    months: range(firstMonth, lastMonth),
    days: range(sameMonth(min) ? min.day : 1, sameMonth(max) ? max.day : daysInMonth(at.year, at.month)),
  }
}

/** `at` moved into its month's length and between `min` and `max`. */
export function clampDay(at: Day, min: Day, max: Day): Day {
  const fitted = { ...at, day: Math.min(at.day, daysInMonth(at.year, at.month)) }
  if (order(fitted, min) < 0) return { ...min }
  if (order(fitted, max) > 0) return { ...max }
  return fitted
}
