// The table of `npm run bench`: one row per reported figure, in Markdown.

const cell = (text) =>
  String(text ?? '')
    .replaceAll('|', '\\|')
    .replaceAll('\n', ' ')
const number = (value) => (typeof value === 'number' && Number.isFinite(value) ? String(+value.toFixed(2)) : '—')
const verdict = (met) => (met === true ? 'met' : met === false ? '**missed**' : '—')

/** Rows of figures as JSON lines of `reportFigure`; a missed target is marked in bold. */
export function figureTable(figures) {
  const head = ['Figure', 'Value', 'Baseline', 'Target', 'Result', 'Note']
  const rows = figures.map((f) => [
    f.figure,
    `${number(f.value)} ${f.unit}`,
    f.baseline === null || f.baseline === undefined ? '—' : `${number(f.baseline)} (${f.baselineName})`,
    f.target,
    verdict(f.met),
    f.note ?? '',
  ])
  const missed = figures.filter((f) => f.met === false).length
  return (
    [head, head.map(() => '---'), ...rows].map((row) => `| ${row.map(cell).join(' | ')} |`).join('\n') +
    `\n\n${figures.length} figures, ${missed} short of their target.\n`
  )
}
