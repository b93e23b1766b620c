/*
 * Creates the used_signs table and its expiry index; rolling back drops both together.
 */
import type { Kysely, Migration } from 'kysely'
import type { Dialect } from '../database.js'

/** The signatures of changing calls already carried out, kept while their timestamps could still pass. */
export function usedSigns(_dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      // The key covers all three columns: the same sign may be stored again for another route or
      // account, but a second insert of the same triple fails, even when two arrive at once.
      await db.schema
        .createTable('used_signs')
        .addColumn('route', 'text', (col) => col.notNull())
        .addColumn('account', 'text', (col) => col.notNull())
        .addColumn('sign', 'text', (col) => col.notNull())
        .addColumn('expires_at', 'bigint', (col) => col.notNull())
        .addPrimaryKeyConstraint('used_signs_pkey', ['route', 'account', 'sign'])
        .execute()
      // The primary key does not contain expires_at, so finding expired rows would otherwise scan
      // the table.
      await db.schema.createIndex('used_signs_expires_at').on('used_signs').column('expires_at').execute()
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('used_signs').execute()
    },
  }
}
