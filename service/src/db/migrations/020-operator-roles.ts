import { sql, type Kysely, type Migration } from 'kysely'

/**
 * Operators get roles (every existing one gets all three, so that nobody loses a screen), a stop that
 * keeps the account, and the moment their password was set, so that a one-time password can expire. A
 * withdrawal the service held for review is marked so, and needs one operator's approval before another
 * pays it; the approval is kept with who gave it, by name too, as the audit keeps it.
 */
export function operatorRoles(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .alterTable('operators')
        .addColumn('roles', 'text', (col) => col.notNull().defaultTo(''))
        .execute()
      await db.updateTable('operators').set({ roles: 'desk,money,admin' }).execute()
      await db.schema.alterTable('operators').addColumn('disabled_at', 'bigint').execute()
      await db.schema
        .alterTable('operators')
        .addColumn('password_set_at', 'bigint', (col) => col.notNull().defaultTo(0))
        .execute()
      await db
        .updateTable('operators')
        .set({ password_set_at: sql`created_at` })
        .execute()

      await db.schema
        .alterTable('withdrawals')
        .addColumn('held', 'integer', (col) => col.notNull().defaultTo(0))
        .execute()
      // held for review at submission: the only withdrawals whose first status is "reviewing"
      await sql`UPDATE withdrawals SET held = 1 WHERE (SELECT e.status FROM withdrawal_events e
        WHERE e.withdrawal_id = withdrawals.id ORDER BY e.id LIMIT 1) = 'reviewing'`.execute(db)

      await db.schema
        .createTable('withdrawal_approvals')
        .addColumn('withdrawal_id', 'integer', (col) => col.primaryKey().references('withdrawals.id').onDelete('cascade'))
        .addColumn('operator_id', 'integer', (col) => col.references('operators.id').onDelete('set null'))
        .addColumn('operator_name', 'text', (col) => col.notNull())
        .addColumn('at', 'bigint', (col) => col.notNull())
        .execute()
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('withdrawal_approvals').execute()
      await db.schema.alterTable('withdrawals').dropColumn('held').execute()
      for (const column of ['password_set_at', 'disabled_at', 'roles']) await db.schema.alterTable('operators').dropColumn(column).execute()
    },
  }
}
