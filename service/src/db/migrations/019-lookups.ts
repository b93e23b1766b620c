import type { Kysely, Migration } from 'kysely'

/**
 * Indexes for the reads every screen makes: a user's data total is summed from the index alone,
 * the scene search looks for the nearest scenes inside a box of latitude and longitude, and a keyword
 * is looked for in the names and addresses of an index rather than in the rows with their outlines.
 */
export function lookups(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema.createIndex('collect_records_user_num').on('collect_records').columns(['user_id', 'data_num']).execute()
      await db.schema.createIndex('scenes_position').on('scenes').columns(['lat', 'lng']).execute()
      await db.schema.createIndex('scenes_city_position').on('scenes').columns(['city_id', 'lat', 'lng']).execute()
      await db.schema.createIndex('scenes_text').on('scenes').columns(['name', 'site']).execute()
    },
    async down(db: Kysely<any>) {
      await db.schema.dropIndex('scenes_text').execute()
      await db.schema.dropIndex('scenes_city_position').execute()
      await db.schema.dropIndex('scenes_position').execute()
      await db.schema.dropIndex('collect_records_user_num').execute()
    },
  }
}
