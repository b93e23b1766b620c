/*
 * Creates the questions table with an index for reading one kind in display order, and drops it in
 * down.
 */
import type { Kysely, Migration } from 'kysely'
import type { Dialect } from '../database.js'
import { withId } from './columns.js'

/** The questions of the help centre, by kind: 2 software, 3 hardware. */
export function questions(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await withId(db.schema.createTable('questions'), dialect)
        .addColumn('type', 'integer', (col) => col.notNull())
        .addColumn('title', 'text', (col) => col.notNull())
        .addColumn('content', 'text', (col) => col.notNull())
        .addColumn('sort', 'integer', (col) => col.notNull())
        .execute()
      // Equal sort values are allowed within a type, so a query that needs a fixed order must add
      // a tie-breaker such as id.
      await db.schema.createIndex('questions_type').on('questions').columns(['type', 'sort']).execute()
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('questions').execute()
    },
  }
}
