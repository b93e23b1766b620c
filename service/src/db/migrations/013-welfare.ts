/*
 * Creates five tables, with tasks at the root. Windows and runs point to a task, and a reward
 * points to a run as well as to its user and task, so parents are created before the tables that
 * reference them. Deleting a task or a user removes the dependent rows by cascade. The pictures
 * table stands alone.
 */
import { sql, type Kysely, type Migration } from 'kysely'
import type { Dialect } from '../database.js'
import { withId } from './columns.js'

/**
 * Welfare tasks (a reward for watching a live stream in another app), their time windows, the users'
 * runs of them, the rewards owed for authenticated runs, and the discovery carousel's pictures.
 */
export function welfare(dialect: Dialect): Migration {
  return {
    async up(db: Kysely<any>) {
      // withId is typed for a builder that has no columns yet, so it wraps createTable and the
      // other columns follow it.
      await withId(db.schema.createTable('welfare_tasks'), dialect)
        .addColumn('name', 'text', (col) => col.notNull())
        .addColumn('picture', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('reward_cents', 'integer', (col) => col.notNull())
        .addColumn('starts_at', 'bigint', (col) => col.notNull())
        .addColumn('ends_at', 'bigint', (col) => col.notNull())
        .addColumn('duration_minutes', 'integer', (col) => col.notNull())
        .addColumn('interest_ids', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('asks_for', 'text', (col) => col.notNull())
        .addColumn('steps', 'text', (col) => col.notNull())
        .addColumn('package_name', 'text', (col) => col.notNull())
        .addColumn('app_code', 'text', (col) => col.notNull())
        .addColumn('streamer_id', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('stream_address', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('website', 'text', (col) => col.notNull())
        .execute()
      // With ends_at first, a search for tasks that have not ended reads one range of the index,
      // and starts_at can be checked from the same entries.
      await db.schema.createIndex('welfare_tasks_ends_at').on('welfare_tasks').columns(['ends_at', 'starts_at']).execute()

      await withId(db.schema.createTable('welfare_task_windows'), dialect)
        .addColumn('task_id', 'integer', (col) => col.notNull().references('welfare_tasks.id').onDelete('cascade'))
        .addColumn('starts_at', 'bigint', (col) => col.notNull())
        .addColumn('ends_at', 'bigint', (col) => col.notNull())
        .execute()
      await db.schema.createIndex('welfare_task_windows_task').on('welfare_task_windows').columns(['task_id', 'starts_at']).execute()

      // A run can be stored with passed_at and authenticated_at still null. The partial unique
      // index below ignores runs while passed_at is null: task 3 and user 7 may have two open runs
      // with the same period_start, but once one has passed_at set, setting it on the other fails.
      await withId(db.schema.createTable('welfare_runs'), dialect)
        .addColumn('task_id', 'integer', (col) => col.notNull().references('welfare_tasks.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('period_start', 'bigint', (col) => col.notNull())
        .addColumn('entered_at', 'bigint', (col) => col.notNull())
        .addColumn('passed_at', 'bigint')
        .addColumn('account', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('nickname', 'text', (col) => col.notNull().defaultTo(''))
        .addColumn('authenticated_at', 'bigint')
        .execute()
      await db.schema.createIndex('welfare_runs_user').on('welfare_runs').columns(['user_id', 'task_id']).execute()
      // one passed run per user, task and period, also when two judgments arrive together
      await db.schema
        .createIndex('welfare_runs_one_pass')
        .on('welfare_runs')
        .columns(['task_id', 'user_id', 'period_start'])
        .unique()
        .where(sql.ref('passed_at'), 'is not', null)
        .execute()

      // run_id is unique, so a run earns at most one reward, and a repeated insert for it fails.
      // amount_cents is the reward's own copy, which a later change to the task's reward_cents
      // leaves alone. No constraint compares user_id and task_id with the run's, so the writer
      // must take them from that run.
      await withId(db.schema.createTable('welfare_rewards'), dialect)
        .addColumn('run_id', 'integer', (col) => col.notNull().unique().references('welfare_runs.id').onDelete('cascade'))
        .addColumn('user_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
        .addColumn('task_id', 'integer', (col) => col.notNull().references('welfare_tasks.id').onDelete('cascade'))
        .addColumn('amount_cents', 'integer', (col) => col.notNull())
        .addColumn('owed_at', 'bigint', (col) => col.notNull())
        .addColumn('state', 'text', (col) =>
          col
            .notNull()
            .defaultTo('owed')
            .check(sql`state in ('owed', 'paid')`),
        )
        .addColumn('paid_at', 'bigint')
        .execute()
      // Within one state the entries are ordered by id, so owed rewards can be read in that order
      // without a sort.
      await db.schema.createIndex('welfare_rewards_state').on('welfare_rewards').columns(['state', 'id']).execute()

      // sort is not unique; pictures with equal values need a second key, such as id, for a stable
      // order.
      await withId(db.schema.createTable('welfare_pictures'), dialect)
        .addColumn('image', 'text', (col) => col.notNull())
        .addColumn('sort', 'integer', (col) => col.notNull())
        .execute()
    },
    async down(db: Kysely<any>) {
      // Referencing tables go before the ones they reference: rewards before runs, and runs and
      // windows before tasks. PostgreSQL refuses to drop a table that a foreign key still points
      // to. Each table's indexes go with it.
      for (const table of ['welfare_pictures', 'welfare_rewards', 'welfare_runs', 'welfare_task_windows', 'welfare_tasks'])
        await db.schema.dropTable(table).execute()
    },
  }
}
