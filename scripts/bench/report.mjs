// Each benchmark reports its figures as JSON lines appended to the file BENCH_REPORT names, one
// object per figure, which `npm run bench` gathers into one table.
import { appendFileSync } from 'node:fs'

/**
 * @param {{ figure: string, value: number, unit: 'ms'|'KB'|'fps'|'ratio'|'req/s', baseline?: number|null,
 *   baselineName?: string, target: string, met: boolean|null, note?: string }} figure
 */
export function reportFigure({ figure, value, unit, baseline = null, baselineName = '', target, met, note }) {
  const file = process.env.BENCH_REPORT
  if (!file) return
  const line = { figure, value, unit, baseline, baselineName, target, met, ...(note ? { note } : {}) }
  appendFileSync(file, `${JSON.stringify(line)}\n`)
}
