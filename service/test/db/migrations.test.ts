/*
 * Checks what the migrations do to rows that are already there. The first group works on a fully
 * migrated database and looks at repeated runs and at the rules the tables enforce. The other two
 * create a database that stops at 019-lookups, fill it, call migrate and compare what is left.
 * Tests of the first group share one store and run in order, since the second relies on the
 * account that the first inserted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrate } from '../../src/db/migrations/index.js'
import { createUserRepo } from '../../src/db/repos/users.js'
import { freshDatabase, type TestDatabase } from '../helpers/database.js'

let store: TestDatabase
beforeAll(async () => {
  store = await freshDatabase()
})
afterAll(() => store?.drop())

describe('migrations', () => {
  it('should change nothing and keep the rows when they run again', async () => {
    const { db } = store.database
    const users = createUserRepo(store.database)
    await users.insert({ phone: '13900000001', password_hash: 'x', created_at: 1 })
    // The table is Kysely's own record of applied migrations and not part of the typed schema,
    // hence the casts to never.
    const applied = () =>
      db
        .selectFrom('kysely_migration' as never)
        .select('name' as never)
        .execute()
    const before = await applied()

    await migrate(store.database)

    expect(await applied()).toEqual(before)
    // The full list in order of application. A new migration needs its name added here, and
    // renaming an applied one shows up as a failure.
    expect(before.map((row) => (row as { name: string }).name)).toEqual([
      '001-core',
      '002-sms',
      '003-phone-checks',
      '004-world',
      '005-questions',
      '006-feedback',
      '007-login-tries',
      '008-sms-limits',
      '009-upload-sizes',
      '010-used-signs',
      '011-interests',
      '012-profiles',
      '013-welfare',
      '014-records',
      '015-ledger',
      '016-maps',
      '017-operators',
      '018-desk',
      '019-lookups',
      '020-operator-roles',
      '021-account-limits',
      '022-challenges',
      '023-points-ledger',
    ])
    // The user was inserted before the second run, so a migration that rebuilt the table without
    // its rows would give 0.
    expect(await users.count()).toBe(1)
  })

  it('should refuse a second account when the phone number is taken', async () => {
    const users = createUserRepo(store.database)
    // Uses the phone number inserted by the test above, with another hash and time, so the number
    // alone has to cause the refusal.
    await expect(users.insert({ phone: '13900000001', password_hash: 'y', created_at: 2 })).rejects.toThrow()
  })

  it('should remove the sessions of a user when the user is deleted', async () => {
    const { db } = store.database
    const id = await createUserRepo(store.database).insert({ phone: '13900000002', password_hash: 'x', created_at: 1 })
    await db.insertInto('sessions').values({ token_hash: 'h', user_id: id, expires_at: 9, last_extended_at: 1, created_at: 1 }).execute()
    // Nothing here deletes the session, so it has to go by the database's own rule when its user
    // goes. The whole table can be compared with an empty list because no other test puts a
    // session in this store.
    await db.deleteFrom('users').where('id', '=', id).execute()
    expect(await db.selectFrom('sessions').selectAll().execute()).toEqual([])
  })
})

describe('the migration to one open welfare run', () => {
  let earlier: TestDatabase
  beforeAll(async () => {
    // A separate database, because on a fully migrated one the repeated open runs below could not
    // be inserted.
    earlier = await freshDatabase({ upTo: '019-lookups' })
  })
  afterAll(() => earlier?.drop())

  it('should keep the latest open run of each user, task and period, every passed run, and then hold one open run', async () => {
    const { db } = earlier.database
    const userId = await createUserRepo(earlier.database).insert({ phone: '13900000003', password_hash: 'x', created_at: 1 })
    const { id: task } = await db
      .insertInto('welfare_tasks')
      .values({
        name: '直播',
        reward_cents: 1,
        starts_at: 0,
        ends_at: 9,
        duration_minutes: 1,
        asks_for: '',
        steps: '[]',
        package_name: 'p',
        app_code: 'DY',
        website: 'w',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // A run is open while passed_at is null, which is the default here.
    const run = (period_start: number, passed_at: number | null = null) => ({ task_id: task, user_id: userId, period_start, entered_at: 1, passed_at })
    // entered again and again in period 0, once passed among them; once in period 5
    const rows = await db
      .insertInto('welfare_runs')
      .values([run(0), run(0, 2), run(0), run(0), run(5)])
      .returning('id')
      .execute()
    // Index by index: 0 open, 1 passed, 2 open, 3 open, all in period 0, and 4 open in period 5.
    const ids = rows.map((row) => row.id)

    await migrate(earlier.database)

    const left = await db.selectFrom('welfare_runs').select('id').orderBy('id').execute()
    // Runs 0 and 2 go because run 3 is a later open run of the same user, task and period. Run 1
    // stays because it was passed, and run 4 because it is alone in its period.
    expect(left.map((row) => row.id)).toEqual([ids[1], ids[3], ids[4]])
    // Run 3 is still open in period 0, so a further open run there must now be refused by the
    // database itself.
    await expect(db.insertInto('welfare_runs').values(run(0)).execute()).rejects.toThrow()
    // open runs of other periods stand beside it
    await db.insertInto('welfare_runs').values(run(9)).execute()
  })
})

describe('the migration of challenges, on a database of the previous release', () => {
  it('should keep the counted tries and sends and add the table of spent challenges', async () => {
    const earlier = await freshDatabase({ upTo: '019-lookups' })
    // This database belongs to the one test, so finally drops it even when an expectation fails.
    try {
      const { db } = earlier.database
      await db.insertInto('login_tries').values({ phone: '13900000009', address: '', tries: 7, window_start: 5, locked_until: null }).execute()
      await db.insertInto('sms_counts').values({ scope: 'wrong', key: '13900000009', window_start: 5, n: 3 }).execute()

      await migrate(earlier.database)

      expect(await db.selectFrom('login_tries').select(['phone', 'address', 'tries']).execute()).toEqual([{ phone: '13900000009', address: '', tries: 7 }])
      expect(await db.selectFrom('sms_counts').select(['scope', 'n']).execute()).toEqual([{ scope: 'wrong', n: 3 }])
      await db.insertInto('spent_challenges').values({ signature: 's', expires_at: 9 }).execute()
      // The second row differs in expires_at, which shows that the signature alone must be unique:
      // a spent challenge cannot be entered again with a later expiry.
      await expect(db.insertInto('spent_challenges').values({ signature: 's', expires_at: 10 }).execute()).rejects.toThrow()
    } finally {
      await earlier.drop()
    }
  })
})
