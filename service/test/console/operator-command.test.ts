/*
 * Runs the operator command against a test app's database and then checks what the console answers
 * over HTTP for the accounts it made or changed. `run` gives the command repos, a clock, standard
 * input and two output arrays, so a test sees the exit code and the exact lines. A password read
 * from a printed line goes on to a real sign-in, which ties the command's output to the stored
 * hash. Accounts stay in the shared database from test to test, and some tests count on what an
 * earlier one left. Lifetimes are tested by moving the app's clock, not by waiting.
 */
import { describe, expect, it } from 'vitest'
import { operatorCommand, USAGE, type CommandIo } from '../../src/console/operators.js'
import { createRepos } from '../../src/db/repos/index.js'
import { useTestApp, type TestApp } from '../helpers/app.js'
import { consoleAct, consoleCall, consoleSignIn, consoleSignInReply, cookieOf } from '../helpers/console.js'

/**
 * Shared by all groups but the last and not emptied between tests: `duty` from the first test is
 * the taken name of a later one, and `ledger` lives through five rows. A new test should pick a
 * name of its own.
 */
const t = useTestApp()
/**
 * Twenty characters, inside the 10 to 256 the command accepts, so an add with it is never refused
 * for length.
 */
const OWN = 'an own password 2026'

/** runs the command on the database of `on` with `input` on standard input, and what it printed */
async function run(args: string[], input = '', on: TestApp = t) {
  // Filled while the command runs. Output and errors are kept apart so that a refusal can be shown
  // to print nothing on the normal side.
  const printed: string[] = []
  const errors: string[] = []
  const io: CommandIo = {
    repos: createRepos(on.database),
    // Handed over whole, line end included; the command has to drop the newline itself.
    readInput: async () => input,
    print: (line) => printed.push(line),
    printError: (line) => errors.push(line),
    // The app's own test clock, so the moment a password is made and the moment a sign-in is
    // judged are measured alike, also inside `later`.
    now: () => on.now,
    // Opens the transaction on the same database the repos were made from; with another one the
    // command's writes would fall outside it.
    inTransaction: (work) => on.database.inTransaction(work),
    temporaryPasswordMs: on.config.console.temporaryPasswordMs,
  }
  // The command is awaited before the object is complete, so both arrays hold the full output by
  // the time a test reads them.
  return { code: await operatorCommand(args, io), printed, errors }
}

/**
 * The line of an add holds two full-width colons, one after 权限 and one before the password.
 * Sixteen characters of the set up to the end of the line can only follow the last one, so 权限：客服
 * is passed over. Gives undefined when the line carries no one-time password.
 */
const oneTimeOf = (line: string) => /：([A-Za-z0-9_-]{16})$/.exec(line)?.[1]
/**
 * Looks in the database of `t` only, so it does not see accounts made with another app passed to
 * `run`. Undefined means the account is gone or never was.
 */
const operatorRow = (name: string) => t.database.db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst()
/**
 * The highest id is the newest entry. Sign-ins write entries too, so call this right after the run
 * under test, before anything else signs in; it throws on an empty table.
 */
const latestEntry = () => t.database.db.selectFrom('audit_entries').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow()
/**
 * 200 while the session lives, 401 once it or its account no longer counts.
 */
const sessionOf = async (cookie: string) => (await consoleCall(t, 'GET', '/console/api/session', { cookie })).statusCode

/** an operator made by the command with a password of its own, signed in once */
async function signedInOperator(name: string, roles = 'desk,money,admin') {
  // The input ends in a newline, as a piped line would, while the sign-in below uses the password
  // without it: both work only if the command strips it. The exit code is checked here so that a
  // failed add shows up as such and not as a failed sign-in.
  expect((await run(['add', name, '--role', roles, '--password-stdin'], `${OWN}\n`)).code).toBe(0)
  return consoleSignIn(t, name, OWN)
}

/** what the command may change, to see that a refused run changed none of it */
const everything = async () => ({
  operators: await t.database.db.selectFrom('operators').selectAll().orderBy('id').execute(),
  sessions: await t.count('operator_sessions'),
  audit: await t.count('audit_entries'),
})

