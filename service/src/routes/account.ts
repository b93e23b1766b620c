import type { FastifyInstance } from 'fastify'
import { refuse } from '../contract/envelope.js'
import { field } from '../contract/fields.js'
import { hashPassword, spendVerifyTime, verifyPassword } from '../contract/passwords.js'
import { sha256Hex } from '../contract/signing.js'
import { hashToken, newToken } from '../contract/tokens.js'
import { isUniqueViolation } from '../db/errors.js'
import type { User } from '../db/schema.js'
import type { RouteOptions } from './index.js'

/** `data.code` of a completed sign-in; the client reads other values as a captcha demand or overload. */
const SIGN_IN_OK = 100

function signedInUser(user: User) {
  const merchantInfo =
    user.merchant_id === null ? null : { id: user.merchant_id, isOpen: user.merchant_is_open, uid: user.merchant_uid, account: { memo: user.merchant_memo } }
  return { id: user.id, name: user.name, avatar: user.avatar, merchantInfo }
}

export const lockedMessage = (until: number, now: number) => `密码错误次数过多，请${Math.max(1, Math.ceil((until - now) / 60_000))}分钟后再试`

export async function accountRoutes(app: FastifyInstance, { config, repos, now, sms }: RouteOptions): Promise<void> {
  const { users, sessions, loginFailures, earnings } = repos
  const lockRules = { windowMs: config.loginLockMs, max: config.loginMaxFailures, numberMax: config.loginNumberMaxFailures }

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
      a: field.text('验证信息', 512),
    },
    async handler({ fields, request, issueToken }) {
      const phone = fields.username
      const attempt = await loginFailures.tryPassword(phone, request.ip, now, lockRules, async () => {
        const user = await users.findByPhone(phone)
        const matches = user ? await verifyPassword(fields.password, user.password_hash) : (await spendVerifyTime(fields.password), false)
        return matches ? user : undefined
      })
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
      a: field.text('验证信息', 512),
    },
    async handler({ fields, issueToken, effect }) {
      const { phone } = fields
      // hashed before the code is used, so that a refusal of the hashing leaves the code usable
      const passwordHash = await hashPassword(fields.password)
      return effect(async () => {
        // Whether the number has an account is told only to whoever holds its code, and a refusal
        // leaves the code usable; only one of two registrations at the same moment can use it up.
        await sms.verifySmsCode(phone, fields.code, now(), async () => {
          if (await users.findByPhone(phone)) throw refuse('phoneTaken')
        })
        const time = now()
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
    async handler({ fields, effect }) {
      const { phone } = fields
      if (fields.confirmPassword !== undefined && fields.confirmPassword !== fields.password) throw refuse('passwordsDiffer')
      const passwordHash = await hashPassword(fields.password)
      return effect(async () => {
        await sms.verifySmsCode(phone, fields.code, now(), async () => {
          if (!(await users.findByPhone(phone))) throw refuse('phoneUnknown')
        })
        const user = await users.findByPhone(phone)
        if (!user) throw refuse('phoneUnknown')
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
      const attempt = await loginFailures.tryPassword(user.phone, request.ip, now, lockRules, async () =>
        (await verifyPassword(sha256Hex(fields.password), user.password_hash)) ? user : undefined,
      )
      if (attempt.verdict === 'locked') throw refuse('tooManyTries', lockedMessage(attempt.until, attempt.at))
      if (attempt.verdict === 'wrong') throw refuse('wrongOldPassword')
      const passwordHash = await hashPassword(sha256Hex(fields.newPassword))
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
    alongSignIn: earnings.dataTotalAlongSignIn,
    async handler({ user, along }) {
      return {
        data: along,
        dataAmount: user.balance_cents / 100,
        credits: user.credits_cents / 100,
        sex: user.sex === 1 ? 1 : 0,
      }
    },
  })
}
