import type { Kysely, Migration } from 'kysely'
import type { Dialect } from '../database.js'

export function loginTries(_dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      // Password tries are counted per number and client address, and per number across all
      // addresses (address ''), so that a guesser elsewhere cannot lock the owner out alone.
      await db.schema
        .createTable('login_tries')
        .addColumn('phone', 'text', (col) => col.notNull())
        .addColumn('address', 'text', (col) => col.notNull())
        .addColumn('tries', 'integer', (col) => col.notNull())
        .addColumn('window_start', 'bigint', (col) => col.notNull())
        .addColumn('locked_until', 'bigint')
        .addPrimaryKeyConstraint('login_tries_pkey', ['phone', 'address'])
        .execute()
      await db.schema.dropTable('login_failures').execute()
    },
    async down(db: Kysely<any>) {
      await db.schema
        .createTable('login_failures')
        .addColumn('phone', 'text', (col) => col.primaryKey())
        .addColumn('failures', 'integer', (col) => col.notNull())
        .addColumn('window_start', 'bigint', (col) => col.notNull())
        .addColumn('locked_until', 'bigint')
        .execute()
      await db.schema.dropTable('login_tries').execute()
    },
  }
}
