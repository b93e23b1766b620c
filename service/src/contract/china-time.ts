// The service's users are in China, which keeps one offset all year.
export const CHINA_OFFSET_MS = 8 * 3_600_000
export const DAY_MS = 86_400_000

/** "YYYY-MM-DD HH:mm:ss" in China Standard Time */
export function chinaTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

/** The first moment of a day written "YYYY/MM/DD" or "YYYY-MM-DD", in China; NaN for no such day. */
export function chinaDayStart(date: string): number {
  const [y, m, d] = date.split(/[/-]/).map(Number) as [number, number, number]
  const ms = Date.UTC(y, m - 1, d)
  const back = new Date(ms)
  if (back.getUTCFullYear() !== y || back.getUTCMonth() !== m - 1 || back.getUTCDate() !== d) return Number.NaN
  return ms - CHINA_OFFSET_MS
}

/** The first moment of the China day, and of the China month, in which `ms` falls. */
export function chinaDayAndMonth(ms: number): { day: number; month: number; year: number } {
  const local = new Date(ms + CHINA_OFFSET_MS)
  const day = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate()) - CHINA_OFFSET_MS
  const month = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), 1) - CHINA_OFFSET_MS
  const year = Date.UTC(local.getUTCFullYear(), 0, 1) - CHINA_OFFSET_MS
  return { day, month, year }
}
