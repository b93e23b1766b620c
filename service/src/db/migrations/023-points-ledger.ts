import { sql, type Kysely, type Migration } from 'kysely'

/**
 * The points move into the ledger: its points book counts in hundredths of a point from now on, as the
 * money book counts in fen, and each account's `credits_cents` becomes one points row of its own (trade 5,
 * data income), so that the account summary and the wallet read the same book. `balance_cents` held
 * nothing the ledger lacks. Both columns stay until a later release, read and written by nothing.
 */
export function pointsLedger(): Migration {
  return {
    async up(db: Kysely<any>) {
      await sql`UPDATE ledger_entries SET amount = amount * 100 WHERE book = 2`.execute(db)
      await sql`INSERT INTO ledger_entries (user_id, book, trade_type, direction, amount, remark, origin, created_at)
          SELECT id, 2, 5, CASE WHEN credits_cents < 0 THEN 1 ELSE 0 END, abs(credits_cents), '积分结余', 'credits:' || id, created_at
          FROM users WHERE credits_cents <> 0`.execute(db)
    },
    async down(db: Kysely<any>) {
      await sql`DELETE FROM ledger_entries WHERE origin LIKE 'credits:%'`.execute(db)
      await sql`UPDATE ledger_entries SET amount = amount / 100 WHERE book = 2`.execute(db)
    },
  }
}
