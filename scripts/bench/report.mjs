// One figure of a benchmark for the table of `npm run bench`: appended as a JSON line to the file
// named by BENCH_REPORT, when it is set (a script run on its own only prints its figures).
import { appendFileSync } from 'node:fs'

const UNITS = ['ms', 'KB', 'fps', 'ratio', 'req/s', 'count']

/**
 * @param {{ figure: string, value: number, unit: 'ms' | 'KB' | 'fps' | 'ratio' | 'req/s' | 'count', baseline?: number | null,
 *   baselineName?: string, target: string, met?: boolean | null, note?: string }} figure
 */
export function reportFigure({ figure, value, unit, baseline = null, baselineName = '', target, met = null, note }) {
  if (!UNITS.includes(unit)) throw new Error(`unknown unit ${unit} of ${figure}`)
  const line = { figure, value: Number.isFinite(value) ? value : null, unit, baseline, baselineName, target, met, ...(note ? { note } : {}) }
  if (process.env.BENCH_REPORT) appendFileSync(process.env.BENCH_REPORT, JSON.stringify(line) + '\n')
  return line
}
