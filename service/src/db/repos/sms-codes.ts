import { sql } from 'kysely'
import type { Database } from '../database.js'

export type SmsCodeRepo = ReturnType<typeof createSmsCodeRepo>

export interface NewSmsCode {
  phone: string
  codeHash: string
  now: number
  expiresAt: number
  /** a code sent to the number at or before this moment may be replaced */
  replacesSentBefore: number
}

export function createSmsCodeRepo({ db }: Database) {
  return {
    /**
     * Stores the code unless the number was sent one too recently, in one statement so that two
     * sends at once cannot both pass. Returns when the code in force was sent if it was kept.
     */
    async issue(code: NewSmsCode): Promise<{ issued: true } | { issued: false; sentAt: number }> {
      const row = await db
        .insertInto('sms_codes')
        .values({ phone: code.phone, code_hash: code.codeHash, sent_at: code.now, expires_at: code.expiresAt, tries: 0, consumed_at: null })
        .onConflict((oc) =>
          oc
            .column('phone')
            .doUpdateSet({ code_hash: code.codeHash, sent_at: code.now, expires_at: code.expiresAt, tries: 0, consumed_at: null })
            .where('sms_codes.sent_at', '<=', code.replacesSentBefore),
        )
        .returning('phone')
        .executeTakeFirst()
      if (row) return { issued: true }
      const kept = await db.selectFrom('sms_codes').select('sent_at').where('phone', '=', code.phone).executeTakeFirstOrThrow()
      return { issued: false, sentAt: kept.sent_at }
    },
    /** takes back a code whose delivery failed, so that the number may ask again at once */
    async withdraw(phone: string, codeHash: string): Promise<void> {
      await db.deleteFrom('sms_codes').where('phone', '=', phone).where('code_hash', '=', codeHash).execute()
    },
    /**
     * Counts one check against the live code before it is compared, so that checks made at once can
     * never exceed `maxTries` between them. Returns the code's hash and the tries counted so far, or
     * nothing when there is no live code with a try left.
     */
    async claimTry(phone: string, now: number, maxTries: number): Promise<{ code_hash: string; tries: number } | undefined> {
      return db
        .updateTable('sms_codes')
        .set({ tries: sql<number>`tries + 1` })
        .where('phone', '=', phone)
        .where('consumed_at', 'is', null)
        .where('tries', '<', maxTries)
        .where('expires_at', '>', now)
        .returning(['code_hash', 'tries'])
        .executeTakeFirst()
    },
    /** gives back the try a check of the right code counted */
    async returnTry(phone: string, codeHash: string): Promise<void> {
      await db
        .updateTable('sms_codes')
        .set({ tries: sql<number>`tries - 1` })
        .where('phone', '=', phone)
        .where('code_hash', '=', codeHash)
        .where('tries', '>', 0)
        .execute()
    },
    /** true for the one caller that used the code up */
    async consume(phone: string, codeHash: string, now: number): Promise<boolean> {
      const result = await db
        .updateTable('sms_codes')
        .set({ consumed_at: now })
        .where('phone', '=', phone)
        .where('code_hash', '=', codeHash)
        .where('consumed_at', 'is', null)
        .executeTakeFirst()
      return result.numUpdatedRows === 1n
    },
    /** removes the codes that expired at `before` or earlier; returns how many */
    async pruneExpired(before: number): Promise<number> {
      const result = await db.deleteFrom('sms_codes').where('expires_at', '<=', before).executeTakeFirst()
      return Number(result.numDeletedRows)
    },
    find(phone: string) {
      return db.selectFrom('sms_codes').select(['tries', 'expires_at', 'consumed_at']).where('phone', '=', phone).executeTakeFirst()
    },
  }
}
