import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import pg from 'pg'
import { createDatabase, type Database } from '../../src/db/database.js'
import { migrate } from '../../src/db/migrations/index.js'

export interface TestDatabase {
  database: Database
  drop(): Promise<void>
}

/** A migrated database of its own: a SQLite file in a temp folder, or a PostgreSQL schema; `upTo` stops at that migration. */
export async function freshDatabase(options: { upTo?: string } = {}): Promise<TestDatabase> {
  const kind = process.env.TEST_DB ?? 'sqlite'
  const dataDir = mkdtempSync(join(tmpdir(), 'tallyra-test-'))
  const removeDir = () => rmSync(dataDir, { recursive: true, force: true })

  if (kind === 'sqlite') {
    const database = createDatabase({ dataDir })
    return ready(database, async () => (await database.close(), removeDir()), options.upTo)
  }
  if (kind !== 'postgres') throw new Error(`TEST_DB must be sqlite or postgres, not ${kind}`)
  const url = process.env.TEST_DATABASE_URL
  if (!url) throw new Error('TEST_DB=postgres needs TEST_DATABASE_URL')

  // the run's schemas are dropped together when the run ends (see global-setup.ts)
  const schema = `test_${process.env.TEST_RUN_ID ?? process.pid}_${Math.random().toString(36).slice(2, 10)}`
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    try {
      await client.query(statement)
    } finally {
      await client.end()
    }
  }
  await admin(`CREATE SCHEMA ${schema}`)
  const database = createDatabase({ databaseUrl: url, dataDir, schema })
  return ready(
    database,
    async () => {
      await database.close()
      removeDir()
    },
    options.upTo,
  )
}

/** Migrated, or dropped again when the migrations fail, so that nothing is left behind. */
async function ready(database: Database, drop: () => Promise<void>, upTo?: string): Promise<TestDatabase> {
  try {
    await migrate(database, upTo)
  } catch (error) {
    await drop()
    throw error
  }
  return { database, drop }
}

/**
 * The tables of the database's own schema, and their columns. Unlike Kysely's introspection, which reads
 * every schema, this is not upset by other test files changing theirs at the same moment.
 */
export async function ownTables({ db, dialect }: Database): Promise<Map<string, string[]>> {
  const rows =
    dialect === 'sqlite'
      ? (
          await sql<{ table: string; column: string }>`SELECT m.name AS "table", c.name AS "column" FROM sqlite_master m, pragma_table_info(m.name) c
          WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%' ORDER BY m.name, c.cid`.execute(db)
        ).rows
      : (
          await sql<{ table: string; column: string }>`SELECT table_name AS "table", column_name AS "column" FROM information_schema.columns
          WHERE table_schema = current_schema() ORDER BY table_name, ordinal_position`.execute(db)
        ).rows
  const tables = new Map<string, string[]>()
  for (const { table, column } of rows) tables.set(table, [...(tables.get(table) ?? []), column])
  return tables
}
