/*
 * Creates two unrelated tables, sms_codes keyed by phone number and notices with an id from
 * withId, and drops both in down. No foreign key links them to each other or to users, so a code
 * can be stored for a number that has no account.
 */
import type { Kysely, Migration } from 'kysely'
import type { Dialect } from '../database.js'
import { withId } from './columns.js'

export function sms(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      // One live code per number: a new send overwrites the row.
      await db.schema
        .createTable('sms_codes')
        .addColumn('phone', 'text', (col) => col.primaryKey())
        .addColumn('code_hash', 'text', (col) => col.notNull())
        .addColumn('sent_at', 'bigint', (col) => col.notNull())
        .addColumn('expires_at', 'bigint', (col) => col.notNull())
        .addColumn('tries', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('consumed_at', 'bigint')
        .execute()

      await withId(db.schema.createTable('notices'), dialect)
        .addColumn('title', 'text', (col) => col.notNull())
        .addColumn('content', 'text', (col) => col.notNull())
        .addColumn('published_at', 'bigint', (col) => col.notNull())
        .execute()
      // Serves reads ordered or bounded by publication time. It is not unique, so notices may
      // share a published_at, and a stable order needs a second sort key.
      await db.schema.createIndex('notices_published_at').on('notices').column('published_at').execute()
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('notices').execute()
      await db.schema.dropTable('sms_codes').execute()
    },
  }
}