describe('the operator command: add', () => {
  it('should create an account of the roles given and print a one-time password made for it, which signs in to a password change', async () => {
    // The roles are given as money,desk, yet the printed words and the sign-in answer both put
    // desk first: the order of the argument is not kept.
    const { code, printed } = await run(['add', 'duty', '--role', 'money,desk'])
    expect(code).toBe(0)
    expect(printed).toHaveLength(1)
    // The 24 follows from temporaryPasswordMs; the last group sets that to 3,600,000 and gets 1小时
    // in the same place.
    expect(printed[0]).toMatch(/^操作员 duty 已创建，权限：客服、财务，一次性密码（只显示这一次，24小时内有效，首次登录后须修改）：/)
    const password = oneTimeOf(printed[0]!)
    expect(password).toBeDefined()
    expect((await operatorRow('duty'))?.password_hash).toMatch(/^scrypt\$/)
    expect((await operatorRow('duty'))?.password_hash).not.toContain(password)
    // Signing in with the text cut from the output proves that the printed password is the one
    // that was hashed.
    const signIn = await consoleSignInReply(t, 'duty', password!)
    expect(signIn.json().data).toMatchObject({ mustChangePassword: true, roles: ['desk', 'money'] })
  })

  it('should make a new password each time', async () => {
    const first = oneTimeOf((await run(['add', 'first', '--role', 'desk'])).printed[0]!)
    // Here the value is joined to its option by an equals sign, a second spelling the command
    // takes.
    const second = oneTimeOf((await run(['add', 'second', '--role=desk'])).printed[0]!)
    expect(first).toBeDefined()
    expect(first).not.toBe(second)
  })

  it('should take the password from standard input, before or after the roles, and print none', async () => {
    const { code, printed } = await run(['add', 'night', '--password-stdin', '--role', 'admin'], 'a long secret 2026\n')
    expect(code).toBe(0)
    // The whole line is compared, so a one-time password tacked on after the roles would fail
    // here.
    expect(printed).toEqual(['操作员 night 已创建，权限：管理'])
    expect((await consoleSignInReply(t, 'night', 'a long secret 2026')).json().data).toMatchObject({ mustChangePassword: false, roles: ['admin'] })
  })

  it('should write the new account to the audit table as the command line', async () => {
    await run(['add', 'audited', '--role', 'desk'])
    // No signed-in operator stands behind a command, hence the null id and the fixed name. `after`
    // is compared as text, so the order of its keys counts, and it holds no password.
    expect(await latestEntry()).toMatchObject({
      operator_id: null,
      operator_name: '命令行',
      action: 'operator.add',
      target: `operator:${(await operatorRow('audited'))!.id}`,
      after: '{"name":"audited","roles":["desk"]}',
    })
  })

  const rolesFault = '权限应为 desk、money、admin 中的一个或多个，用逗号分隔'
  // Columns are the case, the arguments, standard input, the exit code and the one error line.
  // Code 2 goes with a call that is wrong in itself, code 1 with a well-formed call the stored
  // data refuses, such as the taken name `duty`. The toString row matters because a plain object
  // looked up by verb would find its inherited method and take it for a command.
  it.each([
    ['no verb', [], '', 2, USAGE],
    ['a verb of none', ['promote', 'duty'], '', 2, USAGE],
    ["a name of the object's own", ['toString', 'duty'], '', 2, USAGE],
    ['no name', ['add'], '', 2, USAGE],
    ['no roles', ['add', 'someone'], '', 2, USAGE],
    ['--role without its value', ['add', 'someone', '--role'], '', 2, USAGE],
    ['an unknown option', ['add', 'someone', '--role', 'desk', '--force'], '', 2, USAGE],
    ['a role of none', ['add', 'someone', '--role', 'desk,root'], '', 2, rolesFault],
    ['empty roles', ['add', 'someone', '--role', ','], '', 2, rolesFault],
    ['a name with script', ['add', '<script>', '--role', 'desk'], '', 2, '用户名应为2到32位字母、数字或 . _ -'],
    ['a one-letter name', ['add', 'a', '--role', 'desk'], '', 2, '用户名应为2到32位字母、数字或 . _ -'],
    ['a short password', ['add', 'short', '--role', 'desk', '--password-stdin'], 'abc\n', 2, '密码应为10到256个字符'],
    ['no password at all', ['add', 'empty', '--role', 'desk', '--password-stdin'], '', 2, '密码应为10到256个字符'],
    ['a name that is taken', ['add', 'duty', '--role', 'desk'], '', 1, '操作员 duty 已存在'],
    ['roles without roles', ['roles', 'duty'], '', 2, USAGE],
    ['roles of none', ['roles', 'duty', 'everything'], '', 2, rolesFault],
    ['disable with more', ['disable', 'duty', 'now'], '', 2, USAGE],
  ])('should refuse %s and change nothing', async (_what, args, input, exitCode, message) => {
    // Whole operator rows are taken, not just their number, so a refused `roles duty everything`
    // that still altered the row of `duty` would be noticed.
    const before = await everything()
    const { code, errors, printed } = await run(args, input)
    expect(code).toBe(exitCode)
    expect(errors).toEqual([message])
    expect(printed).toEqual([])
    expect(await everything()).toEqual(before)
  })

  // The first item of a row becomes the verb and the others go after the name: the first row runs
  // `roles nobody desk`, the second `disable nobody`. The arguments are well formed, so the exit
  // code is 1 and not 2.
  it.each([['roles', 'desk'], ['disable'], ['enable'], ['reset'], ['remove']])(
    'should say that %s knows no such operator and exit 1',
    async (verb, ...rest) => {
      const before = await everything()
      const { code, errors, printed } = await run([verb, 'nobody', ...rest])
      expect([code, errors, printed]).toEqual([1, ['未找到操作员 nobody'], []])
      expect(await everything()).toEqual(before)
    },
  )
})

