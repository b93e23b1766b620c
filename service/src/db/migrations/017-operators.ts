import { sql, type Kysely, type Migration } from 'kysely'
import type { Dialect } from '../database.js'
import { withId } from './columns.js'

/**
 * Operator accounts, kept apart from the phone users, their console sessions (by the hash of the
 * cookie's token only), the audit of everything an operator changes, and the lock an operator puts
 * on a user's sign-in.
 */
export function operators(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await withId(db.schema.createTable('operators'), dialect)
        .addColumn('name', 'text', (col) => col.notNull().unique())
        .addColumn('password_hash', 'text', (col) => col.notNull())
        // 1 while the password is the one the command made, which the operator must replace before anything else
        .addColumn('password_temporary', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute()

      await db.schema
        .createTable('operator_sessions')
        .addColumn('token_hash', 'text', (col) => col.primaryKey())
        .addColumn('operator_id', 'integer', (col) => col.notNull().references('operators.id').onDelete('cascade'))
        .addColumn('expires_at', 'bigint', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute()
      await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute()

      // written once and never changed; `operator_name` stays readable should the account go
      await withId(db.schema.createTable('audit_entries'), dialect)
        .addColumn('operator_id', 'integer', (col) => col.references('operators.id').onDelete('set null'))
        .addColumn('operator_name', 'text', (col) => col.notNull())
        .addColumn('action', 'text', (col) => col.notNull())
        .addColumn('target', 'text', (col) => col.notNull())
        .addColumn('before', 'text', (col) => col.notNull())
        .addColumn('after', 'text', (col) => col.notNull())
        .addColumn('address', 'text', (col) => col.notNull())
        .addColumn('at', 'bigint', (col) => col.notNull())
        .execute()
      await db.schema.createIndex('audit_entries_at').on('audit_entries').columns(['at', 'id']).execute()

      await db.schema.alterTable('users').addColumn('sign_in_locked_at', 'bigint').execute()
      await db.schema
        .createIndex('users_phone_tail')
        .on('users')
        .expression(sql`substr(phone, 8, 4)`)
        .execute()
    },
    async down(db: Kysely<any>) {
      await db.schema.dropIndex('users_phone_tail').execute()
      await db.schema.alterTable('users').dropColumn('sign_in_locked_at').execute()
      for (const table of ['audit_entries', 'operator_sessions', 'operators']) await db.schema.dropTable(table).execute()
    },
  }
}
