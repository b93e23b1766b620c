const CHINA = 8 * 3_600_000
const pad = (n: number) => String(n).padStart(2, '0')

/** a moment as the time fields show it, in China time: 2026-01-31 09:05 */
export function timeInput(ms: number): string {
  const d = new Date(ms + CHINA)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
}

/** the moment a time field names, read as China time; undefined when it names none */
export function fromTimeInput(text: string): number | undefined {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})\s+(\d{1,2}):(\d{2})$/.exec(text.trim())
  if (!match) return undefined
  const [year, month, day, hour, minute] = match.slice(1).map(Number) as [number, number, number, number, number]
  const ms = Date.UTC(year, month - 1, day, hour, minute) - CHINA
  // 2026-02-30 would roll over into March
  const d = new Date(ms + CHINA)
  const same =
    d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === day && d.getUTCHours() === hour && d.getUTCMinutes() === minute
  return same ? ms : undefined
}
