/*
 * Creates the account tables as a Kysely migration: users, their sessions, and sign-in failures
 * kept per phone number. The dialect passed to core is held by the closure until up hands it to
 * withId. Sessions has a foreign key to users, so users is created first and dropped last.
 */
import type { Kysely, Migration } from 'kysely'
import type { Dialect } from '../database.js'
import { withId } from './columns.js'

export function core(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      // No id is added in this chain, yet sessions references users.id, so withId has to supply
      // it. A repeated phone breaks the unique constraint, which isUniqueViolation recognises.
      await withId(db.schema.createTable('users'), dialect)
        .addColumn('phone', 'text', (col) => col.notNull().unique())
        .addColumn('password_hash', 'text', (col) => col.notNull())
        .addColumn('name', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('avatar', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('sex', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('data_total', 'bigint', (col) => col.notNull().defaultTo(0))
        .addColumn('balance_cents', 'bigint', (col) => col.notNull().defaultTo(0))
        .addColumn('credits_cents', 'bigint', (col) => col.notNull().defaultTo(0))
        .addColumn('merchant_id', 'bigint')
        .addColumn('merchant_is_open', 'integer')
        .addColumn('merchant_uid', 'text')
        .addColumn('merchant_memo', 'text')
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute()

      // Times are bigint because milliseconds such as 1,700,000,000,000 overflow a 32-bit integer.
      // slide() ends a session once expires_at <= now.
      await db.schema
        .createTable('sessions')
        .addColumn('token_hash', 'text', (col) => col.primaryKey())
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('expires_at', 'bigint', (col) => col.notNull())
        .addColumn('last_extended_at', 'bigint', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute()
      // Neither database indexes a referencing column by itself, and deleting a user has to find
      // that user's sessions.
      await db.schema.createIndex('sessions_user_id').on('sessions').column('user_id').execute()

      await db.schema
        .createTable('login_failures')
        .addColumn('phone', 'text', (col) => col.primaryKey())
        .addColumn('failures', 'integer', (col) => col.notNull())
        .addColumn('window_start', 'bigint', (col) => col.notNull())
        .addColumn('locked_until', 'bigint')
        .execute()
    },
    async down(db: Kysely<any>) {
      // Fails if the table is missing; the down of loginTries recreates it before this one runs.
      await db.schema.dropTable('login_failures').execute()
      await db.schema.dropTable('sessions').execute()
      await db.schema.dropTable('users').execute()
    },
  }
}
