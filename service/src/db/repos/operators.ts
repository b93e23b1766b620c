import { rolesText, storedRoles, type Role } from '../../console/roles.js'
import type { Database } from '../database.js'
import type { Operator } from '../schema.js'

export type OperatorRepo = ReturnType<typeof createOperatorRepo>

/** An operator as a signed-in request sees it. */
export interface SignedInRow {
  id: number
  name: string
  roles: Role[]
  temporaryPassword: boolean
  passwordSetAt: number
}

export function createOperatorRepo({ db }: Database) {
  return {
    findByName(name: string): Promise<Operator | undefined> {
      return db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst()
    },
    async insert(operator: { name: string; passwordHash: string; temporary: boolean; roles: readonly Role[]; now: number }): Promise<number> {
      const row = await db
        .insertInto('operators')
        .values({
          name: operator.name,
          password_hash: operator.passwordHash,
          password_temporary: operator.temporary ? 1 : 0,
          password_set_at: operator.now,
          roles: rolesText(operator.roles),
          created_at: operator.now,
        })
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
    /** the operator whose session the hash names, while it has not expired and the account is not stopped */
    async findSignedIn(tokenHash: string, now: number): Promise<SignedInRow | undefined> {
      const row = await db
        .selectFrom('operator_sessions as s')
        .innerJoin('operators as o', 'o.id', 's.operator_id')
        .select(['o.id', 'o.name', 'o.roles', 'o.password_temporary', 'o.password_set_at'])
        .where('s.token_hash', '=', tokenHash)
        .where('s.expires_at', '>', now)
        .where('o.disabled_at', 'is', null)
        .executeTakeFirst()
      if (!row) return undefined
      return {
        id: row.id,
        name: row.name,
        roles: storedRoles(row.roles),
        temporaryPassword: row.password_temporary === 1,
        passwordSetAt: row.password_set_at,
      }
    },
    /** the operator's own password from now on; every other sign-in of the account ends */
    async setPassword(id: number, passwordHash: string, keptTokenHash: string, now: number): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('operators').set({ password_hash: passwordHash, password_temporary: 0, password_set_at: now }).where('id', '=', id).execute()
        await trx.deleteFrom('operator_sessions').where('operator_id', '=', id).where('token_hash', '<>', keptTokenHash).execute()
      })
    },
    /** a new one-time password in place of whatever the account had; every sign-in of the account ends */
    async resetPassword(id: number, passwordHash: string, now: number): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('operators').set({ password_hash: passwordHash, password_temporary: 1, password_set_at: now }).where('id', '=', id).execute()
        await trx.deleteFrom('operator_sessions').where('operator_id', '=', id).execute()
      })
    },
    /** stops the account (`at`) or lets it sign in again (null); a stop ends every sign-in of it */
    async setDisabled(id: number, at: number | null): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await trx.updateTable('operators').set({ disabled_at: at }).where('id', '=', id).execute()
        if (at !== null) await trx.deleteFrom('operator_sessions').where('operator_id', '=', id).execute()
      })
    },
    /** takes effect at the account's next request: a signed-in request reads the roles afresh */
    async setRoles(id: number, roles: readonly Role[]): Promise<void> {
      await db
        .updateTable('operators')
        .set({ roles: rolesText(roles) })
        .where('id', '=', id)
        .execute()
    },
    /** the account and its sign-ins; the audit entries keep its name, and lose only the link */
    async remove(id: number): Promise<void> {
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('operator_sessions').where('operator_id', '=', id).execute()
        await trx.deleteFrom('operators').where('id', '=', id).execute()
      })
    },
    /** every operator by name, for the operators screen */
    all(): Promise<Omit<Operator, 'password_hash'>[]> {
      return db
        .selectFrom('operators')
        .select(['id', 'name', 'roles', 'password_temporary', 'password_set_at', 'disabled_at', 'created_at'])
        .orderBy('name')
        .execute()
    },
    async endSession(tokenHash: string): Promise<void> {
      await db.deleteFrom('operator_sessions').where('token_hash', '=', tokenHash).execute()
    },
    async pruneExpired(now: number): Promise<number> {
      const result = await db.deleteFrom('operator_sessions').where('expires_at', '<=', now).executeTakeFirst()
      return Number(result.numDeletedRows)
    },
  }
}
