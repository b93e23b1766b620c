import type { Database } from '../database.js'

export type ProfileRepo = ReturnType<typeof createProfileRepo>

export function createProfileRepo({ db }: Database) {
  const list = (table: 'industries' | 'interests') => () => db.selectFrom(table).select(['id', 'name']).orderBy('sort').orderBy('id').execute()
  return {
    industries: list('industries'),
    interests: list('interests'),
  }
}
