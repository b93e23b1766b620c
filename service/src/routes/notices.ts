import type { FastifyInstance } from 'fastify'
import type { RouteOptions } from './index.js'
import { chinaTime } from './china-time.js'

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
