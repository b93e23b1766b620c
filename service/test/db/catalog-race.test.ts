import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrate } from '../../src/db/migrations/index.js'
import { freshDatabase, type TestDatabase } from '../helpers/database.js'

// On PostgreSQL the migrator first reads the catalog of every schema in the database; another process
// dropping a column at that moment (a service starting on the release that drops one, a test file) must not
// make the migration fail.
const postgres = process.env.TEST_DB === 'postgres'
let store: TestDatabase
let other: TestDatabase

beforeAll(async () => {
  if (!postgres) return
  ;[store, other] = await Promise.all([freshDatabase(), freshDatabase()])
})
afterAll(async () => {
  await store?.drop()
  await other?.drop()
})

describe('migrating while another schema changes', () => {
  it.skipIf(!postgres)('should bring the database up to date every time while tables and columns come and go elsewhere', async () => {
    let churning = true
    const churn = (async () => {
      const { db } = other.database
      for (let n = 0; churning; n++) {
        const table = sql.table(`churn${n}`)
        await sql`CREATE TABLE ${table} (id integer, gone integer)`.execute(db)
        await sql`ALTER TABLE ${table} DROP COLUMN gone`.execute(db)
        await sql`DROP TABLE ${table}`.execute(db)
      }
    })()
    const outcomes: string[] = []
    try {
      for (let i = 0; i < 20; i++)
        outcomes.push(
          await migrate(store.database).then(
            () => 'ok',
            (error: Error) => error.message,
          ),
        )
    } finally {
      churning = false
      await churn
    }
    expect(outcomes.filter((outcome) => outcome !== 'ok')).toEqual([])
  })
})
