import type { FastifyInstance } from 'fastify'
import { refuse } from '../contract/envelope.js'
import { field } from '../contract/fields.js'
import { hashToken } from '../contract/tokens.js'
import { isUniqueViolation } from '../db/errors.js'
import { createAccountLimits } from '../services/account-limits.js'
import type { RouteOptions } from './index.js'

/** How long a proof of the current number allows the binding of a new one. */
export const PHONE_CHECK_WINDOW_MS = 10 * 60_000

/**
 * Moving an account to another number: the current number is proved by SMS, then the new one, by the
 * same account within the window. Only the signed-in account links the two calls.
 */
export async function phoneChangeRoutes(app: FastifyInstance, { config, repos, sms, now }: RouteOptions): Promise<void> {
  const { users, phoneChecks, sessions } = repos
  const limits = createAccountLimits(repos.accountLimits, config)

  app.apiRoute({
    method: 'POST',
    url: '/mobiles/mobile/change/changePhone',
    auth: true,
    once: true,
    fields: { phone: field.phone(), code: field.smsCode() },
    async handler({ fields, user, request, effect }) {
      if (fields.phone !== user.phone) throw refuse('notOwnPhone')
      return effect(async () => {
        await sms.verifySmsCode(user.phone, fields.code, now(), request.ip)
        await phoneChecks.record(user.id, user.phone, now())
        return null
      })
    },
  })

  app.apiRoute({
    method: 'POST',
    url: '/mobiles/mobile/change/changeNewPhone',
    auth: true,
    once: true,
    fields: { newPhone: field.phone(), code: field.smsCode() },
    async handler({ fields, user, token, request, effect }) {
      const { newPhone } = fields
      // Refused before the code is looked at, so that a refusal leaves the new number's code usable.
      if (!(await phoneChecks.fresh(user.id, user.phone, now() - PHONE_CHECK_WINDOW_MS))) throw refuse('phoneCheckMissing')
      return effect(async () => {
        const time = now()
        // counted whatever comes of the check, as the codes' own answers tell something of a number
        await limits.countNewNumber(user.id, newPhone, time)
        // As at registration, whether the number has an account is told only to whoever holds its
        // code, and that refusal leaves the code usable.
        await sms.verifySmsCode(newPhone, fields.code, time, request.ip, async () => {
          if (await users.findByPhone(newPhone)) throw refuse('phoneTaken')
        })
        let bound: boolean
        try {
          bound = await phoneChecks.bind(user.id, user.phone, newPhone, now() - PHONE_CHECK_WINDOW_MS)
        } catch (error) {
          if (isUniqueViolation(error)) throw refuse('phoneTaken')
          throw error
        }
        if (!bound) throw refuse('phoneCheckMissing')
        // The account now answers to another number: sign-ins made elsewhere under the old one end.
        await sessions.endOthers(user.id, hashToken(token))
        return null
      })
    },
  })
}
