import type { Kysely, Migration } from 'kysely'

/**
 * What one account may do in an hour: counts per account and clock hour (feedback sent, new numbers
 * checked in a phone change) and the numbers checked.
 */
export function accountLimits(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('account_limit_counts')
        .addColumn('scope', 'text', (col) => col.notNull())
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('window_start', 'bigint', (col) => col.notNull())
        .addColumn('n', 'integer', (col) => col.notNull())
        .addPrimaryKeyConstraint('account_limit_counts_pk', ['scope', 'user_id', 'window_start'])
        .execute()
      await db.schema.createIndex('account_limit_counts_window_start').on('account_limit_counts').column('window_start').execute()

      await db.schema
        .createTable('phone_change_tries')
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('window_start', 'bigint', (col) => col.notNull())
        .addColumn('phone', 'text', (col) => col.notNull())
        .addPrimaryKeyConstraint('phone_change_tries_pk', ['user_id', 'window_start', 'phone'])
        .execute()
      await db.schema.createIndex('phone_change_tries_window_start').on('phone_change_tries').column('window_start').execute()
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('phone_change_tries').execute()
      await db.schema.dropTable('account_limit_counts').execute()
    },
  }
}
