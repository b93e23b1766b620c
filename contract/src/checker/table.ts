/*
 * Writes a finished report in two forms: aligned columns for a terminal, and a Markdown document
 * with one table of calls and one of token rules. Neither sends a request; both work from the rows
 * alone, except that the document also looks up in `sources` which files make each call. The
 * document tells the two kinds of row apart by the 'token: ' prefix that the run puts in `call`,
 * so the prefix must stay the same in both places.
 */
import { callersOf } from '../call-paths'
import type { Row } from './check'
import type { Report } from './run'

const RESULT = { ok: 'ok', missing: 'MISSING', skipped: 'skipped' } as const

/** East Asian characters take two columns of a terminal. */
const width = (text: string) =>
  [...text].reduce(
    (sum, char) => sum + (/[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/u.test(char) ? 2 : 1),
    0,
  )
/**
 * Pads by terminal columns, not by characters: '演示' is two characters but four columns wide, so
 * padding it to 6 adds two spaces. Text already wider than `to` comes back unchanged, since
 * `repeat` throws on a negative count.
 */
const pad = (text: string, to: number) => text + ' '.repeat(Math.max(0, to - width(text)))

/** The table the command prints: endpoint, result, and what is missing, one line per fault. */
export function renderTable(report: Report): string {
  // The first note shares the line of its row, and each further note gets a line with the first
  // two cells empty. A row without notes still gives one line, because `first` falls back to ''.
  const lines = report.rows.flatMap((row) => {
    const endpoint = row.endpoint ? `${row.endpoint} (${row.call})` : row.call
    const [first = '', ...rest] = row.notes
    return [[endpoint, RESULT[row.result], first], ...rest.map((note) => ['', '', note])]
  })
  const header = ['Endpoint', 'Result', 'Missing']
  const widths = header.map((title, column) => Math.max(width(title), ...lines.map((line) => width(line[column]!))))
  // The last column is left unpadded, so lines do not end in a run of spaces.
  const format = (cells: string[]) => cells.map((cell, column) => (column === cells.length - 1 ? cell : pad(cell, widths[column]!))).join('  ')
  const failed = report.rows.filter((row) => row.result === 'missing').length
  const skipped = report.rows.filter((row) => row.result === 'skipped').length
  // A passed report counts only the checks that ran: 10 rows with 2 skipped read as 8 checks, 2
  // skipped. A failed one counts its misses out of all rows, skipped ones included.
  const summary = report.passed
    ? `${report.origin}: the client finds everything it reads in ${report.rows.length - skipped} checks${skipped ? `, ${skipped} skipped` : ''}`
    : `${report.origin}: ${failed} of ${report.rows.length} checks miss something the client needs${skipped ? `, ${skipped} skipped` : ''}`
  return [format(header), format(widths.map((w) => '-'.repeat(w))), ...lines.map(format), '', summary].join('\n')
}

/**
 * A bare pipe would end the table cell early, so `a|b` is written `a\|b`.
 */
const cell = (text: string) => text.replace(/\|/g, '\\|')
/**
 * Empty text stays empty, as a pair of backticks with nothing between them would show up in the
 * table.
 */
const code = (text: string) => (text ? `\`${text}\`` : '')

const EXPECTED = {
  success: 'code 1000 and the members read',
  refusal: 'a refusal with a message',
  reply: 'code 1000, or a refusal with a message',
} as const

/**
 * Taken from the signature of `callersOf`, so the two cannot drift apart.
 */
type Sources = Parameters<typeof callersOf>[1]

function callLine(row: Row, sources: Sources): string {
  const { about } = row
  // Rows skipped for want of a sign-in carry an empty `about`, hence the fallback to 'success'.
  const checked = `${EXPECTED[about.expectation ?? 'success']}${about.how ? `: ${about.how}` : ''}`
  // Only the first word of `call` is looked up, so a check may add words after the function's name
  // to tell two uses of it apart.
  const callers = callersOf(row.call.split(' ')[0]!, sources)
  const calledFrom = callers.length > 0 ? callers.map(code).join(', ') : 'no screen yet'
  return `| ${code(row.endpoint)} | ${code(row.call)} | ${calledFrom} | ${cell(checked)} | ${about.reads ? code(cell(about.reads)) : 'code and message only'} |`
}

/**
 * The contract as the checker checks it, written from a run against the reference service;
 * `sources` are the client's, in which the files that make each call are found.
 */
export function renderDocument(report: Report, sources: Sources): string {
  // Both filters keep the order of the run, so the tables list calls and rules as they were made.
  const calls = report.rows.filter((row) => !row.call.startsWith('token: '))
  const rules = report.rows.filter((row) => row.call.startsWith('token: '))
  return [
    '# The wire contract of the client',
    '',
    '<!-- Written by `npm run contract-doc`; a test of the contract suite fails while this file differs from what it writes. -->',
    '',
    'Every call the client makes, as `npm run check-contract -- <origin>` checks it against a service: the endpoint, the',
    "client's function that makes it (in the client's call modules), the files of `app/src` that call that function, what the reply must be, and",
    'the members of `data` that the client reads, with their kinds (`?` after a name: the client copes without it; a list is',
    'written `[...]`; every row of a list is checked). Every reply is HTTP 200 with a JSON envelope of `code` (1000 is the',
    'number 1000), `message` (text) and `data`. Calls are signed and carry the sign-in token in `api_token` (see the token',
    'rules below); the picture upload is a multipart request with the token only.',
    '',
    'Calls that change something are made so that the account stays as it was: they are sent so that the reference service',
    'refuses them before it writes, or they write what was there already. Calls that need a texted code cannot be completed',
    'without the phone, so only their refusal is checked.',
    '',
    '| Endpoint | Client call | Called from | Checked | Members of `data` read |',
    '| --- | --- | --- | --- | --- |',
    ...calls.map((row) => callLine(row, sources)),
    '',
    '## Token rules',
    '',
    '| Rule | Checked with | Why the client needs it |',
    '| --- | --- | --- |',
    ...rules.map((row) => `| ${cell(row.call.slice('token: '.length))} | ${code(row.endpoint)} | ${cell(row.about.why ?? '')} |`),
    '',
    'The sign-in reply itself must carry the token in `api_token` with `data.code` 100; its row above checks that. The first',
    'rule also looks at the replies of every signed-in call made before it.',
    '',
    '## Not checked',
    '',
    '- The map web service (`/v3/geocode/regeo`) belongs to the map vendor, not to the service; the reference service',
    '  only stands in for it.',
    '- The version service (`/morvel/mobiles/app/version`) lives at an address of its own.',
    '',
  ].join('\n')
}
