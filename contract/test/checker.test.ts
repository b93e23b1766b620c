/*
 * Runs the contract checker in two ways, in-process through runChecker and as a spawned command,
 * against services started by the describe blocks themselves. The first block makes one report in
 * beforeAll and lets several tests read it, beside a snapshot of the demo account taken before
 * that run. The second block starts a service whose replies are altered, so that known members and
 * a header go missing and the report has to name them. The last block gives the command arguments
 * it must refuse and an origin that does not answer. Order matters in the first block: the account
 * is compared before the later tests run the checker again.
 */
import { spawn } from 'node:child_process'
import { readFileSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WORD } from '../../service/test/helpers/app.js'
import { clientPathLiterals, clientSources } from '../src/call-paths'
import { NOT_REQUESTED, unexercised } from '../src/coverage'
import { DEMO, startContract, type Contract } from '../src/harness'
import { runChecker, type Report } from '../src/checker/run'
import { renderDocument, renderTable } from '../src/checker/table'

/**
 * Resolved from this module's own URL, so the tests do not depend on the directory they are
 * started in.
 */
const DOCUMENT = fileURLToPath(new URL('../CONTRACT.md', import.meta.url))
const APP_SRC = fileURLToPath(new URL('../../app/src', import.meta.url))
/**
 * Only the command's path is needed here, because it runs as a separate process and is judged by
 * its output and exit status.
 */
const COMMAND = fileURLToPath(new URL('../bin/check-contract.mjs', import.meta.url))
// outside services, which a backend does not answer
// the map web service is an outside service, not the backend the checker speaks to
const NOT_THE_SERVICE = [
  { file: 'platform/location.ts', path: '/v3/geocode/regeo' },
  { file: 'pages/map/all-map/web-services.ts', path: '/v3/assistant/inputtips' },
  ...NOT_REQUESTED,
]

/** Runs the command as a backend team would, with the demo account's defaults. */
function command(args: string[]): Promise<{ status: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    // Variables starting with CHECK_ are dropped, so that settings in the developer's shell do not
    // reach the child. The rest of the environment stays, since the child may need it to run.
    const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('CHECK_')))
    // process.execPath starts the child with the same Node that runs the tests. The arguments go
    // as an array without a shell, so none of them needs quoting.
    const child = spawn(process.execPath, [COMMAND, ...args], { env, stdio: ['ignore', 'pipe', 'pipe'] })
    // Both streams end up in one string in the order their chunks arrive, so a test can look for
    // the table or the usage text without knowing which stream carries it.
    let output = ''
    child.stdout.on('data', (chunk) => (output += chunk))
    child.stderr.on('data', (chunk) => (output += chunk))
    // Raised when the process cannot be started, for instance; the promise then fails at once with
    // the cause.
    child.on('error', reject)
    // 'close' comes after the output streams have ended, while 'exit' can come with text still in
    // the pipes. A non-zero status resolves as well, which the tests for 1 and 2 rely on; a child
    // ended by a signal gives null.
    child.on('close', (status) => resolve({ status, output }))
  })
}

/** What a run of the checker could change of the demo account, and what it counts against it. */
async function accountState(c: Contract) {
  const db = c.database.database.db
  // Throws when the demo account is absent, so two snapshots of a missing account can never
  // compare as equal.
  const user = await db.selectFrom('users').selectAll().where('phone', '=', DEMO.phone).executeTakeFirstOrThrow()
  const rows = async (table: 'profiles' | 'feedback' | 'bank_cards' | 'withdrawals' | 'ledger_entries' | 'phone_checks') =>
    db.selectFrom(table).selectAll().where('user_id', '=', user.id).execute()
  // The codes and their counts are read for all phones, not just the demo one, so a code sent to
  // another number would show up too. Sessions are left out because signing in adds one; the test
  // that compares snapshots counts them itself.
  return {
    user,
    profiles: await rows('profiles'),
    feedback: await rows('feedback'),
    cards: await rows('bank_cards'),
    withdrawals: await rows('withdrawals'),
    ledger: await rows('ledger_entries'),
    phoneChecks: await rows('phone_checks'),
    // a right password leaves a count of none behind
    loginTries: await db.selectFrom('login_tries').selectAll().where('phone', '=', DEMO.phone).where('tries', '>', 0).execute(),
    smsCodes: await db.selectFrom('sms_codes').selectAll().execute(),
    smsCounts: await db.selectFrom('sms_counts').selectAll().execute(),
  }
}

