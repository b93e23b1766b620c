/** whole fen as yuan with two decimals */
export const yuan = (fen: number) => `${(fen / 100).toFixed(2)} 元`

const pad = (n: number) => String(n).padStart(2, '0')

/** a moment in China time, as 2026-01-31 09:05 */
export function chinaTime(ms: number): string {
  const d = new Date(ms + 8 * 3_600_000)
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`
}
