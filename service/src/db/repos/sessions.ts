import type { AliasableExpression, ExpressionBuilder } from 'kysely'
import type { Database } from '../database.js'
import { preparedLookup } from '../prepared.js'
import type { Schema, Session, User } from '../schema.js'

export type SessionRepo = ReturnType<typeof createSessionRepo>

export type SignedIn = Pick<Session, 'expires_at' | 'last_extended_at'> & { user: User }

/**
 * Values of the signed-in user's read in the same statement as the sign-in itself (subqueries on
 * `users.id`), for a call that needs nothing else: one trip to the database instead of two.
 */
export interface AlongSignIn<T> {
  /** each named value's expression */
  select(eb: ExpressionBuilder<Schema, 'sessions' | 'users'>): Record<string, AliasableExpression<unknown>>
  /** the value, from what the database returned for each name */
  value(read: Record<string, unknown>): T
}

const ALONG = 'along_sign_in_'

export function createSessionRepo(database: Database) {
  const { db } = database
  // One read for both, since every authenticated call needs the user as well as the session.
  const signedIn = () =>
    db
      .selectFrom('sessions')
      .innerJoin('users', 'users.id', 'sessions.user_id')
      .selectAll('users')
      .select(['sessions.expires_at as session_expires_at', 'sessions.last_extended_at as session_extended_at'])
      .where('sessions.token_hash', '=', '')
  const byHash = preparedLookup(database, signedIn(), { remembered: true })
  return {
    async create(session: { tokenHash: string; userId: number; expiresAt: number; now: number }): Promise<void> {
      await db
        .insertInto('sessions')
        .values({
          token_hash: session.tokenHash,
          user_id: session.userId,
          expires_at: session.expiresAt,
          last_extended_at: session.now,
          created_at: session.now,
        })
        .execute()
    },
    /** read by every authenticated call */
    async findSignedIn(tokenHash: string): Promise<SignedIn | undefined> {
      const row = await byHash(tokenHash)
      if (!row) return undefined
      const { session_expires_at, session_extended_at, ...user } = row
      return { expires_at: session_expires_at, last_extended_at: session_extended_at, user }
    },
    /** `findSignedIn` that also reads `along`; compiled once, when it is made. */
    findSignedInWith<T>(along: AlongSignIn<T>): (tokenHash: string) => Promise<(SignedIn & { along: T }) | undefined> {
      const byHashWith = preparedLookup(
        database,
        signedIn().select((eb) => Object.entries(along.select(eb)).map(([name, expression]) => expression.as(`${ALONG}${name}`))),
        { remembered: true },
      )
      return async (tokenHash) => {
        const row = (await byHashWith(tokenHash)) as Record<string, unknown> | undefined
        if (!row) return undefined
        const { session_expires_at, session_extended_at, ...rest } = row
        const read: Record<string, unknown> = {}
        const user: Record<string, unknown> = {}
        for (const [key, value] of Object.entries(rest))
          if (key.startsWith(ALONG)) read[key.slice(ALONG.length)] = value
          else user[key] = value
        return {
          expires_at: session_expires_at as number,
          last_extended_at: session_extended_at as number,
          along: along.value(read),
          user: user as unknown as User,
        }
      }
    },
    async extend(tokenHash: string, expiresAt: number, now: number): Promise<void> {
      await db.updateTable('sessions').set({ expires_at: expiresAt, last_extended_at: now }).where('token_hash', '=', tokenHash).execute()
    },
    async deleteExpired(userId: number, now: number): Promise<void> {
      await db.deleteFrom('sessions').where('user_id', '=', userId).where('expires_at', '<=', now).execute()
    },
    /** Ends the one sign-in `tokenHash` names. */
    async endOne(tokenHash: string): Promise<void> {
      await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute()
    },
    /** Ends every sign-in of the account but the one `keptHash` names, if any. */
    async endOthers(userId: number, keptHash?: string): Promise<void> {
      let ending = db.deleteFrom('sessions').where('user_id', '=', userId)
      if (keptHash !== undefined) ending = ending.where('token_hash', '<>', keptHash)
      await ending.execute()
    },
    /** Ends the account's oldest sign-ins beyond the newest `kept`. */
    async trim(userId: number, kept: number): Promise<void> {
      const newest = db
        .selectFrom('sessions')
        .select('token_hash')
        .where('user_id', '=', userId)
        .orderBy('created_at', 'desc')
        .orderBy('token_hash', 'desc')
        .limit(kept)
      await db.deleteFrom('sessions').where('user_id', '=', userId).where('token_hash', 'not in', newest).execute()
    },
    /** removes every expired sign-in; returns how many */
    async pruneExpired(now: number): Promise<number> {
      const result = await db.deleteFrom('sessions').where('expires_at', '<=', now).executeTakeFirst()
      return Number(result.numDeletedRows)
    },
  }
}
