import type { Kysely, Migration } from 'kysely'

export function smsLimits(): Migration {
  return {
    async up(db: Kysely<any>) {
      // One row per counted thing and window: sends per client address and hour, all sends per
      // hour, sends and wrong codes per number and day.
      await db.schema
        .createTable('sms_counts')
        .addColumn('scope', 'text', (col) => col.notNull())
        .addColumn('key', 'text', (col) => col.notNull())
        .addColumn('window_start', 'bigint', (col) => col.notNull())
        .addColumn('n', 'integer', (col) => col.notNull())
        .addPrimaryKeyConstraint('sms_counts_pk', ['scope', 'key', 'window_start'])
        .execute()
      await db.schema.createIndex('sms_counts_window_start').on('sms_counts').column('window_start').execute()
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('sms_counts').execute()
    },
  }
}
