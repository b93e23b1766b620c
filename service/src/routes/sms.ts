/*
 * Has a code sent by SMS to a given phone number without a sign-in, passing on the current time
 * and the caller's IP address.
 */
import type { FastifyInstance } from 'fastify'
import { field } from '../contract/fields.js'
import type { RouteOptions } from './index.js'

export async function smsRoutes(app: FastifyInstance, { sms, now }: RouteOptions): Promise<void> {
  app.apiRoute({
    method: 'POST',
    url: '/mobiles/mobiles/user/userSendMessageCode',
    auth: false,
    once: true,
    fields: { phone: field.phone() },
    async handler({ fields, request }) {
      await sms.send(fields.phone, now(), request.ip)
      return null
    },
  })
}
