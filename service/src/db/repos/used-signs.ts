import type { Database } from '../database.js'

export type UsedSignRepo = ReturnType<typeof createUsedSignRepo>

export interface SignUse {
  route: string
  account: string
  sign: string
  expiresAt: number
}

export function createUsedSignRepo({ db }: Database) {
  return {
    /** True for the first use; false when the same route, account and sign were used before. */
    async claim(use: SignUse): Promise<boolean> {
      const result = await db
        .insertInto('used_signs')
        .values({ route: use.route, account: use.account, sign: use.sign, expires_at: use.expiresAt })
        .onConflict((oc) => oc.columns(['route', 'account', 'sign']).doNothing())
        .executeTakeFirst()
      return Number(result.numInsertedOrUpdatedRows ?? 0n) > 0
    },
    /** whether the signature was spent already; only a claim decides between calls at the same moment */
    async spent(use: SignUse): Promise<boolean> {
      const row = await db
        .selectFrom('used_signs')
        .select('sign')
        .where('route', '=', use.route)
        .where('account', '=', use.account)
        .where('sign', '=', use.sign)
        .executeTakeFirst()
      return row !== undefined
    },
    /** gives a claimed signature back: the call it was claimed for did not take effect */
    async release(use: SignUse): Promise<void> {
      await db.deleteFrom('used_signs').where('route', '=', use.route).where('account', '=', use.account).where('sign', '=', use.sign).execute()
    },
    async deleteExpired(now: number): Promise<void> {
      await db.deleteFrom('used_signs').where('expires_at', '<', now).execute()
    },
  }
}
