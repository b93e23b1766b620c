import { randomBytes } from 'node:crypto'
import { hashPassword } from '../contract/passwords.js'
import { isUniqueViolation } from '../db/errors.js'
import type { Repos } from '../db/repos/index.js'
import type { Operator } from '../db/schema.js'
import { parseRoles, ROLE_WORDS, ROLES, storedRoles, type Role } from './roles.js'
import { MAX_PASSWORD, MIN_PASSWORD, OPERATOR_NAME } from './sign-in.js'

export interface CommandIo {
  repos: Repos
  /** everything standard input holds, for `--password-stdin` */
  readInput: () => Promise<string>
  print: (line: string) => void
  printError: (line: string) => void
  now: () => number
  /** runs a change and its audit entry as one */
  inTransaction: <T>(work: () => Promise<T>) => Promise<T>
  /** how long a one-time password opens the password change */
  temporaryPasswordMs: number
}

export const USAGE = [
  '用法：',
  '  npm run operator -- add <用户名> --role <权限> [--password-stdin]   新建操作员',
  '  npm run operator -- roles <用户名> <权限>                           更改权限',
  '  npm run operator -- disable <用户名>                                停用（结束其登录）',
  '  npm run operator -- enable <用户名>                                 恢复',
  '  npm run operator -- reset <用户名>                                  重置为新的一次性密码（结束其登录）',
  '  npm run operator -- remove <用户名>                                 删除（审计记录保留）',
  `权限：${ROLES.map((role) => `${role}（${ROLE_WORDS[role]}）`).join('、')}，多个用逗号分隔，如 desk,money`,
].join('\n')

const ROLES_FAULT = `权限应为 ${ROLES.join('、')} 中的一个或多个，用逗号分隔`

/** 16 characters of 6 random bits each */
const oneTimePassword = () => randomBytes(12).toString('base64url')

const rolesWords = (roles: readonly Role[]) => roles.map((role) => ROLE_WORDS[role]).join('、')

class UsageError extends Error {}

/** `add`'s options, in any order: `--role <roles>` (or `--role=<roles>`) and `--password-stdin` */
function addOptions(rest: string[]): { roles: Role[] | undefined; fromInput: boolean } {
  let roles: string | undefined
  let fromInput = false
  for (let i = 0; i < rest.length; i++) {
    const option = rest[i]!
    if (option === '--password-stdin' && !fromInput) fromInput = true
    else if (option === '--role' && roles === undefined && i + 1 < rest.length) roles = rest[++i]
    else if (option.startsWith('--role=') && roles === undefined) roles = option.slice('--role='.length)
    else throw new UsageError()
  }
  if (roles === undefined) throw new UsageError()
  return { roles: parseRoles(roles), fromInput }
}

/**
 * The `operator` command, run on the machine that runs the service; resolves with the exit code.
 *
 * - `add <name> --role <roles>` creates an operator account and prints a one-time password made for it,
 *   shown this once and kept only as its hash, which the operator replaces at the first sign-in before the
 *   console opens, and which expires unused; with `--password-stdin` the operator's own password is read from
 *   standard input instead (its final line break left off) and nothing is printed but the account.
 * - `roles <name> <roles>` replaces the account's roles, from its next request on.
 * - `disable`, `enable`, `reset` (a new one-time password) and `remove`; all but `enable` end its sign-ins.
 *
 * Each change is written to the audit table as the command line's.
 */
export async function operatorCommand(args: string[], io: CommandIo): Promise<number> {
  const [verb, name, ...rest] = args
  try {
    if (verb === undefined || name === undefined || !Object.hasOwn(VERBS, verb)) throw new UsageError()
    if (!OPERATOR_NAME.test(name)) {
      io.printError('用户名应为2到32位字母、数字或 . _ -')
      return 2
    }
    return await VERBS[verb as Verb](name, rest, io)
  } catch (error) {
    if (!(error instanceof UsageError)) throw error
    io.printError(USAGE)
    return 2
  }
}

type Verb = 'add' | 'roles' | 'disable' | 'enable' | 'reset' | 'remove'

const audit = (io: CommandIo, action: string, operator: Pick<Operator, 'id'>, before: unknown, after: unknown, at: number) =>
  io.repos.audit.add({ operator: null, action, target: `operator:${operator.id}`, before, after, address: '', at })

