import { sql, type Kysely, type Migration } from 'kysely'
import type { Dialect } from '../database.js'
import { withId } from './columns.js'

/**
 * What the console's desk changes: version notices can be withdrawn (kept, no longer shown; notices
 * can already, since 016), version notices get a key of their own, so that an operator can edit one, its version included, and the
 * pictures operators upload for welfare tasks are recorded.
 */
export function desk(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await withId(db.schema.createTable('version_notices_keyed'), dialect)
        .addColumn('version', 'text', (col) => col.notNull())
        .addColumn('title', 'text', (col) => col.notNull())
        .addColumn('content', 'text', (col) => col.notNull())
        .addColumn('times', 'integer', (col) => col.notNull())
        .addColumn('is_tip', 'integer', (col) => col.notNull())
        .addColumn('withdrawn_at', 'bigint')
        .execute()
      await sql`INSERT INTO version_notices_keyed (version, title, content, times, is_tip)
        SELECT version, title, content, times, is_tip FROM version_notices ORDER BY version`.execute(db)
      await db.schema.dropTable('version_notices').execute()
      await db.schema.alterTable('version_notices_keyed').renameTo('version_notices').execute()
      // one shown notice per version; withdrawn ones stay as they were
      await db.schema
        .createIndex('version_notices_one_shown')
        .on('version_notices')
        .column('version')
        .unique()
        .where(sql.ref('withdrawn_at'), 'is', null)
        .execute()

      // pictures operators upload for welfare tasks, kept for as long as the service runs
      await withId(db.schema.createTable('task_pictures'), dialect)
        .addColumn('name', 'text', (col) => col.notNull().unique())
        .addColumn('size', 'integer', (col) => col.notNull())
        .addColumn('created_at', 'bigint', (col) => col.notNull())
        .execute()
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('task_pictures').execute()
      await db.schema.dropIndex('version_notices_one_shown').execute()
      await db.schema
        .createTable('version_notices_by_version')
        .addColumn('version', 'text', (col) => col.primaryKey())
        .addColumn('title', 'text', (col) => col.notNull())
        .addColumn('content', 'text', (col) => col.notNull())
        .addColumn('times', 'integer', (col) => col.notNull())
        .addColumn('is_tip', 'integer', (col) => col.notNull())
        .execute()
      await sql`INSERT INTO version_notices_by_version (version, title, content, times, is_tip)
        SELECT version, title, content, times, is_tip FROM version_notices WHERE withdrawn_at IS NULL`.execute(db)
      await db.schema.dropTable('version_notices').execute()
      await db.schema.alterTable('version_notices_by_version').renameTo('version_notices').execute()
    },
  }
}
