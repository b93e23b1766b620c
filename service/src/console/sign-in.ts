import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { ConsoleSettings } from '../config.js'
import { Refusal } from '../contract/envelope.js'
import type { Clock } from '../contract/plugin.js'
import { clientKey } from '../contract/addresses.js'
import type { PasswordHashing } from '../contract/hashing.js'
import { hashToken, newToken } from '../contract/tokens.js'
import type { Repos } from '../db/repos/index.js'
import type { PersonCheck } from '../services/person-check.js'
import { checkFields } from './fields.js'
import { temporaryPasswordExpired } from './plugin.js'
import { refuseConsole } from './refusals.js'
import { storedRoles } from './roles.js'
import { clearSessionCookie, requestToken, setSessionCookie, type PublicOrigin } from './session.js'

export interface SignInOptions {
  repos: Repos
  now: Clock
  /** the password hashing the phone API shares, each address with its share */
  hashing: PasswordHashing
  /** the challenge the phone API asks for too, asked for here once a name has seen too many wrong passwords */
  person: PersonCheck
  settings: ConsoleSettings
  /** the window for counting password tries, and the length of a lock */
  lockMs: number
  publicOrigin: PublicOrigin
}

/** Operator names: what the `operator` command accepts. */
export const OPERATOR_NAME = /^[A-Za-z0-9._-]{2,32}$/
export const MIN_PASSWORD = 10
/**
 * The 256 in the sign-in body and in the `current` field must not fall below this, or an operator
 * could set a password that those fields then refuse.
 */
export const MAX_PASSWORD = 256

// Operator names share the table of phone numbers' password tries; no phone number can take this form.
const triesKey = (name: string) => `operator:${name}`

const signInBody = {
  name: z.string('请填写用户名').trim().min(1, '请填写用户名').max(64, '用户名或密码错误'),
  password: z.string('请填写密码').min(1, '请填写密码').max(256, '用户名或密码错误'),
  /** the answer to the challenge of an earlier refusal, as the widget hands it over */
  a: z.string('验证信息不正确，请重新验证').max(2048, '验证信息不正确，请重新验证').default(''),
}

/**
 * Rounds the remaining time up to whole minutes and never says less than 1: 61,000 ms left gives
 * 2, and a lock that has just run out gives 1.
 */
const lockedMessage = (until: number, at: number) => `密码错误次数过多，请${Math.max(1, Math.ceil((until - at) / 60_000))}分钟后再试`