describe('the contract checker against the reference service', () => {
  let contract: Contract
  let before: Awaited<ReturnType<typeof accountState>>
  let report: Report
  beforeAll(async () => {
    contract = await startContract()
    // Must come before runChecker, or the snapshot would already hold whatever the run changed.
    before = await accountState(contract)
    report = await runChecker({ origin: contract.origin, account: DEMO, signingWord: WORD })
  })
  // The optional call covers a startContract that threw: contract is then still undefined, and a
  // second error here would only distract from the first.
  afterAll(() => contract?.close())

  it('should find everything the client reads in every call, with none skipped', () => {
    // Comparing the filtered rows with an empty list, instead of testing a flag, makes a failure
    // print the rows that went wrong.
    expect(report.rows.filter((row) => row.result !== 'ok')).toEqual([])
    expect(report.passed).toBe(true)
    expect(renderTable(report)).toContain('the client finds everything it reads')
  })

  it("should make every call the client's sources name, through the client's own modules", () => {
    const requested = report.rows.map((row) => row.endpoint).filter((endpoint) => endpoint !== '')
    const literals = clientPathLiterals(APP_SRC)
    // A path is excused only when file and path both match, so the same path called from a
    // different source file is still reported.
    const left = unexercised(literals, requested).filter((literal) => !NOT_THE_SERVICE.some((skip) => skip.file === literal.file && skip.path === literal.path))
    expect(left).toEqual([])
  })

  it('should leave the demo account as it was, with no try or code counted against it, and signed in only once more', async () => {
    const after = await accountState(contract)
    // the nickname written back unchanged stamps the profile anew
    const unstamped = (state: typeof before) => ({ ...state, profiles: state.profiles.map(({ updated_at: _, ...profile }) => profile) })
    // updated_at is taken out of both snapshots, and every other profile column still has to
    // match.
    expect(unstamped(after)).toEqual(unstamped(before))
    const db = contract.database.database.db
    const sessions = await db.selectFrom('sessions').select('token_hash').where('user_id', '=', before.user.id).execute()
    expect(sessions).toHaveLength(1)
  })

  it('should pass again on a second run, the account still usable', async () => {
    // Uses the same service as the first run, so a checker that used something up, or left the
    // account locked, would fail here.
    const again = await runChecker({ origin: contract.origin, account: DEMO, signingWord: WORD })
    expect(again.rows.filter((row) => row.result !== 'ok')).toEqual([])
  })

  it('should match the committed contract table (npm run contract-doc writes it)', () => {
    const written = renderDocument(report, clientSources(APP_SRC))
    // In write mode the file is replaced before it is read back, so the comparison below holds and
    // the new table is left to commit. Without the variable nothing is written and a stale table
    // fails.
    if (process.env.CONTRACT_DOC === 'write') writeFileSync(DOCUMENT, written)
    expect(readFileSync(DOCUMENT, 'utf8')).toBe(written)
  })

  it('should exit 0 from the command, printing the table', async () => {
    const { status, output } = await command([contract.origin])
    expect(output).toMatch(/GET \/mobiles\/mobile\/user\/getUserIncome \(getUserIncome\)\s+ok/)
    expect(output).toContain('the client finds everything it reads')
    expect(status).toBe(0)
  })
})

