/*
 * Gives signed-in users a paged list of questions of one type and single questions by id, both
 * read straight from the questions repository.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { field } from '../contract/fields.js'
import type { RouteOptions } from './index.js'

export async function questionRoutes(app: FastifyInstance, { repos }: RouteOptions): Promise<void> {
  app.apiRoute({
    method: 'POST',
    url: '/mobiles/mobile/issue/list',
    auth: true,
    fields: {
      page: field.int('页码', 0, 100_000),
      size: field.int('每页条数', 1, 10_000),
      type: z.enum(['2', '3'], '问题类型的值不正确').transform(Number),
    },
    async handler({ fields }) {
      return repos.questions.page(fields.type, fields.page, fields.size)
    },
  })

  app.apiRoute({
    method: 'GET',
    url: '/mobiles/mobile/issue/detail',
    auth: true,
    fields: { id: field.int('问题', 1, 2_000_000_000) },
    async handler({ fields }) {
      // An id with no question behind it is answered with null, not with a refusal.
      return (await repos.questions.byId(fields.id)) ?? null
    },
  })
}