describe('the operator command: an account through its life', () => {
  it('should stop a sign-in and end the sessions on disable, and allow it again on enable', async () => {
    const session = await signedInOperator('stopped')
    const { code, printed } = await run(['disable', 'stopped'])
    expect([code, printed]).toEqual([0, ['操作员 stopped 已停用，其登录已全部结束']])
    // The cookie dates from before the disable, so the session must have ended without its holder
    // doing anything.
    expect(await sessionOf(session.cookie)).toBe(401)
    // With the right password the answer may name the reason; the wrong one further down gets the
    // ordinary 4100.
    const refused = await consoleSignInReply(t, 'stopped', OWN)
    expect(refused.statusCode).toBe(403)
    expect(refused.json()).toMatchObject({ code: 4111, message: '该操作员账号已停用，请联系管理员' })
    expect(cookieOf(refused)).toBeUndefined()
    // without the right password nothing tells that the account exists, let alone that it is stopped
    expect((await consoleSignInReply(t, 'stopped', 'not the password')).json().code).toBe(4100)

    expect((await run(['enable', 'stopped'])).printed).toEqual(['操作员 stopped 已恢复，可以登录'])
    // Signs in afresh, since the disable ended the earlier session.
    expect(await sessionOf((await consoleSignIn(t, 'stopped', OWN)).cookie)).toBe(200)
  })

  it('should keep a stopped account out even where a session of it survived', async () => {
    const session = await signedInOperator('survivor')
    const { id } = (await operatorRow('survivor'))!
    // Written straight to the table, past the command, so the session row stays. The 401 that
    // follows can only come from looking at the account itself on each request, not from the
    // session being deleted.
    await t.database.db.updateTable('operators').set({ disabled_at: t.now }).where('id', '=', id).execute()
    expect(await sessionOf(session.cookie)).toBe(401)
  })

  it('should give a new one-time password on reset, end the sessions, and leave the old password useless', async () => {
    const session = await signedInOperator('forgetful')
    const { code, printed } = await run(['reset', 'forgetful'])
    expect(code).toBe(0)
    expect(printed[0]).toMatch(/^操作员 forgetful 的密码已重置，其登录已全部结束，一次性密码（只显示这一次，24小时内有效，首次登录后须修改）：/)
    expect(await sessionOf(session.cookie)).toBe(401)
    // The old password now fails as any wrong one would, while the printed one below opens a
    // session that must change it.
    expect((await consoleSignInReply(t, 'forgetful', OWN)).statusCode).toBe(401)
    const fresh = await consoleSignInReply(t, 'forgetful', oneTimeOf(printed[0]!)!)
    expect(fresh.json().data.mustChangePassword).toBe(true)
  })

  it('should remove an account and its sessions, keep its audit entries under its name, and link them to no later account of that name', async () => {
    const session = await signedInOperator('leaver')
    // Signs in a second time and signs out of that session only. The first session is still alive
    // when the account is removed, so the 401 further down has something to prove.
    expect((await consoleAct(t, '/console/api/sign-out', await consoleSignIn(t, 'leaver', OWN))).statusCode).toBe(200)
    const { id } = (await operatorRow('leaver'))!
    const own = () =>
      t.database.db.selectFrom('audit_entries').select(['operator_id', 'operator_name', 'action']).where('operator_name', '=', 'leaver').orderBy('id').execute()
    // Entries are picked by the acting name, so the add that made the account is not among them:
    // it stands under 命令行.
    expect((await own()).map((entry) => entry.action)).toEqual(['operator.signIn', 'operator.signIn', 'operator.signOut'])

    expect((await run(['remove', 'leaver'])).printed).toEqual(['操作员 leaver 已删除，其审计记录仍保留'])
    expect(await operatorRow('leaver')).toBeUndefined()
    expect(await sessionOf(session.cookie)).toBe(401)
    // The link to the account is cleared but the name, stored as text in the entry, stays. There
    // are still three, as the removal itself was also written under 命令行.
    expect((await own()).map((entry) => [entry.operator_id, entry.operator_name])).toEqual(Array(3).fill([null, 'leaver']))

    await signedInOperator('leaver')
    // Audit targets hold `operator:` and the id, so a reused id would tie the old account's
    // entries to the new one.
    expect((await operatorRow('leaver'))!.id).not.toBe(id)
    // The new account's sign-in adds a fourth entry under the same name. Sorted by id, the first
    // three are those of the removed account and must remain without a link.
    expect((await own()).slice(0, 3).every((entry) => entry.operator_id === null)).toBe(true)
  })

  it('should change the roles from the next request of a session already signed in', async () => {
    const session = await signedInOperator('mover', 'admin')
    // Needs the admin role, which the run below takes away while the cookie stays the same.
    const users = () => consoleCall(t, 'GET', '/console/api/users?number=0001', { cookie: session.cookie })
    expect((await users()).statusCode).toBe(200)
    expect((await run(['roles', 'mover', 'desk,money'])).printed).toEqual(['操作员 mover 的权限已改为：客服、财务'])
    expect((await users()).statusCode).toBe(403)
    // The session itself goes on; its roles are those of the account now, not those held at
    // sign-in.
    expect((await consoleCall(t, 'GET', '/console/api/session', { cookie: session.cookie })).json().data.roles).toEqual(['desk', 'money'])
  })

  // The rows run in this order and lean on each other: `ledger` starts with desk, is disabled,
  // enabled, moved to admin, reset and removed. So the state before a row is what the row above
  // left, and the removal reports admin, not desk. Moving a row changes what the others must
  // expect.
  it.each([
    [['disable', 'ledger'], 'operator.disable', { disabled: false }, { disabled: true }],
    [['enable', 'ledger'], 'operator.enable', { disabled: true }, { disabled: false }],
    [['roles', 'ledger', 'admin'], 'operator.setRoles', { roles: ['desk'] }, { roles: ['admin'] }],
    [['reset', 'ledger'], 'operator.resetPassword', { temporaryPassword: false }, { temporaryPassword: true }],
    [['remove', 'ledger'], 'operator.remove', { name: 'ledger', roles: ['admin'] }, { removed: true }],
  ])('should write %j to the audit table as the command line, with the state before and after', async (args, action, before, after) => {
    // Adds the account for the first row only; later rows find it. Its password is the operator's
    // own, which is why the reset row starts from temporaryPassword false.
    if (!(await operatorRow('ledger'))) await run(['add', 'ledger', '--role', 'desk', '--password-stdin'], OWN)
    // Read before the run, because after a remove there is no row to take the id from.
    const { id } = (await operatorRow('ledger'))!
    const count = await t.count('audit_entries')
    expect((await run(args)).code).toBe(0)
    expect(await t.count('audit_entries')).toBe(count + 1)
    const entry = await latestEntry()
    // The address is empty because no request was involved.
    expect(entry).toMatchObject({ operator_id: null, operator_name: '命令行', action, target: `operator:${id}`, address: '', at: t.now })
    expect([JSON.parse(entry.before), JSON.parse(entry.after)]).toEqual([before, after])
  })
})

