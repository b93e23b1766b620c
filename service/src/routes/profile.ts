import type { FastifyInstance } from 'fastify'
import type { RouteOptions } from './index.js'

export async function profileRoutes(app: FastifyInstance, { repos }: RouteOptions): Promise<void> {
  const { profiles } = repos

  app.apiRoute({
    method: 'GET',
    url: '/mobiles/mobile/infoExtend/industrys',
    auth: true,
    fields: {},
    handler: () => profiles.industries(),
  })

  app.apiRoute({
    method: 'POST',
    url: '/mobiles/mobile/hobbiesInterests/listParent',
    auth: true,
    fields: {},
    handler: () => profiles.interests(),
  })
}
