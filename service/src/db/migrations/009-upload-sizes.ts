/*
 * Adds a size to stored uploads and three indexes, two on uploads and one on sessions. Rolling
 * back drops the indexes first and then the column.
 */
import type { Kysely, Migration } from 'kysely'
import type { Dialect } from '../database.js'

/** The size of each upload, for the daily quota, and the indexes the pruning reads by. */
export function uploadSizes(_dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      // The default gives rows already in the table a value, so NOT NULL holds and earlier uploads
      // count as 0.
      await db.schema
        .alterTable('uploads')
        .addColumn('size', 'bigint', (col) => col.notNull().defaultTo(0))
        .execute()
      await db.schema.createIndex('uploads_user_created').on('uploads').columns(['user_id', 'created_at']).execute()
      // The index above leads with user_id, so it cannot serve a search by time across all users.
      await db.schema.createIndex('uploads_created_at').on('uploads').column('created_at').execute()
      await db.schema.createIndex('sessions_expires_at').on('sessions').column('expires_at').execute()
    },
    async down(db: Kysely<any>) {
      await db.schema.dropIndex('sessions_expires_at').execute()
      await db.schema.dropIndex('uploads_created_at').execute()
      await db.schema.dropIndex('uploads_user_created').execute()
      await db.schema.alterTable('uploads').dropColumn('size').execute()
    },
  }
}
