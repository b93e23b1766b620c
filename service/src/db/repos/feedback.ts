import { sql } from 'kysely'
import type { Database } from '../database.js'
import type { NewFeedback } from '../schema.js'

export type FeedbackRepo = ReturnType<typeof createFeedbackRepo>

export function createFeedbackRepo({ db }: Database) {
  const own = (userId: number, status: number) => db.selectFrom('feedback').where('user_id', '=', userId).where('status', '=', status)
  return {
    async add(feedback: NewFeedback): Promise<number> {
      const { id } = await db.insertInto('feedback').values(feedback).returning('id').executeTakeFirstOrThrow()
      return id
    },
    async remove(id: number): Promise<void> {
      await db.deleteFrom('feedback').where('id', '=', id).execute()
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
    /** every user's records of one state for the console, newest first, with the sender's number */
    async pageOfAll(status: number, page: number, size: number) {
      const of = () => db.selectFrom('feedback').where('status', '=', status)
      const [rows, count] = await Promise.all([
        of()
          .innerJoin('users', 'users.id', 'feedback.user_id')
          .select(['feedback.id', 'feedback.type', 'feedback.content', 'feedback.picture', 'feedback.created_at', 'users.phone'])
          .orderBy('feedback.created_at', 'desc')
          .orderBy('feedback.id', 'desc')
          .limit(size)
          .offset(page * size)
          .execute(),
        of()
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow(),
      ])
      return { rows, total: Number(count.n) }
    },
    one(id: number) {
      return db
        .selectFrom('feedback')
        .innerJoin('users', 'users.id', 'feedback.user_id')
        .selectAll('feedback')
        .select('users.phone as user_phone')
        .where('feedback.id', '=', id)
        .executeTakeFirst()
    },
    /** Moves a waiting record to answered with its answer; false when it is missing or was answered before. */
    async answer(id: number, answer: { treatment: string; operate: string }): Promise<boolean> {
      const result = await db
        .updateTable('feedback')
        .set({ status: 1, treatment: answer.treatment, operate: answer.operate })
        .where('id', '=', id)
        .where('status', '=', 0)
        .executeTakeFirst()
      return Number(result.numUpdatedRows) === 1
    },
    async recordUploads(userId: number, pictures: { name: string; size: number }[], now: number): Promise<void> {
      if (pictures.length === 0) return
      await db
        .insertInto('uploads')
        .values(pictures.map(({ name, size }) => ({ name, size, user_id: userId, created_at: now })))
        .execute()
    },
    /** bytes `userId` uploaded after `since` */
    async uploadedSince(userId: number, since: number): Promise<number> {
      const row = await db
        .selectFrom('uploads')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes'))
        .where('user_id', '=', userId)
        .where('created_at', '>', since)
        .executeTakeFirstOrThrow()
      return Number(row.bytes)
    },
    /**
     * Removes the rows of uploads made at `before` or earlier that no feedback refers to, in one
     * statement so that a record sent meanwhile keeps its pictures; returns the names removed.
     */
    async pruneUnused(before: number): Promise<string[]> {
      const rows = await db
        .deleteFrom('uploads')
        .where('created_at', '<=', before)
        .where(({ not, exists, selectFrom, ref }) =>
          not(
            exists(
              selectFrom('feedback')
                .select('feedback.id')
                .whereRef('feedback.user_id', '=', 'uploads.user_id')
                .where('feedback.picture', 'like', sql<string>`'%/uploads/' || ${ref('uploads.name')} || '%'`),
            ),
          ),
        )
        .returning('name')
        .execute()
      return rows.map((row) => row.name)
    },
    /** those of `names` that an upload row still names, whoever uploaded them */
    async namedUploads(names: string[]): Promise<Set<string>> {
      const named = new Set<string>()
      // in slices, as one statement binds a limited number of values
      for (let at = 0; at < names.length; at += 500) {
        const rows = await db
          .selectFrom('uploads')
          .select('name')
          .where('name', 'in', names.slice(at, at + 500))
          .execute()
        for (const row of rows) named.add(row.name)
      }
      return named
    },
    /** those of `names` that `userId` uploaded */
    async ownUploads(userId: number, names: string[]): Promise<Set<string>> {
      if (names.length === 0) return new Set()
      const rows = await db.selectFrom('uploads').select('name').where('user_id', '=', userId).where('name', 'in', names).execute()
      return new Set(rows.map((row) => row.name))
    },
  }
}
