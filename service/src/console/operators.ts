import { randomBytes } from 'node:crypto'
import { hashPassword } from '../contract/passwords.js'
import { isUniqueViolation } from '../db/errors.js'
import type { Repos } from '../db/repos/index.js'
import { MAX_PASSWORD, MIN_PASSWORD, OPERATOR_NAME } from './sign-in.js'

export interface CommandIo {
  repos: Repos
  /** everything standard input holds, for `--password-stdin` */
  readInput: () => Promise<string>
  print: (line: string) => void
  printError: (line: string) => void
  now: () => number
}

const USAGE = '用法：npm run operator -- add <用户名> [--password-stdin]'

/** 16 characters of 6 random bits each */
const oneTimePassword = () => randomBytes(12).toString('base64url')

/**
 * The `operator` command: `add <name>` creates an operator account and prints a one-time password made
 * for it, shown this once and kept only as its hash, which the operator replaces at the first sign-in
 * before the console opens; with `--password-stdin` the operator's own password is read from
 * standard input instead (its final line break left off) and nothing is printed but the account.
 * Resolves with the exit code.
 */
export async function operatorCommand(args: string[], io: CommandIo): Promise<number> {
  const [verb, name, ...rest] = args
  const fromInput = rest.length === 1 && rest[0] === '--password-stdin'
  if (verb !== 'add' || name === undefined || (rest.length > 0 && !fromInput)) {
    io.printError(USAGE)
    return 2
  }
  if (!OPERATOR_NAME.test(name)) {
    io.printError('用户名应为2到32位字母、数字或 . _ -')
    return 2
  }
  let password = oneTimePassword()
  if (fromInput) {
    password = (await io.readInput()).replace(/\r?\n$/, '')
    if (password.length < MIN_PASSWORD || password.length > MAX_PASSWORD) {
      io.printError(`密码应为${MIN_PASSWORD}到${MAX_PASSWORD}个字符`)
      return 2
    }
  }
  const time = io.now()
  let id: number
  try {
    id = await io.repos.operators.insert({ name, passwordHash: await hashPassword(password), temporary: !fromInput, now: time })
  } catch (error) {
    if (!isUniqueViolation(error)) throw error
    io.printError(`操作员 ${name} 已存在`)
    return 1
  }
  await io.repos.audit.add({ operator: null, action: 'operator.add', target: `operator:${id}`, before: null, after: { name }, address: '', at: time })
  if (fromInput) io.print(`操作员 ${name} 已创建`)
  else io.print(`操作员 ${name} 已创建，一次性密码（只显示这一次，首次登录后须修改）：${password}`)
  return 0
}
