import type { Database } from '../database.js'
import type { Notice, VersionNotice } from '../schema.js'

export type NoticeRepo = ReturnType<typeof createNoticeRepo>

export interface Alert {
  userId: number
  key: string
  title: string
  content: string
  at: number
}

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
    /** The notices to everyone and the user's own, newest first; withdrawn ones are left out. */
    visibleTo(userId: number): Promise<Notice[]> {
      return db
        .selectFrom('notices')
        .selectAll()
        .where((eb) => eb.or([eb('user_id', 'is', null), eb('user_id', '=', userId)]))
        .where('withdrawn_at', 'is', null)
        .orderBy('published_at', 'desc')
        .orderBy('id', 'desc')
        .execute()
    },

    /** The keys of the user's alerts that start with `prefix` (no `%` or `_` in it), and whether each is withdrawn. */
    alerts(userId: number, prefix: string): Promise<{ alert_key: string | null; withdrawn_at: number | null }[]> {
      return (
        db
          .selectFrom('notices')
          .select(['alert_key', 'withdrawn_at'])
          .where('user_id', '=', userId)
          // prefixes are ours, letters, digits and colons, so nothing in them is a pattern
          .where('alert_key', 'like', `${prefix}%`)
          .execute()
      )
    },

    /** Writes the alert unless one with its key exists (withdrawn or not); true when this call wrote it. */
    async raise(alert: Alert): Promise<boolean> {
      const result = await db
        .insertInto('notices')
        .values({ user_id: alert.userId, alert_key: alert.key, title: alert.title, content: alert.content, published_at: alert.at })
        .onConflict((oc) => oc.column('alert_key').doNothing())
        .executeTakeFirst()
      return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
    },

    /** Withdraws the user's alerts whose keys start with `prefix` (no `%` or `_` in it), except the one keyed `keep`; the count withdrawn. */
    async withdrawAlerts(userId: number, prefix: string, keep: string, at: number): Promise<number> {
      const result = await db
        .updateTable('notices')
        .set({ withdrawn_at: at })
        .where('user_id', '=', userId)
        .where('withdrawn_at', 'is', null)
        // prefixes are ours, letters, digits and colons, so nothing in them is a pattern
        .where('alert_key', 'like', `${prefix}%`)
        .where('alert_key', '!=', keep)
        .executeTakeFirst()
      return Number(result.numUpdatedRows)
    },

    /** every notice to everyone, withdrawn ones too, newest first; a user's own alerts are the service's, not the console's */
    all(limit: number): Promise<Notice[]> {
      return db.selectFrom('notices').selectAll().where('user_id', 'is', null).orderBy('published_at', 'desc').orderBy('id', 'desc').limit(limit).execute()
    },

    one: (id: number) => db.selectFrom('notices').selectAll().where('id', '=', id).where('user_id', 'is', null).executeTakeFirst(),

    async publish(notice: NoticeText, at: number): Promise<Notice> {
      return db.insertInto('notices').values({ title: notice.title, content: notice.content, published_at: at }).returningAll().executeTakeFirstOrThrow()
    },

    /** the notice as edited; undefined when it is missing or withdrawn */
    edit: (id: number, notice: NoticeText) =>
      db
        .updateTable('notices')
        .set({ title: notice.title, content: notice.content })
        .where('id', '=', id)
        .where('user_id', 'is', null)
        .where('withdrawn_at', 'is', null)
        .returningAll()
        .executeTakeFirst(),

    /** the notice as withdrawn; undefined when it is missing or was withdrawn before */
    withdraw: (id: number, at: number) =>
      db
        .updateTable('notices')
        .set({ withdrawn_at: at })
        .where('id', '=', id)
        .where('user_id', 'is', null)
        .where('withdrawn_at', 'is', null)
        .returningAll()
        .executeTakeFirst(),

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
