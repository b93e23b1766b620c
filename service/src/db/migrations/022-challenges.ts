import type { Kysely, Migration } from 'kysely'

/**
 * The challenges whose solutions were accepted, kept until they expire, so that each is accepted once
 * on whichever process it arrives.
 */
export function challenges(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('spent_challenges')
        .addColumn('signature', 'text', (col) => col.primaryKey())
        .addColumn('expires_at', 'bigint', (col) => col.notNull())
        .execute()
      await db.schema.createIndex('spent_challenges_expires_at').on('spent_challenges').column('expires_at').execute()
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('spent_challenges').execute()
    },
  }
}