describe("a one-time password's lifetime", () => {
  const HOUR = 3_600_000
  /** runs `work` with the service's clock moved on by `ms`, and puts it back */
  async function later<T>(ms: number, work: () => Promise<T>): Promise<T> {
    // Steps count from the clock as it stands, so two calls one after the other both start from
    // the same moment rather than adding up.
    t.advance(ms)
    try {
      return await work()
    } finally {
      // Also runs when `work` throws, so one failed sign-in does not leave the clock shifted for
      // the tests that follow.
      t.advance(-ms)
    }
  }
  const added = async (name: string) => oneTimeOf((await run(['add', name, '--role', 'desk'])).printed[0]!)!

  // The end itself no longer counts as inside: 86,340,000 ms after the add the password works, at
  // exactly 86,400,000 ms it is refused.
  it.each([
    ['a minute before the lifetime ends', 24 * HOUR - 60_000, 200, { mustChangePassword: true }],
    ['as the lifetime ends', 24 * HOUR, 401, { code: 4110, message: '一次性密码已过期，请联系管理员重置密码' }],
    ['a month on', 30 * 24 * HOUR, 401, { code: 4110, message: '一次性密码已过期，请联系管理员重置密码' }],
  ])('should answer a sign-in with it %s', async (_when, elapsed, status, answer) => {
    // The elapsed time makes the name differ from row to row, such as ot-86400000, and stays well
    // under 32 characters.
    const name = `ot-${elapsed}`
    const password = await added(name)
    const reply = await later(elapsed, () => consoleSignInReply(t, name, password))
    expect(reply.statusCode).toBe(status)
    // A success carries its fields under `data`, a refusal has code and message at the top level.
    expect(status === 200 ? reply.json().data : reply.json()).toMatchObject(answer)
    if (status !== 200) expect(cookieOf(reply)).toBeUndefined()
  })

  it('should say nothing of an expired password to whoever types a wrong one', async () => {
    await added('ot-wrong')
    // Past the 24 hours, yet the answer is 4100 and not 4110: the expiry is told only to someone
    // who typed the right password.
    expect((await later(25 * HOUR, () => consoleSignInReply(t, 'ot-wrong', 'not-the-password'))).json().code).toBe(4100)
  })

  it('should close a session signed in before it ran out, the password change with it', async () => {
    const password = await added('ot-late')
    // Signed in at hour 23 and used again at hour 24. The session is one hour old by then, but it
    // ends with the password that opened it, and even the password change is closed.
    const session = await later(23 * HOUR, () => consoleSignIn(t, 'ot-late', password))
    const change = await later(24 * HOUR, () => consoleAct(t, '/console/api/password', session, { current: password, password: 'too late for this' }))
    expect([change.statusCode, change.json().code]).toEqual([401, 4110])
    expect(await later(24 * HOUR, () => sessionOf(session.cookie))).toBe(401)
  })

  it('should give a reset a lifetime of its own, and never end a password the operator chose', async () => {
    await added('ot-reset')
    // The reset must run inside `later`, as the new lifetime starts from the clock it sees: made
    // at hour 48, it ends at hour 72. So hour 71 below is accepted and hour 72 refused.
    const fresh = await later(48 * HOUR, async () => oneTimeOf((await run(['reset', 'ot-reset'])).printed[0]!)!)
    expect((await later(48 * HOUR + 23 * HOUR, () => consoleSignInReply(t, 'ot-reset', fresh))).statusCode).toBe(200)
    expect((await later(48 * HOUR + 24 * HOUR, () => consoleSignInReply(t, 'ot-reset', fresh))).statusCode).toBe(401)

    await run(['add', 'ot-own', '--role', 'desk', '--password-stdin'], OWN)
    // A password given on standard input is not temporary, so a year changes nothing.
    expect((await later(365 * 24 * HOUR, () => consoleSignInReply(t, 'ot-own', OWN))).statusCode).toBe(200)
  })
})

describe('the lifetime of a one-time password as set', () => {
  // A describe body runs while tests are collected, before the hooks, so `t.config` has to be
  // readable by then. The spread keeps the other console settings and changes only the lifetime,
  // to one hour.
  const short = useTestApp({ config: { console: { ...t.config.console, temporaryPasswordMs: 3_600_000 } } })

  it('should refuse a one-time password once CONSOLE_TEMPORARY_PASSWORD_HOURS have passed', async () => {
    const { code, printed } = await run(['add', 'hourly', '--role', 'desk'], '', short)
    expect(code).toBe(0)
    expect(printed[0]).toContain('1小时内有效')
    // Not moved back: this app serves this one test.
    short.advance(3_600_000)
    expect((await consoleSignInReply(short, 'hourly', oneTimeOf(printed[0]!)!)).json().code).toBe(4110)
  })
})
