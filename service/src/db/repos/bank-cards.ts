/*
 * Keeps users' bank cards in bank_cards. Reading or changing one card matches the card id and the
 * user id together, so a card id alone never reaches another user's row.
 */
import type { Database } from '../database.js'

export type BankCardRepo = ReturnType<typeof createBankCardRepo>

/**
 * Written to the columns exactly as passed: card_sealed and id_sealed must already be sealed when
 * they get here.
 */
export interface SealedCard {
  bank_code: string
  holder: string
  phone: string
  card_sealed: string
  id_sealed: string
}

export function createBankCardRepo({ db }: Database) {
  return {
    /** The user's cards, oldest first. */
    ofUser: (userId: number) => db.selectFrom('bank_cards').selectAll().where('user_id', '=', userId).orderBy('id').execute(),

    /** The card when it is the user's. */
    own: (id: number, userId: number) => db.selectFrom('bank_cards').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst(),

    async add(userId: number, card: SealedCard, now: number): Promise<number> {
      const { id } = await db
        .insertInto('bank_cards')
        .values({ user_id: userId, ...card, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow()
      return id
    },

    /** False when the card is not the user's. */
    async change(id: number, userId: number, card: SealedCard, now: number): Promise<boolean> {
      const result = await db
        .updateTable('bank_cards')
        .set({ ...card, updated_at: now })
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst()
      // Kysely reports the count as a bigint, and 1n === 1 is false, hence the conversion before
      // comparing.
      return Number(result.numUpdatedRows) === 1
    },
  }
}