/** Takes `member` out of `data` of the replies to `path`, as a service that never sends it. */
function leaveOut(service: FastifyInstance, path: string, member: string): void {
  service.addHook('onSend', async (request, _reply, payload) => {
    // The query is cut off before comparing, so '/a?x=1' matches the path '/a'. Payloads that are
    // not strings, such as streams, pass through untouched.
    if (request.url.split('?')[0] !== path || typeof payload !== 'string') return payload
    const body = JSON.parse(payload)
    // A paged reply keeps its rows in data.content, and the member goes from each of them;
    // otherwise data itself is treated as the single row.
    const rows = Array.isArray(body.data?.content) ? body.data.content : [body.data]
    for (const row of rows) delete row[member]
    return JSON.stringify(body)
  })
}

describe('the contract checker against a service that departs from the contract', () => {
  let contract: Contract
  beforeAll(async () => {
    contract = await startContract({
      // The hooks go in through this callback because Fastify refuses new hooks once an instance
      // has started.
      alter(service) {
        leaveOut(service, '/mobiles/mobile/user/getUserIncome', 'today')
        leaveOut(service, '/mobiles/mobile/mine/findAllCollectInfoByPage2', 'juli')
        // the account summary's reply no longer renews the token
        service.addHook('onSend', async (request, reply, payload) => {
          if (request.url.startsWith('/mobiles/mobile/user/getUserAccountInfo')) reply.removeHeader('api_token')
          return payload
        })
      },
    })
  })
  afterAll(() => contract?.close())

  it('should fail, naming each endpoint and the member it lacks, and nothing else, a code texted only with --send-code', async () => {
    const report = await runChecker({ origin: contract.origin, account: DEMO, signingWord: WORD, options: { sendCode: true } })
    // With sendCode set, the row must report the success case, and the count below shows that one
    // message really went to the demo phone.
    expect(report.rows.find((row) => row.call === 'sendSmsCode')).toMatchObject({ result: 'ok', about: { expectation: 'success' } })
    expect(contract.sms.countTo(DEMO.phone)).toBe(1)
    expect(report.passed).toBe(false)
    // The whole list is compared, in report order, so an extra complaint fails as surely as a
    // missing one. The removed header gives two notes on one row.
    expect(report.rows.filter((row) => row.result !== 'ok').map(({ endpoint, notes }) => ({ endpoint, notes }))).toEqual([
      { endpoint: 'GET /mobiles/mobile/user/getUserIncome', notes: ['data.today is missing'] },
      { endpoint: 'POST /mobiles/mobile/mine/findAllCollectInfoByPage2', notes: ['data.content[].juli is missing'] },
      {
        endpoint: 'GET /mobiles/mobile/user/getUserAccountInfo',
        notes: [
          'GET /mobiles/mobile/user/getUserAccountInfo answered code 1000 without the api_token header',
          'the api_token header is missing from a reply with code 1000',
        ],
      },
    ])
  })

  it('should exit 1 from the command, its table naming the endpoint and the member', async () => {
    const { status, output } = await command([contract.origin])
    expect(output).toMatch(/GET \/mobiles\/mobile\/user\/getUserIncome \(getUserIncome\)\s+MISSING\s+data\.today is missing/)
    // Three matches the three altered endpoints; the total is left open so that adding a check
    // does not break this test.
    expect(output).toMatch(/3 of \d+ checks miss something the client needs/)
    expect(status).toBe(1)
  })
})

describe('the command', () => {
  // The second origin has no scheme and so does not parse as a URL. The third case has a
  // well-formed origin, which leaves the option as the reason for refusal.
  it.each([
    ['no origin', []],
    ['an origin that is no address', ['service.example']],
    ['an unknown option', ['http://127.0.0.1:9', '--user', 'x']],
  ])('should print its usage and exit 2 for %s', async (_case, args) => {
    const { status, output } = await command(args)
    expect(output).toContain('usage: npm run check-contract -- <origin>')
    expect(status).toBe(2)
  })

  it('should exit 1 when nothing answers at the origin, saying the connection failed', async () => {
    // This origin is well formed, so the command gets past its arguments and fails on the request,
    // which is status 1 and not 2.
    const { status, output } = await command(['http://127.0.0.1:9'])
    expect(output).toMatch(/userLogin.*MISSING\s+no reply: the connection failed/)
    expect(status).toBe(1)
  })
})
