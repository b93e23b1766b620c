import type { Kysely, Migration } from 'kysely'

export function phoneChecks(): Migration {
  return {
    async up(db: Kysely<any>) {
      // One pending number change per account: the number it proved and when.
      await db.schema
        .createTable('phone_checks')
        .addColumn('user_id', 'integer', (col) => col.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('phone', 'text', (col) => col.notNull())
        .addColumn('checked_at', 'bigint', (col) => col.notNull())
        .execute()
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('phone_checks').execute()
    },
  }
}
