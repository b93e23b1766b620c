/*
 * Reads questions in pages by type, or singly by id whatever their type, through one shared column
 * selection.
 */
import type { Database } from '../database.js'

export type QuestionRepo = ReturnType<typeof createQuestionRepo>

export function createQuestionRepo({ db }: Database) {
  const questions = () => db.selectFrom('questions').select(['id', 'title', 'content'])
  return {
    // Pages count from 0: page 2 of size 10 skips 20 rows. The id breaks ties in sort, keeping
    // rows from shifting between pages.
    async page(type: number, page: number, size: number) {
      const [content, count] = await Promise.all([
        questions()
          .where('type', '=', type)
          .orderBy('sort')
          .orderBy('id')
          .limit(size)
          .offset(page * size)
          .execute(),
        db
          .selectFrom('questions')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('type', '=', type)
          .executeTakeFirstOrThrow(),
      ])
      return { content, total: Number(count.n) }
    },
    byId: (id: number) => questions().where('id', '=', id).executeTakeFirst(),
  }
}
