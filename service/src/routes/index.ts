import type { FastifyInstance } from 'fastify'
import { accountRoutes, type RouteOptions } from './account.js'
import { noticeRoutes } from './notices.js'
import { phoneChangeRoutes } from './phone-change.js'
import { smsRoutes } from './sms.js'

export type { RouteOptions } from './account.js'

export async function routes(app: FastifyInstance, options: RouteOptions): Promise<void> {
  await app.register(accountRoutes, options)
  await app.register(smsRoutes, options)
  await app.register(noticeRoutes, options)
  await app.register(phoneChangeRoutes, options)
}
