/*
 * Creates the feedback and uploads tables, both owned by a user and deleted with that user. The
 * picture column of feedback is plain text with no foreign key to uploads, so the database does
 * not keep the two in step.
 */
import type { Kysely, Migration } from 'kysely'
import type { Dialect } from '../database.js'
import { withId } from './columns.js'

/** The users' feedback with the service's answers, and the pictures users uploaded for it. */
export function feedback(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await withId(db.schema.createTable('feedback'), dialect)
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('type', 'integer', (col) => col.notNull())
        .addColumn('content', 'text', (col) => col.notNull())
        .addColumn('name', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('phone', 'text', (col) => col.notNull())
        .addColumn('picture', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('status', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('treatment', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('operate', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute()
      // Within one user and status, rows are in id order. Entries (7,0,3), (7,0,9), (7,1,5) give
      // 3, 9 for status 0, but user 7's rows across statuses still need a sort by id.
      await db.schema.createIndex('feedback_user_status').on('feedback').columns(['user_id', 'status', 'id']).execute()

      // The name alone is the key, so two users cannot store the same one.
      await db.schema
        .createTable('uploads')
        .addColumn('name', 'text', (col) => col.primaryKey())
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute()
      await db.schema.createIndex('uploads_user_id').on('uploads').column('user_id').execute()
    },
    async down(db: Kysely<any>) {
      // Neither table references the other, so these two drops could run in either order.
      await db.schema.dropTable('uploads').execute()
      await db.schema.dropTable('feedback').execute()
    },
  }
}