/** the named account, or undefined once the command has said that there is none */
async function existing(name: string, io: CommandIo): Promise<Operator | undefined> {
  const operator = await io.repos.operators.findByName(name)
  if (!operator) io.printError(`未找到操作员 ${name}`)
  return operator
}

const hours = (io: CommandIo) => Math.round(io.temporaryPasswordMs / 3_600_000)

const VERBS: Record<Verb, (name: string, rest: string[], io: CommandIo) => Promise<number>> = {
  async add(name, rest, io) {
    const { roles, fromInput } = addOptions(rest)
    if (!roles) {
      io.printError(ROLES_FAULT)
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
    const passwordHash = await hashPassword(password)
    const time = io.now()
    try {
      await io.inTransaction(async () => {
        const id = await io.repos.operators.insert({ name, passwordHash, temporary: !fromInput, roles, now: time })
        await audit(io, 'operator.add', { id }, null, { name, roles }, time)
      })
    } catch (error) {
      if (!isUniqueViolation(error)) throw error
      io.printError(`操作员 ${name} 已存在`)
      return 1
    }
    if (fromInput) io.print(`操作员 ${name} 已创建，权限：${rolesWords(roles)}`)
    else io.print(`操作员 ${name} 已创建，权限：${rolesWords(roles)}，一次性密码（只显示这一次，${hours(io)}小时内有效，首次登录后须修改）：${password}`)
    return 0
  },

  async roles(name, rest, io) {
    if (rest.length !== 1) throw new UsageError()
    const roles = parseRoles(rest[0]!)
    if (!roles) {
      io.printError(ROLES_FAULT)
      return 2
    }
    const operator = await existing(name, io)
    if (!operator) return 1
    await io.inTransaction(async () => {
      await io.repos.operators.setRoles(operator.id, roles)
      await audit(io, 'operator.setRoles', operator, { roles: storedRoles(operator.roles) }, { roles }, io.now())
    })
    io.print(`操作员 ${name} 的权限已改为：${rolesWords(roles)}`)
    return 0
  },

  async disable(name, rest, io) {
    if (rest.length > 0) throw new UsageError()
    const operator = await existing(name, io)
    if (!operator) return 1
    const time = io.now()
    await io.inTransaction(async () => {
      await io.repos.operators.setDisabled(operator.id, operator.disabled_at ?? time)
      await audit(io, 'operator.disable', operator, { disabled: operator.disabled_at !== null }, { disabled: true }, time)
    })
    io.print(`操作员 ${name} 已停用，其登录已全部结束`)
    return 0
  },

  async enable(name, rest, io) {
    if (rest.length > 0) throw new UsageError()
    const operator = await existing(name, io)
    if (!operator) return 1
    await io.inTransaction(async () => {
      await io.repos.operators.setDisabled(operator.id, null)
      await audit(io, 'operator.enable', operator, { disabled: operator.disabled_at !== null }, { disabled: false }, io.now())
    })
    io.print(`操作员 ${name} 已恢复，可以登录`)
    return 0
  },

  async reset(name, rest, io) {
    if (rest.length > 0) throw new UsageError()
    const operator = await existing(name, io)
    if (!operator) return 1
    const password = oneTimePassword()
    const passwordHash = await hashPassword(password)
    const time = io.now()
    await io.inTransaction(async () => {
      await io.repos.operators.resetPassword(operator.id, passwordHash, time)
      await audit(io, 'operator.resetPassword', operator, { temporaryPassword: operator.password_temporary === 1 }, { temporaryPassword: true }, time)
    })
    io.print(`操作员 ${name} 的密码已重置，其登录已全部结束，一次性密码（只显示这一次，${hours(io)}小时内有效，首次登录后须修改）：${password}`)
    return 0
  },

  async remove(name, rest, io) {
    if (rest.length > 0) throw new UsageError()
    const operator = await existing(name, io)
    if (!operator) return 1
    await io.inTransaction(async () => {
      await io.repos.operators.remove(operator.id)
      await audit(io, 'operator.remove', operator, { name, roles: storedRoles(operator.roles) }, { removed: true }, io.now())
    })
    io.print(`操作员 ${name} 已删除，其审计记录仍保留`)
    return 0
  },
}
