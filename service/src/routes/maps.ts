import type { FastifyInstance } from 'fastify'
import { createMapStandin } from '../standins/maps.js'
import type { RouteOptions } from './index.js'

/** The two map web services the client calls, on their real paths, answered by our stand-in. */
export async function mapRoutes(app: FastifyInstance, { repos }: RouteOptions): Promise<void> {
  const maps = createMapStandin(repos.world, repos.maps)
  app.get<{ Querystring: Record<string, unknown> }>('/v3/geocode/regeo', (request) => maps.reverseGeocode(request.query))
  app.get<{ Querystring: Record<string, unknown> }>('/v3/assistant/inputtips', (request) => maps.inputTips(request.query))
}
