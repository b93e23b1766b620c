/*
 * Checks the database layer against a real, freshly made database: that a read does not see
 * another transaction's uncommitted rows, that session lookups and repeated statements never
 * answer with old data after a write, and that repositories join the transaction opened around a
 * call. All groups share one store, so each uses phone numbers, token hashes or routes of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import { createRepos } from '../../src/db/repos/index.js'
import { freshDatabase, type TestDatabase } from '../helpers/database.js'

let store: TestDatabase
beforeAll(async () => {
  store = await freshDatabase()
})
// The optional call keeps the cleanup from failing with a second error when creating the database
// failed.
afterAll(() => store?.drop())

describe('reads beside a transaction', () => {
  it('should not see rows of a transaction that is rolled back when the read starts while it is open', async () => {
    const { db } = store.database
    const { users, sessions } = createRepos(store.database)
    const userId = await users.insert({ phone: '13900000009', password_hash: 'x', created_at: 1 })

    let seen: Promise<unknown> | undefined
    // Not awaited yet: the callback has to start the read while the transaction is open, and the
    // rejection is picked up further down.
    const rolledBack = db.transaction().execute(async (trx) => {
      await trx.insertInto('sessions').values({ token_hash: 'pending', user_id: userId, expires_at: 9, last_extended_at: 1, created_at: 1 }).execute()
      // The read goes through the repository, not through trx, and only its promise is kept.
      // Awaiting it here could block for good if the read had to wait for the transaction to end.
      seen = sessions.findSignedIn('pending')
      // Holds the transaction open for 20 ms, so the read has time to run beside the uncommitted
      // row.
      await new Promise((resolve) => setTimeout(resolve, 20))
      throw new Error('undo')
    })

    // The rollback must be over before the result is examined; a row in seen would mean the read
    // had picked up a session that never existed.
    await expect(rolledBack).rejects.toThrow('undo')
    expect(await seen).toBeUndefined()
  })

  it('should read the session with its user when the token hash is known', async () => {
    const { users, sessions } = createRepos(store.database)
    const userId = await users.insert({ phone: '13900000010', password_hash: 'x', name: '李四', created_at: 1 })
    await sessions.create({ tokenHash: 'known', userId, expiresAt: 50, now: 10 })
    expect(await sessions.findSignedIn('known')).toMatchObject({ expires_at: 50, last_extended_at: 10, user: { id: userId, name: '李四' } })
  })
})

describe('the remembered sign-in lookup', () => {
  // Each row gives a name, a write and what the next lookup must contain, where undefined means no
  // session. The writes go past the sessions repository, one of them as raw SQL, so a remembered
  // result cannot count on the repository to be told of changes.
  it.each([
    [
      'an update of the user',
      async (db: TestDatabase['database']['db'], id: number) =>
        void (await db.updateTable('users').set({ balance_cents: 4200 }).where('id', '=', id).execute()),
      { user: { balance_cents: 4200 } },
    ],
    [
      'a removed session',
      async (db: TestDatabase['database']['db']) => void (await db.deleteFrom('sessions').where('token_hash', '=', 'remembered').execute()),
      undefined,
    ],
    [
      'a write in raw SQL',
      async (db: TestDatabase['database']['db'], id: number) => void (await sql`UPDATE users SET name = '王五' WHERE id = ${id}`.execute(db)),
      { user: { name: '王五' } },
    ],
  ])('should read afresh after %s', async (_, write, expected) => {
    const { db } = store.database
    const { users, sessions } = createRepos(store.database)
    // The cases share one token hash, so the row of the previous case has to go before a new
    // session is created.
    await db.deleteFrom('sessions').where('token_hash', '=', 'remembered').execute()
    // A random number per case, because users from earlier cases stay in the table.
    const userId = await users.insert({ phone: `139${String(Math.random()).slice(2, 10)}`, password_hash: 'x', name: '赵六', created_at: 1 })
    await sessions.create({ tokenHash: 'remembered', userId, expiresAt: 50, now: 10 })
    // This first lookup matters beyond its assertion: it gives the repository something to
    // remember. Without it the second lookup would be fresh in any event and prove nothing.
    expect(await sessions.findSignedIn('remembered')).toMatchObject({ user: { id: userId, name: '赵六', balance_cents: 0 } })

    await write(db, userId)
    const after = await sessions.findSignedIn('remembered')
    if (expected === undefined) expect(after).toBeUndefined()
    else expect(after).toMatchObject(expected)
  })
})

// Last in the file: it adds a column to the file's own users table.
describe('reads on PostgreSQL', () => {
  const postgres = process.env.TEST_DB === 'postgres'
  // Compiled only for its SQL text; read puts the real phone in place of the parameter, so each
  // call sends the identical statement with a different value.
  const byPhone = () => store.database.db.selectFrom('users').selectAll().where('phone', '=', '').compile()
  const read = (phone: string) => store.database.read({ ...byPhone(), parameters: [phone] })

  it('should answer the same statement with the rows of the values it is given each time', async () => {
    const { users } = createRepos(store.database)
    const phones = ['13900000021', '13900000022']
    const ids = await Promise.all(phones.map((phone, i) => users.insert({ phone, password_hash: 'x', name: `用户${i}`, created_at: 1 })))
    // Alternating two phones over three rounds would expose an answer kept by statement text
    // alone, without regard to its values.
    for (let round = 0; round < 3; round++) {
      for (const [i, phone] of phones.entries()) expect(await read(phone)).toMatchObject([{ id: ids[i], name: `用户${i}` }])
    }
    // The same statement and value must now give the new name, so an earlier answer may not be
    // reused after a write.
    await store.database.db.updateTable('users').set({ name: '改名' }).where('id', '=', ids[0]!).execute()
    expect(await read(phones[0]!)).toMatchObject([{ name: '改名' }])
    expect(await read('13900000029')).toEqual([])
  })

  it.skipIf(!postgres)('should still read a statement whose table gained a column since it was first run', async () => {
    const { users } = createRepos(store.database)
    await users.insert({ phone: '13900000023', password_hash: 'x', created_at: 1 })
    // Runs the statement once before the table changes; the case depends on this earlier run.
    expect(await read('13900000023')).toHaveLength(1)
    // The statement selects all columns, so its result shape changes here. PostgreSQL refuses to
    // run a prepared statement again when its result type has changed, which the read has to
    // survive.
    await sql`ALTER TABLE users ADD COLUMN note text`.execute(store.database.db)
    // Two rounds, so that both the first read after the change and the one following it are
    // covered.
    for (let round = 0; round < 2; round++) expect(await read('13900000023')).toMatchObject([{ phone: '13900000023', note: null }])
  })
})

describe("a call's transaction", () => {
  // The cases differ only in sign, and the fixed route lets signs() pick out just the rows of this
  // group.
  const use = (sign: string) => ({ route: 'POST /t', account: '', sign, expiresAt: 9 })
  const signs = async () =>
    (await store.database.db.selectFrom('used_signs').select('sign').where('route', '=', 'POST /t').orderBy('sign').execute()).map((row) => row.sign)

  it("should hold every repository's statements, undo a failed inner transaction alone, and let reads see its own writes", async () => {
    const { database } = store
    const { usedSigns } = createRepos(database)
    await database.inTransaction(async () => {
      // No transaction is passed in: the repository has to find the surrounding one by itself.
      await usedSigns.claim(use('outer'))
      // a repository's own transaction inside is a savepoint: its failure undoes only itself
      await expect(
        database.db.transaction().execute(async (trx) => {
          await trx.insertInto('used_signs').values({ route: 'POST /t', account: '', sign: 'inner', expires_at: 9 }).execute()
          throw new Error('inner fails')
        }),
      ).rejects.toThrow('inner fails')
      // Still inside the call: its own uncommitted claim is visible, while the one from the failed
      // inner transaction is gone.
      expect(await usedSigns.spent(use('outer'))).toBe(true)
      expect(await usedSigns.spent(use('inner'))).toBe(false)
    })
    // Read after the commit, so the inner failure did not take the outer claim with it.
    expect(await signs()).toEqual(['outer'])

    await expect(
      database.inTransaction(async () => {
        // The claim itself succeeds; the later throw must undo it and also reach the caller
        // unchanged.
        await usedSigns.claim(use('undone'))
        throw new Error('the call fails')
      }),
    ).rejects.toThrow('the call fails')
    expect(await signs()).toEqual(['outer'])
  })
})
