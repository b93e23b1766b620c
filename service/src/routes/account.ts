import type { FastifyInstance } from 'fastify'
import { clientKey } from '../contract/addresses.js'
import { refuse } from '../contract/envelope.js'
import { field } from '../contract/fields.js'
import { sha256Hex } from '../contract/signing.js'
import { hashToken, newToken } from '../contract/tokens.js'
import { isUniqueViolation } from '../db/errors.js'
import { balancesOfSignedIn, hundredths } from '../db/repos/ledger.js'
import type { AlongSignIn } from '../db/repos/sessions.js'
import type { User } from '../db/schema.js'
import type { PersonCheck } from '../services/person-check.js'
import type { RouteOptions } from './index.js'

/** `data.code` of a completed sign-in; the client reads other values as a challenge demand or overload. */
const SIGN_IN_OK = 100
/** `data.code` of a reply that asks for the challenge in `data.challenge`, and of one whose answer did not pass */
const CHALLENGE_FIRST = 400
const CHALLENGE_AGAIN = 600

/** Ends the call with a challenge to solve; nothing else of the call has happened by then. */
async function demand(person: PersonCheck, code: typeof CHALLENGE_FIRST | typeof CHALLENGE_AGAIN): Promise<never> {
  throw refuse('challengeInReply', code === CHALLENGE_FIRST ? '请完成验证' : '验证未通过，请重新验证', { code, challenge: await person.demand() })
}

/** Whether the call comes with an answer that passes the check; an answer that does not ends it with another challenge. */
async function answered(person: PersonCheck, answer: string): Promise<boolean> {
  if (answer === '') return false
  if (await person.verify(answer)) return true
  return demand(person, CHALLENGE_AGAIN)
}

/**
 * The account as the client receives it, built field by field so that the password hash and other
 * columns stay out. A user without a merchant gets `merchantInfo: null` rather than an object of
 * empty values.
 */
function signedInUser(user: User) {
  const merchantInfo =
    user.merchant_id === null ? null : { id: user.merchant_id, isOpen: user.merchant_is_open, uid: user.merchant_uid, account: { memo: user.merchant_memo } }
  return { id: user.id, name: user.name, avatar: user.avatar, merchantInfo }
}

const num = (value: unknown) => Number(value ?? 0) || 0

/**
 * Minutes are rounded up and are at least 1: 61,000 ms left reads as 2 minutes, and a lock that
 * has just run out still reads as 1 rather than 0.
 */
export const lockedMessage = (until: number, now: number) => `密码错误次数过多，请${Math.max(1, Math.ceil((until - now) / 60_000))}分钟后再试`

