/** A number shown masked: its 4th to 7th characters become "****", wherever the same digits occur elsewhere. */
export function maskPhone(phone: string): string {
  if (!phone) return ''
  return `${phone.slice(0, 3)}****${phone.slice(7)}`
}

/**
 * How far `done` has come towards `target`, in whole per cent: rounded half up, held between 0 and 100;
 * 0 without a target. Every screen that shows a task's progress shows this figure.
 */
export function progressPercent(done: number | string | null | undefined, target: number | string | null | undefined): number {
  const of = Number(target)
  const built = Number(done) || 0
  if (!Number.isFinite(of) || of <= 0 || !Number.isFinite(built)) return 0
  return Math.min(100, Math.max(0, Math.floor((built * 100) / of + 0.5)))
}
