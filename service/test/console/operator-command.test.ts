/*
 * Drives the command that adds console operators and checks its exit code, its printed lines, the
 * stored account and the audit entry. The command gets its repositories, input, output and clock
 * from the object built in `run`, so no process is started and its output lands in arrays. The
 * tests share one database and depend on their order: the account `duty` made by the first one is
 * what the last refusal case finds taken.
 */
import { describe, expect, it } from 'vitest'
import { operatorCommand, type CommandIo } from '../../src/console/operators.js'
import { createRepos } from '../../src/db/repos/index.js'
import { useTestApp } from '../helpers/app.js'
import { consoleSignInReply } from '../helpers/console.js'

const t = useTestApp()

/** runs the command on the test database with `input` on standard input, and what it printed */
async function run(args: string[], input = '') {
  // Each run has its own arrays, so a test sees only the lines of its own call.
  const printed: string[] = []
  const errors: string[] = []
  const io: CommandIo = {
    repos: createRepos(t.database),
    // The input is handed over whole, line end included, as a pipe would give it.
    readInput: async () => input,
    print: (line) => printed.push(line),
    printError: (line) => errors.push(line),
    now: () => t.now,
  }
  return { code: await operatorCommand(args, io), printed, errors }
}

const operatorRow = (name: string) => t.database.db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst()

describe('the operator command', () => {
  it('should create an account and print a one-time password made for it, which signs in to a password change', async () => {
    const { code, printed } = await run(['add', 'duty'])
    expect(code).toBe(0)
    expect(printed).toHaveLength(1)
    // The password is what follows the full-width colon at the end of the line: 16 letters,
    // digits, `_` or `-`.
    const password = /：([A-Za-z0-9_-]{16})$/.exec(printed[0]!)?.[1]
    expect(password).toBeDefined()
    expect((await operatorRow('duty'))?.password_hash).toMatch(/^scrypt\$/)
    expect((await operatorRow('duty'))?.password_hash).not.toContain(password)
    const signIn = await consoleSignInReply(t, 'duty', password!)
    expect(signIn.json().data.mustChangePassword).toBe(true)
  })

  it('should make a new password each time', async () => {
    const first = (await run(['add', 'first'])).printed[0]!.split('：')[1]
    const second = (await run(['add', 'second'])).printed[0]!.split('：')[1]
    expect(first).not.toBe(second)
  })

  it('should take the password from standard input and print none', async () => {
    const { code, printed } = await run(['add', 'night', '--password-stdin'], 'a long secret 2026\n')
    expect(code).toBe(0)
    expect(printed).toEqual(['操作员 night 已创建'])
    expect((await consoleSignInReply(t, 'night', 'a long secret 2026')).json().data.mustChangePassword).toBe(false)
  })

  it('should write the new account to the audit table as the command line', async () => {
    await run(['add', 'audited'])
    // Earlier tests added accounts too, so the newest entry by id is the one to look at.
    const entry = await t.database.db
      .selectFrom('audit_entries')
      .selectAll()
      .where('action', '=', 'operator.add')
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    // No operator is signed in on a command line, hence the null id beside a fixed name. `after`
    // is compared as text, so spacing counts.
    expect(entry).toMatchObject({ operator_id: null, operator_name: '命令行', after: '{"name":"audited"}' })
  })

  // Exit code 2 stands for wrong usage or unacceptable values, 1 for a name that is already taken.
  // 'abc' has 3 characters where at least 10 are needed.
  it.each([
    ['no verb', [], '', 2, '用法：npm run operator -- add <用户名> [--password-stdin]'],
    ['another verb', ['remove', 'duty'], '', 2, '用法：npm run operator -- add <用户名> [--password-stdin]'],
    ['no name', ['add'], '', 2, '用法：npm run operator -- add <用户名> [--password-stdin]'],
    ['an unknown option', ['add', 'someone', '--force'], '', 2, '用法：npm run operator -- add <用户名> [--password-stdin]'],
    ['a name with script', ['add', '<script>'], '', 2, '用户名应为2到32位字母、数字或 . _ -'],
    ['a one-letter name', ['add', 'a'], '', 2, '用户名应为2到32位字母、数字或 . _ -'],
    ['a short password', ['add', 'short', '--password-stdin'], 'abc\n', 2, '密码应为10到256个字符'],
    ['no password at all', ['add', 'empty', '--password-stdin'], '', 2, '密码应为10到256个字符'],
    ['a name that is taken', ['add', 'duty'], '', 1, '操作员 duty 已存在'],
  ])('should refuse %s and create nothing', async (_what, args, input, exitCode, message) => {
    // Both tables are noted first, because a refusal must leave no account and no audit entry.
    const before = await t.count('audit_entries')
    const operators = await t.database.db.selectFrom('operators').select('id').execute()
    const { code, errors, printed } = await run(args, input)
    expect(code).toBe(exitCode)
    expect(errors).toEqual([message])
    expect(printed).toEqual([])
    expect(await t.database.db.selectFrom('operators').select('id').execute()).toEqual(operators)
    expect(await t.count('audit_entries')).toBe(before)
  })
})
