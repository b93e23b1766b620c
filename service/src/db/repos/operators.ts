/*
 * Keeps operator accounts and their sign-in sessions in two tables. A session row holds a token's
 * hash and an expiry, and is joined to its operator on each lookup, so a sign-in lasts only while
 * its row exists and its expiry is ahead. Callers supply the password hashes, token hashes and
 * clock readings.
 */
import type { Database } from '../database.js'
import type { Operator } from '../schema.js'

export type OperatorRepo = ReturnType<typeof createOperatorRepo>

export function createOperatorRepo({ db }: Database) {
  return {
    // The row comes back whole, password hash included, so a caller should pick fields before
    // handing it on.
    findByName(name: string): Promise<Operator | undefined> {
      return db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst()
    },
    async insert(operator: { name: string; passwordHash: string; temporary: boolean; now: number }): Promise<number> {
      const row = await db
        .insertInto('operators')
        .values({ name: operator.name, password_hash: operator.passwordHash, password_temporary: operator.temporary ? 1 : 0, created_at: operator.now })
        .returning('id')
        .executeTakeFirstOrThrow()
      return row.id
    },
    async createSession(session: { tokenHash: string; operatorId: number; expiresAt: number; now: number }): Promise<void> {
      await db
        .insertInto('operator_sessions')
        .values({ token_hash: session.tokenHash, operator_id: session.operatorId, expires_at: session.expiresAt, created_at: session.now })
        .execute()
    },
    /** the operator whose session the hash names, while it has not expired */
    async findSignedIn(tokenHash: string, now: number): Promise<Pick<Operator, 'id' | 'name' | 'password_temporary'> | undefined> {
      return db
        .selectFrom('operator_sessions as s')
        .innerJoin('operators as o', 'o.id', 's.operator_id')
        .select(['o.id', 'o.name', 'o.password_temporary'])
        .where('s.token_hash', '=', tokenHash)
        .where('s.expires_at', '>', now)
        .executeTakeFirst()
    },
    /** the operator's own password from now on; every other sign-in of the account ends */
    async setPassword(id: number, passwordHash: string, keptTokenHash: string): Promise<void> {
      // One transaction, so a failed delete also undoes the new hash, and old sessions cannot
      // outlive a password change that was stored.
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('operators').set({ password_hash: passwordHash, password_temporary: 0 }).where('id', '=', id).execute()
        await trx.deleteFrom('operator_sessions').where('operator_id', '=', id).where('token_hash', '<>', keptTokenHash).execute()
      })
    },
    async endSession(tokenHash: string): Promise<void> {
      // An unknown hash deletes nothing and raises no error, so ending a session twice is
      // harmless.
      await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute()
    },
    async pruneExpired(now: number): Promise<number> {
      const result = await db.deleteFrom('operator_sessions').where('expires_at', '<=', now).executeTakeFirst()
      return Number(result.numDeletedRows)
    },
  }
}
