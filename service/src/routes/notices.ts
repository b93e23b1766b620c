import type { FastifyInstance } from 'fastify'
import { chinaTime } from '../contract/china-time.js'
import type { RouteOptions } from './index.js'

export async function noticeRoutes(app: FastifyInstance, { repos }: RouteOptions): Promise<void> {
  app.apiRoute({
    method: 'POST',
    url: '/mobiles/mobile/user/getNotices',
    auth: true,
    fields: {},
    async handler() {
      const notices = await repos.notices.newestFirst()
      return notices.map((notice) => ({ id: notice.id, title: notice.title, createTime: chinaTime(notice.published_at), content: notice.content }))
    },
  })
}
