import type { FastifyInstance } from 'fastify'
import { chinaTime } from '../contract/china-time.js'
import { checkUserTerminal } from '../services/terminal-alerts.js'
import type { RouteOptions } from './index.js'

export async function noticeRoutes(app: FastifyInstance, { repos, config, now }: RouteOptions): Promise<void> {
  app.apiRoute({
    method: 'POST',
    url: '/mobiles/mobile/user/getNotices',
    auth: true,
    fields: {},
    async handler({ user }) {
      // the list, the dashboard's ticker and the detail all come from this call, so an alert is current wherever it shows
      await checkUserTerminal(repos, user.id, config.terminalSilentMs, now())
      const notices = await repos.notices.visibleTo(user.id)
      return notices.map((notice) => ({ id: notice.id, title: notice.title, createTime: chinaTime(notice.published_at), content: notice.content }))
    },
  })
}
