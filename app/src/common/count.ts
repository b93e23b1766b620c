/** A count from a reply as a number to draw or add up: a number or a numeric text, anything else 0. */
export function countOf(value: unknown): number {
  const n = typeof value === 'number' || (typeof value === 'string' && value.trim() !== '') ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}