export async function accountRoutes(app: FastifyInstance, { config, repos, now, sms, hashing, person }: RouteOptions): Promise<void> {
  const { users, sessions, loginFailures, earnings, ledger } = repos

  // the figures of the account summary, read with the sign-in
  const summaryAlong: AlongSignIn<{ data: number; money: number; points: number; unsettled: boolean }> = {
    select: (eb) => ({ data: earnings.dataTotalOfSignedIn(eb), ...balancesOfSignedIn(eb) }),
    value: (read) => ({ data: num(read.data), money: num(read.money), points: num(read.points), unsettled: num(read.unsettled) === 1 }),
  }
  const lockRules = { windowMs: config.loginLockMs, max: config.loginMaxFailures }
  const challengeRules = { windowMs: config.loginLockMs, numberMax: config.loginNumberMaxFailures, addressMax: config.loginAddressMaxFailures }

  /**
   * Whether the call has proved a person; a call without, on a number or from an address that has seen
   * too many wrong passwords of late, ends with the challenge before anything is counted or hashed.
   */
  async function provedIfDue(phone: string, address: string, answer: string): Promise<boolean> {
    const proved = await answered(person, answer)
    if (!proved && (await loginFailures.challengeDue(phone, address, now(), challengeRules))) await demand(person, CHALLENGE_FIRST)
    return proved
  }

  /** Signs the user in: a fresh token in `api_token`, and the account as the client keeps it. */
  async function signIn(user: User, time: number, issueToken: (token: string) => void) {
    const { token, hash } = newToken()
    // the expired sessions and the new one are rows apart, so they go together; the trim counts the new one
    await Promise.all([
      sessions.deleteExpired(user.id, time),
      sessions.create({ tokenHash: hash, userId: user.id, expiresAt: time + config.tokenTtlMs, now: time }),
    ])
    await sessions.trim(user.id, config.sessionsPerAccount)
    issueToken(token)
    return { code: SIGN_IN_OK, user: signedInUser(user) }
  }

  app.apiRoute({
    method: 'POST',
    url: '/mobiles/mobiles/user/userLogin',
    auth: false,
    fields: {
      username: field.phone(),
      password: field.passwordDigest(),
      a: field.challengeAnswer(),
    },
    async handler({ fields, request, issueToken }) {
      const phone = fields.username
      const address = clientKey(request.ip)
      const proved = await provedIfDue(phone, address, fields.a)
      if (!hashing.admits(address)) throw refuse('signInBusy')
      const attempt = await loginFailures.tryPassword(
        phone,
        address,
        now,
        lockRules,
        async () => {
          const user = await users.findByPhone(phone)
          const matches = user
            ? await hashing.verify(fields.password, user.password_hash, address)
            : (await hashing.spendVerifyTime(fields.password, address), false)
          return matches ? user : undefined
        },
        // tries sent together are held to the bounds as they are counted
        proved ? undefined : challengeRules,
      )
      if (attempt.verdict === 'challenge') return demand(person, CHALLENGE_FIRST)
      if (attempt.verdict === 'locked') throw refuse('tooManyTries', lockedMessage(attempt.until, attempt.at))
      if (attempt.verdict === 'wrong') throw refuse('wrongCredentials')
      if (attempt.passed.sign_in_locked_at !== null) throw refuse('signInLocked')

      return signIn(attempt.passed, attempt.at, issueToken)
    },
  })

  app.apiRoute({
    method: 'POST',
    url: '/mobiles/mobiles/user/userRegister',
    auth: false,
    once: true,
    fields: {
      phone: field.phone(),
      code: field.smsCode(),
      inviteCode: field.text('邀请码', 64),
      password: field.passwordDigest(),
      a: field.challengeAnswer(),
    },
    async handler({ fields, request, issueToken, effect }) {
      const { phone } = fields
      const address = clientKey(request.ip)
      await provedIfDue(phone, address, fields.a)
      if (!hashing.admits(address)) throw refuse('signInBusy')
      // Whether the number has an account is told only to whoever holds its code. The code is checked
      // first, so that a wrong one costs no hash, and used only with the account's row, so that a
      // refusal of the hashing leaves it usable; only one of two registrations at once can use it.
      const checked = await sms.checkSmsCode(phone, fields.code, now(), request.ip)
      if (await users.findByPhone(phone)) throw refuse('phoneTaken')
      const passwordHash = await hashing.hash(fields.password, address)
      return effect(async () => {
        const time = now()
        await sms.useSmsCode(checked, time)
        let id: number
        try {
          id = await users.insert({ phone, password_hash: passwordHash, name: `用户${phone.slice(-4)}`, created_at: time })
        } catch (error) {
          if (isUniqueViolation(error)) throw refuse('phoneTaken')
          throw error
        }
        const user = await users.findByPhone(phone)
        if (!user || user.id !== id) throw new Error('the new account could not be read back')
        return signIn(user, time, issueToken)
      })
    },
  })

  app.apiRoute({
    method: 'POST',
    url: '/mobiles/mobiles/user/userResetPassword',
    auth: false,
    once: true,
    fields: {
      phone: field.phone(),
      code: field.smsCode(),
      password: field.passwordDigest(),
      confirmPassword: field.passwordDigest().optional(),
    },
    async handler({ fields, request, effect }) {
      const { phone } = fields
      if (fields.confirmPassword !== undefined && fields.confirmPassword !== fields.password) throw refuse('passwordsDiffer')
      // as in registration: the code first, the hash next, the code used with the new password
      if (!hashing.admits(clientKey(request.ip))) throw refuse('signInBusy')
      const checked = await sms.checkSmsCode(phone, fields.code, now(), request.ip)
      if (!(await users.findByPhone(phone))) throw refuse('phoneUnknown')
      const passwordHash = await hashing.hash(fields.password, clientKey(request.ip))
      return effect(async () => {
        const user = await users.findByPhone(phone)
        if (!user) throw refuse('phoneUnknown')
        await sms.useSmsCode(checked, now())
        if (!(await users.setPassword(phone, passwordHash))) throw refuse('phoneUnknown')
        // Whoever knew the old password may hold a sign-in: a reset ends them all.
        await sessions.endOthers(user.id)
        await loginFailures.clear(phone)
        return null
      })
    },
  })

  app.apiRoute({
    method: 'POST',
    url: '/mobiles/mobile/password/userPwd',
    auth: true,
    once: true,
    // This call carries the passwords as typed; they are digested here so that every path compares the same value.
    fields: {
      password: field.text('旧密码', 64),
      newPassword: field.typedPassword('新密码格式不正确(应为6~20位数字或字母)'),
      confirmPassword: field.text('确认密码', 64),
    },
    async handler({ fields, user, request, token, effect }) {
      if (fields.confirmPassword !== fields.newPassword) throw refuse('passwordsDiffer')
      const address = clientKey(request.ip)
      const attempt = await loginFailures.tryPassword(user.phone, address, now, lockRules, async () =>
        (await hashing.verify(sha256Hex(fields.password), user.password_hash, address)) ? user : undefined,
      )
      if (attempt.verdict === 'locked') throw refuse('tooManyTries', lockedMessage(attempt.until, attempt.at))
      if (attempt.verdict === 'wrong') throw refuse('wrongOldPassword')
      const passwordHash = await hashing.hash(sha256Hex(fields.newPassword), address)
      return effect(async () => {
        await users.setPassword(user.phone, passwordHash)
        await sessions.endOthers(user.id, hashToken(token))
        return null
      })
    },
  })

  // The client ends its sign-in itself and sends this beside it, so that the token is dead on the service too.
  app.apiRoute({
    method: 'POST',
    url: '/mobiles/mobile/user/logout',
    auth: true,
    once: true,
    fields: {},
    async handler({ token, effect, withholdToken }) {
      await effect(() => sessions.endOne(hashToken(token)))
      withholdToken()
      return null
    },
  })

  // For a phone lost or lent: every other sign-in of the account ends, this one stays.
  app.apiRoute({
    method: 'POST',
    url: '/mobiles/mobile/user/logoutOthers',
    auth: true,
    once: true,
    fields: {},
    async handler({ user, token, effect }) {
      await effect(() => sessions.endOthers(user.id, hashToken(token)))
      return null
    },
  })

  app.apiRoute({
    method: 'GET',
    url: '/mobiles/mobile/user/getUserAccountInfo',
    auth: true,
    fields: { flag: field.exactly('flag', '1') },
    alongSignIn: summaryAlong,
    async handler({ user, along }) {
      let { money, points } = along
      // what was paid elsewhere is brought into the ledger first, as the wallet does; a call with nothing owed writes nothing
      if (along.unsettled) {
        await ledger.settle(user.id, now())
        const [balances, pointsNow] = await Promise.all([ledger.balances(user.id), ledger.points(user.id)])
        money = balances.all
        points = pointsNow
      }
      return {
        data: along.data,
        dataAmount: hundredths(money),
        credits: hundredths(points),
        sex: user.sex === 1 ? 1 : 0,
      }
    },
  })
}
