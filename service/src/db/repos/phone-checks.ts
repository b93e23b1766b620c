import type { Database } from '../database.js'

export type PhoneCheckRepo = ReturnType<typeof createPhoneCheckRepo>

export function createPhoneCheckRepo({ db }: Database) {
  return {
    async record(userId: number, phone: string, now: number): Promise<void> {
      await db
        .insertInto('phone_checks')
        .values({ user_id: userId, phone, checked_at: now })
        .onConflict((oc) => oc.column('user_id').doUpdateSet({ phone, checked_at: now }))
        .execute()
    },
    /**
     * Moves the account from `phone` to `newPhone` and uses up its check, both or neither: false when
     * no check of `phone` made at `notBefore` or later is left. A number taken meanwhile throws the
     * unique violation and keeps the check.
     */
    async bind(userId: number, phone: string, newPhone: string, notBefore: number): Promise<boolean> {
      return db.transaction().execute(async (trx) => {
        const taken = await trx
          .deleteFrom('phone_checks')
          .where('user_id', '=', userId)
          .where('phone', '=', phone)
          .where('checked_at', '>=', notBefore)
          .executeTakeFirst()
        if (Number(taken.numDeletedRows) !== 1) return false
        const moved = await trx.updateTable('users').set({ phone: newPhone }).where('id', '=', userId).where('phone', '=', phone).executeTakeFirst()
        if (Number(moved.numUpdatedRows) !== 1) throw new Error('the account changed its number during the move')
        return true
      })
    },
    async fresh(userId: number, phone: string, notBefore: number): Promise<boolean> {
      const row = await db
        .selectFrom('phone_checks')
        .select('checked_at')
        .where('user_id', '=', userId)
        .where('phone', '=', phone)
        .where('checked_at', '>=', notBefore)
        .executeTakeFirst()
      return row !== undefined
    },
  }
}
