import type { Kysely, Migration } from 'kysely'
import type { Dialect } from '../database.js'
import { withId } from './columns.js'

/**
 * A user's answers to the interests questionnaire and the birthday of the profile editor, one row per
 * user. The nickname and the sex are the account's own `name` and `sex`, which sign-in and the account
 * summary already answer. An answer never given stays null.
 */
export function profiles(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      await withId(db.schema.createTable('profiles'), dialect)
        .addColumn('user_id', 'integer', (col) => col.notNull().unique().references('users.id').onDelete('cascade'))
        .addColumn('age_range', 'text')
        .addColumn('marriage', 'integer')
        .addColumn('income', 'text')
        .addColumn('occupation', 'integer', (col) => col.references('industries.id'))
        // interest ids joined by commas, in the order given
        .addColumn('interest_ids', 'text')
        // area ids; 0 for none
        .addColumn('province', 'integer', (col) => col.notNull().defaultTo(0))
        .addColumn('city', 'integer', (col) => col.notNull().defaultTo(0))
        // the first moment of the day in China
        .addColumn('birthday', 'bigint')
        .addColumn('updated_at', 'bigint', (col) => col.notNull())
        .execute()
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('profiles').execute()
    },
  }
}
