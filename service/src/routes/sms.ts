import type { FastifyInstance } from 'fastify'
import { field } from '../contract/fields.js'
import type { RouteOptions } from './index.js'

export async function smsRoutes(app: FastifyInstance, { sms, now }: RouteOptions): Promise<void> {
  app.apiRoute({
    method: 'POST',
    url: '/mobiles/mobiles/user/userSendMessageCode',
    auth: false,
    once: true,
    // `a`: the answer to the challenge a refusal 4230 handed over, once the send needs one
    fields: { phone: field.phone(), a: field.challengeAnswer().optional() },
    // a message that went out cannot be called back: the signature is spent before it is sent, and
    // given back only when the send is refused
    async handler({ fields, request, claim }) {
      await claim()
      await sms.send(fields.phone, now(), request.ip, fields.a ?? '')
      return null
    },
  })
}
