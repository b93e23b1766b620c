import type { Database } from '../database.js'
import type { NewFeedback } from '../schema.js'

export type FeedbackRepo = ReturnType<typeof createFeedbackRepo>

export function createFeedbackRepo({ db }: Database) {
  const own = (userId: number, status: number) => db.selectFrom('feedback').where('user_id', '=', userId).where('status', '=', status)
  return {
    async add(feedback: NewFeedback): Promise<void> {
      await db.insertInto('feedback').values(feedback).execute()
    },
    /** one user's records of one state, newest first */
    async page(userId: number, status: number, page: number, size: number) {
      const [rows, count] = await Promise.all([
        own(userId, status)
          .select(['id', 'type', 'content', 'created_at', 'name', 'phone', 'treatment', 'operate', 'picture'])
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(size)
          .offset(page * size)
          .execute(),
        own(userId, status)
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow(),
      ])
      return { rows, total: Number(count.n) }
    },
    async recordUploads(userId: number, names: string[], now: number): Promise<void> {
      if (names.length === 0) return
      await db
        .insertInto('uploads')
        .values(names.map((name) => ({ name, user_id: userId, created_at: now })))
        .execute()
    },
    /** those of `names` that `userId` uploaded */
    async ownUploads(userId: number, names: string[]): Promise<Set<string>> {
      if (names.length === 0) return new Set()
      const rows = await db.selectFrom('uploads').select('name').where('user_id', '=', userId).where('name', 'in', names).execute()
      return new Set(rows.map((row) => row.name))
    },
  }
}
