import type { Database } from '../database.js'
import type { Notice } from '../schema.js'

export type NoticeRepo = ReturnType<typeof createNoticeRepo>

export interface Alert {
  userId: number
  key: string
  title: string
  content: string
  at: number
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
    async withdraw(userId: number, prefix: string, keep: string, at: number): Promise<number> {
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
  }
}
