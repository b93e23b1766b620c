import { sql, type Kysely, type Migration } from 'kysely'
import type { Dialect } from '../database.js'
import { withId } from './columns.js'

/**
 * The ledger: every movement of a user's money (whole fen) or points is one row, written once and never
 * changed; a correction is a row of its own. Rows that stand for something recorded elsewhere (an order
 * of the user's data, an owed welfare reward) carry its key in `origin`, which is unique, so that
 * bringing it into the ledger any number of times writes one row. Withdrawals go to the users' bank cards.
 */
export function ledger(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await withId(db.schema.createTable('ledger_entries'), dialect)
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        // 1 money, 2 points
        .addColumn('book', 'integer', (col) => col.notNull().check(sql`book in (1, 2)`))
        .addColumn('trade_type', 'integer', (col) => col.notNull())
        // 0 in, 1 out
        .addColumn('direction', 'integer', (col) => col.notNull().check(sql`direction in (0, 1)`))
        .addColumn('amount', 'bigint', (col) => col.notNull().check(sql`amount > 0`))
        .addColumn('remark', 'text', (col) => col.notNull())
        .addColumn('origin', 'text', (col) => col.unique())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute()
      await db.schema.createIndex('ledger_entries_user_time').on('ledger_entries').columns(['user_id', 'book', 'created_at']).execute()

      // card and ID numbers are sealed by the service before they reach the database
      await withId(db.schema.createTable('bank_cards'), dialect)
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('bank_code', 'text', (col) => col.notNull())
        .addColumn('holder', 'text', (col) => col.notNull())
        .addColumn('phone', 'text', (col) => col.notNull())
        .addColumn('card_sealed', 'text', (col) => col.notNull())
        .addColumn('id_sealed', 'text', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .addColumn('updated_at', 'bigint', (col) => col.notNull())
        .execute()
      await db.schema.createIndex('bank_cards_user').on('bank_cards').columns(['user_id', 'id']).execute()

      // a withdrawal and the ledger row that takes its amount out are written together; its status
      // changes are rows of their own, the timeline of its page
      await withId(db.schema.createTable('withdrawals'), dialect)
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('entry_id', 'integer', (col) => col.notNull().unique().references('ledger_entries.id'))
        .addColumn('card_id', 'integer', (col) => col.notNull().references('bank_cards.id'))
        .addColumn('amount', 'bigint', (col) => col.notNull().check(sql`amount > 0`))
        .addColumn('fee', 'bigint', (col) => col.notNull().check(sql`fee >= 0`))
        .addColumn('page_key', 'text', (col) => col.notNull().unique())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute()
      await db.schema.createIndex('withdrawals_user').on('withdrawals').columns(['user_id', 'created_at']).execute()
      await withId(db.schema.createTable('withdrawal_events'), dialect)
        .addColumn('withdrawal_id', 'integer', (col) => col.notNull().references('withdrawals.id').onDelete('cascade'))
        .addColumn('status', 'text', (col) => col.notNull().check(sql`status in ('submitted', 'reviewing', 'paid', 'returned')`))
        .addColumn('reason', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('at', 'bigint', (col) => col.notNull())
        .execute()
      await db.schema.createIndex('withdrawal_events_withdrawal').on('withdrawal_events').columns(['withdrawal_id', 'at']).execute()
    },
    async down(db: Kysely<any>) {
      for (const table of ['withdrawal_events', 'withdrawals', 'bank_cards', 'ledger_entries']) await db.schema.dropTable(table).execute()
    },
  }
}