/** Sign-in with its own throttle, the session check of the console's page, and sign-out. */
export async function signInRoutes(app: FastifyInstance, { repos, now, hashing, person, settings, lockMs, publicOrigin }: SignInOptions): Promise<void> {
  const rules = { windowMs: lockMs, max: settings.loginMaxFailures, apart: true }
  const challengeRules = { windowMs: lockMs, numberMax: settings.nameMaxFailures }

  /** Ends the sign-in with a new challenge to solve; nothing else of it has happened by then. */
  async function demand(): Promise<never> {
    throw refuseConsole('challengeDemanded', undefined, { challenge: await person.demand() })
  }

  /** Whether the sign-in comes with an answer that passes; one that does not ends it with a new challenge. */
  async function answered(answer: string): Promise<boolean> {
    if (answer === '') return false
    if (await person.verify(answer)) return true
    return demand()
  }

  /** the busy refusal of the hashing, in the console's words */
  async function hashed<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work()
    } catch (error) {
      if (error instanceof Refusal) throw refuseConsole('busy')
      throw error
    }
  }

  app.post('/sign-in', { bodyLimit: 4096 }, async (request, reply) => {
    const checked = checkFields(signInBody, request.body)
    if (!checked.ok) throw refuseConsole('badField', checked.message)
    const { name, password, a } = checked.value
    const address = clientKey(request.ip)
    const proved = await answered(a)
    // a name that no operator could have is not worth a row of tries
    if (!OPERATOR_NAME.test(name)) {
      await hashed(() => hashing.spendVerifyTime(password, address))
      throw refuseConsole('wrongCredentials')
    }
    // Past the name's bound a stranger's wrong passwords ask everyone for a proof of work, and lock no one out.
    if (!proved && (await repos.loginFailures.challengeDue(triesKey(name), address, now(), challengeRules))) await demand()
    if (!hashing.admits(address)) throw refuseConsole('busy')
    // refused for load, the try was given back
    const attempt = await hashed(() =>
      repos.loginFailures.tryPassword(
        triesKey(name),
        address,
        now,
        rules,
        async () => {
          const operator = await repos.operators.findByName(name)
          if (!operator) return void (await hashing.spendVerifyTime(password, address))
          return (await hashing.verify(password, operator.password_hash, address)) ? operator : undefined
        },
        // tries sent together are held to the bound as they are counted
        proved ? undefined : challengeRules,
      ),
    )
    if (attempt.verdict === 'challenge') return demand()
    if (attempt.verdict === 'locked') throw refuseConsole('tooManyTries', lockedMessage(attempt.until, attempt.at))
    if (attempt.verdict === 'wrong') throw refuseConsole('wrongCredentials')

    const operator = attempt.passed
    if (operator.disabled_at !== null) throw refuseConsole('operatorDisabled')
    if (operator.password_temporary === 1 && temporaryPasswordExpired(operator.password_set_at, attempt.at, settings.temporaryPasswordMs)) {
      throw refuseConsole('temporaryPasswordExpired')
    }
    const { token, hash } = newToken()
    await repos.operators.createSession({ tokenHash: hash, operatorId: operator.id, expiresAt: attempt.at + settings.sessionMs, now: attempt.at })
    await repos.audit.add({
      operator,
      action: 'operator.signIn',
      target: `operator:${operator.id}`,
      before: null,
      after: { signedIn: true },
      address: request.ip,
      at: attempt.at,
    })
    setSessionCookie(reply, request, publicOrigin, token, settings.sessionMs)
    return {
      code: 1000,
      message: '成功',
      data: {
        name: operator.name,
        requestToken: requestToken(token),
        mustChangePassword: operator.password_temporary === 1,
        roles: storedRoles(operator.roles),
      },
    }
  })

  app.consoleRead({
    url: '/session',
    beforePasswordChange: true,
    role: null,
    async handler({ operator, sessionToken }) {
      return { name: operator.name, requestToken: requestToken(sessionToken), mustChangePassword: operator.temporaryPassword, roles: operator.roles }
    },
  })

  app.consoleAction({
    url: '/password',
    action: 'operator.changePassword',
    beforePasswordChange: true,
    role: null,
    body: {
      current: z.string('请填写当前密码').min(1, '请填写当前密码').max(256, '当前密码错误'),
      password: z.string('请填写新密码').min(MIN_PASSWORD, `新密码至少${MIN_PASSWORD}个字符`).max(MAX_PASSWORD, `新密码不能超过${MAX_PASSWORD}个字符`),
    },
    async handler({ operator, body, request, sessionToken, now: time }) {
      if (body.password === body.current) throw refuseConsole('badField', '新密码不能与当前密码相同')
      // the current password is a password try like a sign-in's, on the same count
      const address = clientKey(request.ip)
      const attempt = await hashed(() =>
        repos.loginFailures.tryPassword(triesKey(operator.name), address, now, rules, async () => {
          const account = await repos.operators.findByName(operator.name)
          return account && (await hashing.verify(body.current, account.password_hash, address)) ? account : undefined
        }),
      )
      if (attempt.verdict === 'locked') throw refuseConsole('tooManyTries', lockedMessage(attempt.until, attempt.at))
      if (attempt.verdict === 'wrong') throw refuseConsole('badField', '当前密码错误')
      const passwordHash = await hashed(() => hashing.hash(body.password, address))
      await repos.operators.setPassword(operator.id, passwordHash, hashToken(sessionToken), time)
      return {
        target: `operator:${operator.id}`,
        before: { temporaryPassword: operator.temporaryPassword },
        after: { temporaryPassword: false, passwordChanged: true },
        data: null,
      }
    },
  })

  app.consoleAction({
    url: '/sign-out',
    action: 'operator.signOut',
    beforePasswordChange: true,
    role: null,
    async handler({ operator, sessionToken, request, reply }) {
      await repos.operators.endSession(hashToken(sessionToken))
      clearSessionCookie(reply, request, publicOrigin)
      return { target: `operator:${operator.id}`, before: { signedIn: true }, after: { signedIn: false }, data: null }
    },
  })
}
