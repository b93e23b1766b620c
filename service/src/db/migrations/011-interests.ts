import type { Kysely, Migration } from 'kysely'
import { INDUSTRIES, INTERESTS } from '../world/interests.js'

/**
 * The two lists the interests questionnaire offers: industries for the occupation and the interests
 * themselves. They are part of the service, not of the demo world: every database has them.
 */
export function interests(): Migration {
  return {
    async up(db: Kysely<any>) {
      for (const table of ['industries', 'interests']) {
        await db.schema
          .createTable(table)
          .addColumn('id', 'integer', (col) => col.primaryKey())
          .addColumn('name', 'text', (col) => col.notNull())
          .addColumn('sort', 'integer', (col) => col.notNull())
          .execute()
      }
      await db.insertInto('industries').values(INDUSTRIES).execute()
      await db.insertInto('interests').values(INTERESTS).execute()
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('interests').execute()
      await db.schema.dropTable('industries').execute()
    },
  }
}
