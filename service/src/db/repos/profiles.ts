import type { Database } from '../database.js'
import { inIds } from '../lists.js'

export type ProfileRepo = ReturnType<typeof createProfileRepo>

/** What a change sets; a field left out keeps its stored value. */
export interface ProfileChanges {
  /** the account's name, which the profile calls its nickname */
  name?: string
  sex?: number
  ageRange?: string
  marriage?: number
  income?: string
  occupation?: number
  interestIds?: readonly number[]
  province?: number
  city?: number
  birthday?: number
}

export function createProfileRepo({ db, dialect }: Database) {
  const list = (table: 'industries' | 'interests') => () => db.selectFrom(table).select(['id', 'name']).orderBy('sort').orderBy('id').execute()
  const count = async (query: { executeTakeFirstOrThrow(): Promise<{ n: number | string | bigint }> }) => Number((await query.executeTakeFirstOrThrow()).n)

  return {
    industries: list('industries'),
    interests: list('interests'),

    /** The user's profile row with the account's name and sex, or undefined when the user has none. */
    detail: (userId: number) =>
      db
        .selectFrom('profiles as p')
        .innerJoin('users as u', 'u.id', 'p.user_id')
        .select([
          'p.id',
          'p.user_id',
          'u.name',
          'u.sex',
          'p.age_range',
          'p.marriage',
          'p.income',
          'p.occupation',
          'p.interest_ids',
          'p.province',
          'p.city',
          'p.birthday',
        ])
        .where('p.user_id', '=', userId)
        .executeTakeFirst(),

    async industryExists(id: number): Promise<boolean> {
      return (
        (await count(
          db
            .selectFrom('industries')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('id', '=', id),
        )) === 1
      )
    },

    /** whether every one of `ids`, all different, is an interest */
    async interestsExist(ids: readonly number[]): Promise<boolean> {
      const found = await count(
        db
          .selectFrom('interests')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where(inIds(dialect, 'id', ids)),
      )
      return found === ids.length
    },

    /** whether a province and a city id are each 0 (none) or a known place */
    async areaExists(province: number, city: number): Promise<boolean> {
      const known = async (table: 'provinces' | 'cities', id: number) =>
        id === 0 ||
        (await count(
          db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('id', '=', id),
        )) === 1
      return (await known('provinces', province)) && (await known('cities', city))
    },

    /**
     * Writes the fields `changes` holds, on the account and on its one profile row, which is made when
     * the user has none yet; both or neither.
     */
    async save(userId: number, changes: ProfileChanges, now: number): Promise<void> {
      const account = { ...(changes.name !== undefined ? { name: changes.name } : {}), ...(changes.sex !== undefined ? { sex: changes.sex } : {}) }
      const row = Object.fromEntries(
        Object.entries({
          age_range: changes.ageRange,
          marriage: changes.marriage,
          income: changes.income,
          occupation: changes.occupation,
          interest_ids: changes.interestIds?.join(','),
          province: changes.province,
          city: changes.city,
          birthday: changes.birthday,
        }).filter(([, value]) => value !== undefined),
      )
      await db.transaction().execute(async (trx) => {
        if (Object.keys(account).length > 0) await trx.updateTable('users').set(account).where('id', '=', userId).execute()
        await trx
          .insertInto('profiles')
          .values({ ...row, user_id: userId, updated_at: now })
          .onConflict((oc) => oc.column('user_id').doUpdateSet({ ...row, updated_at: now }))
          .execute()
      })
    },
  }
}
