import { sql } from 'kysely'
import type { Database } from '../database.js'
import type { NewUser, User } from '../schema.js'

export type UserRepo = ReturnType<typeof createUserRepo>

export function createUserRepo(database: Database) {
  const { db } = database
  const users = () => db.selectFrom('users')
  return {
    findByPhone(phone: string): Promise<User | undefined> {
      return users().selectAll().where('phone', '=', phone).executeTakeFirst()
    },
    async insert(user: NewUser): Promise<number> {
      const row = await db.insertInto('users').values(user).returning('id').executeTakeFirstOrThrow()
      return row.id
    },
    /** true when the number has an account and its password was replaced */
    async setPassword(phone: string, passwordHash: string): Promise<boolean> {
      const result = await db.updateTable('users').set({ password_hash: passwordHash }).where('phone', '=', phone).executeTakeFirst()
      return Number(result.numUpdatedRows) === 1
    },
    findById(id: number): Promise<User | undefined> {
      return users().selectAll().where('id', '=', id).executeTakeFirst()
    },
    /** by the whole number, or by its last four digits (at most `limit`, oldest account first) */
    findByNumber(number: string, limit: number): Promise<User[]> {
      const query = users().selectAll().orderBy('id').limit(limit)
      return number.length === 4 ? query.where(sql<string>`substr(phone, 8, 4)`, '=', number).execute() : query.where('phone', '=', number).execute()
    },
    /** stops (a time) or allows (null) the account's sign-in; true when the account exists */
    async setSignInLock(id: number, lockedAt: number | null): Promise<boolean> {
      const result = await db.updateTable('users').set({ sign_in_locked_at: lockedAt }).where('id', '=', id).executeTakeFirst()
      return Number(result.numUpdatedRows) === 1
    },
    async count(): Promise<number> {
      const row = await users()
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },
  }
}
