import { sql, type Kysely, type Migration } from 'kysely'

/**
 * What one account may do in an hour: counts per account and clock hour (feedback sent, new numbers
 * checked in a phone change), the numbers checked, and at most one open welfare run per user, task
 * and period, so that entering again answers the run already open.
 */
export function accountLimits(): Migration {
  return {
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('account_limit_counts')
        .addColumn('scope', 'text', (col) => col.notNull())
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('window_start', 'bigint', (col) => col.notNull())
        .addColumn('n', 'integer', (col) => col.notNull())
        .addPrimaryKeyConstraint('account_limit_counts_pk', ['scope', 'user_id', 'window_start'])
        .execute()
      await db.schema.createIndex('account_limit_counts_window_start').on('account_limit_counts').column('window_start').execute()

      await db.schema
        .createTable('phone_change_tries')
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('window_start', 'bigint', (col) => col.notNull())
        .addColumn('phone', 'text', (col) => col.notNull())
        .addPrimaryKeyConstraint('phone_change_tries_pk', ['user_id', 'window_start', 'phone'])
        .execute()
      await db.schema.createIndex('phone_change_tries_window_start').on('phone_change_tries').column('window_start').execute()

      // Runs entered again and again before this release: the latest open one of each user, task and
      // period is the one a client may still hold; the others were never judged and owe nothing.
      await sql`DELETE FROM welfare_runs WHERE passed_at IS NULL AND id < (
        SELECT MAX(later.id) FROM welfare_runs later
        WHERE later.task_id = welfare_runs.task_id AND later.user_id = welfare_runs.user_id
          AND later.period_start = welfare_runs.period_start AND later.passed_at IS NULL)`.execute(db)
      await db.schema
        .createIndex('welfare_runs_one_open')
        .on('welfare_runs')
        .columns(['task_id', 'user_id', 'period_start'])
        .unique()
        .where(sql.ref('passed_at'), 'is', null)
        .execute()
    },
    async down(db: Kysely<any>) {
      await db.schema.dropIndex('welfare_runs_one_open').execute()
      await db.schema.dropTable('phone_change_tries').execute()
      await db.schema.dropTable('account_limit_counts').execute()
    },
  }
}
