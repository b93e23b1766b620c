import type { Database } from '../database.js'
import type { Notice, VersionNotice } from '../schema.js'

export type NoticeRepo = ReturnType<typeof createNoticeRepo>

export interface NoticeText {
  title: string
  content: string
}

export interface VersionNoticeText extends NoticeText {
  version: string
  times: number
  isTip: number
}

export function createNoticeRepo({ db }: Database) {
  return {
    /** the notices the client lists: not withdrawn, newest first */
    newestFirst(): Promise<Notice[]> {
      return db.selectFrom('notices').selectAll().where('withdrawn_at', 'is', null).orderBy('published_at', 'desc').orderBy('id', 'desc').execute()
    },

    /** every notice, withdrawn ones too, newest first */
    all(limit: number): Promise<Notice[]> {
      return db.selectFrom('notices').selectAll().orderBy('published_at', 'desc').orderBy('id', 'desc').limit(limit).execute()
    },

    one: (id: number) => db.selectFrom('notices').selectAll().where('id', '=', id).executeTakeFirst(),

    async publish(notice: NoticeText, at: number): Promise<Notice> {
      return db.insertInto('notices').values({ title: notice.title, content: notice.content, published_at: at }).returningAll().executeTakeFirstOrThrow()
    },

    /** the notice as edited; undefined when it is missing or withdrawn */
    edit: (id: number, notice: NoticeText) =>
      db
        .updateTable('notices')
        .set({ title: notice.title, content: notice.content })
        .where('id', '=', id)
        .where('withdrawn_at', 'is', null)
        .returningAll()
        .executeTakeFirst(),

    /** the notice as withdrawn; undefined when it is missing or was withdrawn before */
    withdraw: (id: number, at: number) =>
      db.updateTable('notices').set({ withdrawn_at: at }).where('id', '=', id).where('withdrawn_at', 'is', null).returningAll().executeTakeFirst(),

    /** every version notice, shown ones first, then by version, newest first */
    versionNotices(limit: number): Promise<VersionNotice[]> {
      return db
        .selectFrom('version_notices')
        .selectAll()
        .orderBy((eb) => eb.case().when('withdrawn_at', 'is', null).then(0).else(1).end())
        .orderBy('id', 'desc')
        .limit(limit)
        .execute()
    },

    versionNotice: (id: number) => db.selectFrom('version_notices').selectAll().where('id', '=', id).executeTakeFirst(),

    /** the version's shown notice, other than `except` */
    shownForVersion(version: string, except = 0) {
      return db
        .selectFrom('version_notices')
        .select('id')
        .where('version', '=', version)
        .where('withdrawn_at', 'is', null)
        .where('id', '!=', except)
        .executeTakeFirst()
    },

    /** Throws a unique violation when the version already has a shown notice. */
    addVersionNotice: (notice: VersionNoticeText) =>
      db
        .insertInto('version_notices')
        .values({ version: notice.version, title: notice.title, content: notice.content, times: notice.times, is_tip: notice.isTip })
        .returningAll()
        .executeTakeFirstOrThrow(),

    /** undefined when it is missing or withdrawn; throws a unique violation when its new version already has a shown notice */
    editVersionNotice: (id: number, notice: VersionNoticeText) =>
      db
        .updateTable('version_notices')
        .set({ version: notice.version, title: notice.title, content: notice.content, times: notice.times, is_tip: notice.isTip })
        .where('id', '=', id)
        .where('withdrawn_at', 'is', null)
        .returningAll()
        .executeTakeFirst(),

    withdrawVersionNotice: (id: number, at: number) =>
      db.updateTable('version_notices').set({ withdrawn_at: at }).where('id', '=', id).where('withdrawn_at', 'is', null).returningAll().executeTakeFirst(),
  }
}
