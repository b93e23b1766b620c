import type { FastifyInstance } from 'fastify'
import { accountRoutes, type RouteOptions } from './account.js'

export type { RouteOptions } from './account.js'

export async function routes(app: FastifyInstance, options: RouteOptions): Promise<void> {
  await app.register(accountRoutes, options)
}
