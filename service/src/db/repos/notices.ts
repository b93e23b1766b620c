import type { Database } from '../database.js'
import type { Notice } from '../schema.js'

export type NoticeRepo = ReturnType<typeof createNoticeRepo>

export function createNoticeRepo({ db }: Database) {
  return {
    newestFirst(): Promise<Notice[]> {
      return db.selectFrom('notices').selectAll().orderBy('published_at', 'desc').orderBy('id', 'desc').execute()
    },
  }
}
