import { sql, type Kysely, type Migration } from 'kysely'
import type { Dialect } from '../database.js'
import { withId } from './columns.js'

/**
 * What a user's data at a scene earns: the scene's reward schedule and the orders of the data, which
 * become the one source of realised money. Each record's income moves into an order of its own at the
 * record's time, so every sum by user, scene, day or month stays what it was; the column then goes, as
 * does the stored data total, which the records themselves give. Scenes also get the partner and the
 * channel dealer they belong to, and cities a picture.
 */
export function records(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('scene_prices')
        .addColumn('scene_id', 'integer', (col) => col.primaryKey().references('scenes.id').onDelete('cascade'))
        .addColumn('price_cents', 'integer', (col) => col.notNull())
        .addColumn('min_price_cents', 'integer', (col) => col.notNull())
        .addColumn('decreasing_times', 'integer', (col) => col.notNull())
        .addCheckConstraint('scene_prices_sound', sql`min_price_cents >= 0 AND price_cents >= min_price_cents AND decreasing_times >= 1`)
        .execute()

      for (const table of ['partners', 'channel_dealers'])
        await withId(db.schema.createTable(table), dialect)
          // some were entered without a name
          .addColumn('name', 'text')
          .execute()
      await db.schema
        .alterTable('scenes')
        .addColumn('partner_id', 'integer', (col) => col.references('partners.id'))
        .execute()
      await db.schema
        .alterTable('scenes')
        .addColumn('channel_id', 'integer', (col) => col.references('channel_dealers.id'))
        .execute()
      await db.schema
        .alterTable('cities')
        .addColumn('picture', 'text', (col) => col.notNull().defaultTo(''))
        .execute()

      await withId(db.schema.createTable('data_orders'), dialect)
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('scene_id', 'integer', (col) => col.notNull().references('scenes.id'))
        .addColumn('data_num', 'bigint', (col) => col.notNull())
        .addColumn('amount_cents', 'bigint', (col) => col.notNull())
        .addColumn('ordered_at', 'bigint', (col) => col.notNull())
        .execute()
      await db.schema.createIndex('data_orders_user_scene').on('data_orders').columns(['user_id', 'scene_id', 'ordered_at']).execute()
      await db.schema.createIndex('data_orders_user_time').on('data_orders').columns(['user_id', 'ordered_at']).execute()

      await db
        .insertInto('data_orders')
        .columns(['user_id', 'scene_id', 'data_num', 'amount_cents', 'ordered_at'])
        .expression(
          db.selectFrom('collect_records').select(['user_id', 'scene_id', 'data_num', 'income_cents', 'built_at']).where('income_cents', '<>', 0).orderBy('id'),
        )
        .execute()
      await db.schema.alterTable('collect_records').dropColumn('income_cents').execute()
      await db.schema.alterTable('users').dropColumn('data_total').execute()
    },
    async down(db: Kysely<any>) {
      await db.schema
        .alterTable('users')
        .addColumn('data_total', 'bigint', (col) => col.notNull().defaultTo(0))
        .execute()
      await sql`UPDATE users SET data_total = (SELECT coalesce(sum(r.data_num), 0) FROM collect_records r WHERE r.user_id = users.id)`.execute(db)
      await db.schema
        .alterTable('collect_records')
        .addColumn('income_cents', 'bigint', (col) => col.notNull().defaultTo(0))
        .execute()
      // the orders that came from records go back to them; others have no record to go to
      await sql`UPDATE collect_records SET income_cents = (SELECT coalesce(sum(o.amount_cents), 0) FROM data_orders o
        WHERE o.user_id = collect_records.user_id AND o.scene_id = collect_records.scene_id AND o.ordered_at = collect_records.built_at)`.execute(db)
      await db.schema.dropTable('data_orders').execute()
      await db.schema.alterTable('cities').dropColumn('picture').execute()
      await db.schema.alterTable('scenes').dropColumn('channel_id').execute()
      await db.schema.alterTable('scenes').dropColumn('partner_id').execute()
      for (const table of ['channel_dealers', 'partners', 'scene_prices']) await db.schema.dropTable(table).execute()
    },
  }
}
