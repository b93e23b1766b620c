import type { FastifyInstance } from 'fastify'
import type { RouteOptions } from './account.js'

// Notices are published for users in China, which keeps one offset all year.
const CHINA_OFFSET_MS = 8 * 3_600_000

/** "YYYY-MM-DD HH:mm:ss" in China Standard Time */
export function chinaTime(ms: number): string {
  return new Date(ms + CHINA_OFFSET_MS).toISOString().slice(0, 19).replace('T', ' ')
}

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
