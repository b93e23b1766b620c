export type DateKind = 'date' | 'range' | 'rangetime'

export const DAY_MS = 86_400_000

const two = (n: number) => String(n).padStart(2, '0')

/** The columns of the date and time pickers: year, month, day and hours, minutes, seconds. */
export const dateParts = (d: Date): string[] => [String(d.getFullYear()), two(d.getMonth() + 1), two(d.getDate())]
export const timeParts = (d: Date): string[] => [two(d.getHours()), two(d.getMinutes()), two(d.getSeconds())]

/** "yyyy/MM/dd" in local time. */
export const formatDate = (d: Date): string => `${d.getFullYear()}/${two(d.getMonth() + 1)}/${two(d.getDate())}`

/** "yyyy/MM/dd hh:mm", hours 00 to 23. */
export const formatDateTime = (d: Date): string => `${formatDate(d)} ${two(d.getHours())}:${two(d.getMinutes())}`

/** The date texts the panel starts with: yesterday (one day before `now`) and today. */
export function initialDates(now: number): { date: string; range: [string, string]; rangetime: [string, string] } {
  const yesterday = new Date(now - DAY_MS)
  const today = new Date(now)
  return {
    date: formatDate(today),
    range: [formatDate(yesterday), formatDate(today)],
    rangetime: [formatDateTime(yesterday), formatDateTime(today)],
  }
}

const DATE_TEXT = /^(\d{4})[/-](\d{1,2})[/-](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/

/** Reads a date text as the panel writes it ("/" or "-", optional time); undefined when it is no date. */
export function parseDateText(text: string | undefined): Date | undefined {
  const match = DATE_TEXT.exec(text?.trim() ?? '')
  if (!match) return undefined
  const [year, month, day, hours = 0, minutes = 0, seconds = 0] = match.slice(1).map((part) => (part === undefined ? undefined : Number(part)))
  const date = new Date(year!, month! - 1, day!, hours, minutes, seconds)
  // rejects 2026/02/31 and the like instead of rolling them over
  return date.getMonth() === month! - 1 && date.getDate() === day ? date : undefined
}

/**
 * The span the pickers offer: from two years before `now` to the end of next year, widened to
 * take in every date already chosen.
 */
export function pickerSpan(now: Date, chosen: (Date | undefined)[]): { minDate: Date; maxDate: Date } {
  const years = chosen.filter((d): d is Date => d !== undefined).map((d) => d.getFullYear())
  const first = Math.min(now.getFullYear() - 2, ...years)
  const last = Math.max(now.getFullYear() + 1, ...years)
  return { minDate: new Date(first, 0, 1), maxDate: new Date(last, 11, 31) }
}
