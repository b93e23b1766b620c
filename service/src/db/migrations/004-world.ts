/*
 * Creates the reference tables first (provinces, cities, data types), then the scenes that point
 * at them, then the records linking users to scenes. The order follows the foreign keys, and down
 * walks it backwards. Collect_records also references users, so the core migration must have run
 * before this one. Version_notices stands apart, with no key to another table.
 */
import type { Kysely, Migration } from 'kysely'
import type { Dialect } from '../database.js'
import { withId } from './columns.js'

/** The places, data types and collection tasks of the world, and what users built in them. */
export function world(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      // The id is a plain integer primary key without withId, and PostgreSQL generates no value
      // for such a column, so inserts must bring their own ids. The same holds for cities and
      // data_types.
      await db.schema
        .createTable('provinces')
        .addColumn('id', 'integer', (col) => col.primaryKey())
        .addColumn('name', 'text', (col) => col.notNull())
        .execute()
      // The reference to provinces has no onDelete, so a province that still has cities cannot be
      // deleted.
      await db.schema
        .createTable('cities')
        .addColumn('id', 'integer', (col) => col.primaryKey())
        .addColumn('province_id', 'integer', (col) => col.notNull().references('provinces.id'))
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('pinyin', 'text', (col) => col.notNull())
        .addColumn('py', 'text', (col) => col.notNull())
        .addColumn('lng', 'double precision', (col) => col.notNull())
        .addColumn('lat', 'double precision', (col) => col.notNull())
        .execute()

      await db.schema
        .createTable('data_types')
        .addColumn('id', 'integer', (col) => col.primaryKey())
        .addColumn('title', 'text', (col) => col.notNull())
        .addColumn('type_name', 'text', (col) => col.notNull())
        .addColumn('picture', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('sort', 'integer', (col) => col.notNull())
        .execute()

      // The database does not tie built to target or to the data_num of collect_records; code that
      // changes one has to keep the others in step.
      await withId(db.schema.createTable('scenes'), dialect)
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('site', 'text', (col) => col.notNull())
        .addColumn('city_id', 'integer', (col) => col.notNull().references('cities.id'))
        // data of no type is counted apart
        .addColumn('data_type_id', 'integer', (col) => col.references('data_types.id'))
        .addColumn('task_type', 'integer', (col) => col.notNull())
        .addColumn('lng', 'double precision', (col) => col.notNull())
        .addColumn('lat', 'double precision', (col) => col.notNull())
        .addColumn('lbs', 'text', (col) => col.notNull())
        .addColumn('picture', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('target', 'bigint', (col) => col.notNull().defaultTo(0))
        .addColumn('built', 'bigint', (col) => col.notNull().defaultTo(0))
        .addColumn('start_at', 'bigint', (col) => col.notNull())
        .addColumn('end_at', 'bigint', (col) => col.notNull())
        .addColumn('cj_code', 'text', (col) => col.notNull())
        .addColumn('hash_code', 'text', (col) => col.notNull())
        .addColumn('description', 'text', (col) => col.notNull().defaultTo(''))
        .execute()
      // With id second, the scenes of one city come out in id order without a sort, which also
      // suits paging by last id seen.
      await db.schema.createIndex('scenes_city').on('scenes').columns(['city_id', 'id']).execute()
      // Serves a lookup by type, or by type and city together. A lookup by city alone is served by
      // scenes_city, since city_id is not the leading column here.
      await db.schema.createIndex('scenes_type').on('scenes').columns(['data_type_id', 'city_id']).execute()

      // The two references differ: deleting a user removes their records, while a scene that has
      // records cannot be deleted. SQLite applies both rules only on connections with foreign key
      // enforcement on.
      await withId(db.schema.createTable('collect_records'), dialect)
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('scene_id', 'integer', (col) => col.notNull().references('scenes.id'))
        .addColumn('built_at', 'bigint', (col) => col.notNull())
        .addColumn('data_num', 'bigint', (col) => col.notNull())
        .addColumn('income_cents', 'bigint', (col) => col.notNull())
        .execute()
      // Not unique, so a user may hold several records for the same scene.
      await db.schema.createIndex('collect_records_user_scene').on('collect_records').columns(['user_id', 'scene_id']).execute()
      // Lets one user's records be read by time range, such as a single day, without going through
      // their whole history.
      await db.schema.createIndex('collect_records_user_time').on('collect_records').columns(['user_id', 'built_at']).execute()

      await db.schema
        .createTable('version_notices')
        .addColumn('version', 'text', (col) => col.primaryKey())
        .addColumn('title', 'text', (col) => col.notNull())
        .addColumn('content', 'text', (col) => col.notNull())
        .addColumn('times', 'integer', (col) => col.notNull())
        .addColumn('is_tip', 'integer', (col) => col.notNull())
        .execute()
    },
    async down(db: Kysely<any>) {
      // Tables that hold a foreign key go before the tables they point at: collect_records, then
      // scenes, then data_types and cities, then provinces. PostgreSQL refuses to drop a table
      // that is still referenced, so the drops are awaited one by one. Their indexes go with them.
      for (const table of ['version_notices', 'collect_records', 'scenes', 'data_types', 'cities', 'provinces']) await db.schema.dropTable(table).execute()
    },
  }
}
