import type { Kysely, Migration } from 'kysely'
import type { Dialect } from '../database.js'
import { withId } from './columns.js'

/**
 * Mine regions, the outlined areas that group a city's scenes, with their bounds kept beside the
 * outline so that the regions around a point are found by an index; the collector terminals of
 * users; and notices for one user only (an empty owner is everyone), such as the alert a terminal's
 * silent spell raises, whose key makes it one notice per spell however many processes check at once.
 */
export function maps(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await withId(db.schema.createTable('mine_regions'), dialect)
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('city_id', 'integer', (col) => col.notNull().references('cities.id'))
        .addColumn('address', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('lbs', 'text', (col) => col.notNull())
        .addColumn('min_lng', 'double precision', (col) => col.notNull())
        .addColumn('max_lng', 'double precision', (col) => col.notNull())
        .addColumn('min_lat', 'double precision', (col) => col.notNull())
        .addColumn('max_lat', 'double precision', (col) => col.notNull())
        .execute()
      await db.schema.createIndex('mine_regions_bounds').on('mine_regions').columns(['min_lat', 'max_lat', 'min_lng', 'max_lng']).execute()

      await withId(db.schema.createTable('terminals'), dialect)
        .addColumn('user_id', 'integer', (col) => col.notNull().unique().references('users.id').onDelete('cascade'))
        .addColumn('code', 'text', (col) => col.notNull().unique())
        .addColumn('activated_at', 'bigint', (col) => col.notNull())
        .execute()

      await db.schema
        .alterTable('notices')
        .addColumn('user_id', 'integer', (col) => col.references('users.id').onDelete('cascade'))
        .execute()
      await db.schema.alterTable('notices').addColumn('alert_key', 'text').execute()
      await db.schema.alterTable('notices').addColumn('withdrawn_at', 'bigint').execute()
      await db.schema.createIndex('notices_alert_key').on('notices').column('alert_key').unique().execute()
      await db.schema.createIndex('notices_user').on('notices').columns(['user_id', 'published_at']).execute()
    },
    async down(db: Kysely<any>) {
      await db.schema.dropIndex('notices_user').execute()
      await db.schema.dropIndex('notices_alert_key').execute()
      for (const column of ['withdrawn_at', 'alert_key', 'user_id']) await db.schema.alterTable('notices').dropColumn(column).execute()
      await db.schema.dropTable('terminals').execute()
      await db.schema.dropTable('mine_regions').execute()
    },
  }
}
