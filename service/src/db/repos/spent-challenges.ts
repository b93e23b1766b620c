import type { Database } from '../database.js'

export type SpentChallengeRepo = ReturnType<typeof createSpentChallengeRepo>

export function createSpentChallengeRepo({ db }: Database) {
  return {
    /** true for the first to spend the challenge of `signature`, in one statement; false once it was spent */
    async spend(signature: string, expiresAt: number): Promise<boolean> {
      const result = await db
        .insertInto('spent_challenges')
        .values({ signature, expires_at: expiresAt })
        .onConflict((oc) => oc.column('signature').doNothing())
        .executeTakeFirst()
      return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0
    },
    /** removes the challenges expired at `now`, which no solution can pass any more; returns how many */
    async pruneExpired(now: number): Promise<number> {
      const result = await db.deleteFrom('spent_challenges').where('expires_at', '<=', now).executeTakeFirst()
      return Number(result.numDeletedRows)
    },
  }
}
