import { join } from 'node:path'
import { sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { checkPostgres, checkSqliteFile, DATABASE_FILE } from '../../src/db/integrity.js'
import { createRepos } from '../../src/db/repos/index.js'
import { holdServiceLock, ServiceLockHeld } from '../../src/startup/lock.js'
import { openForService } from '../../src/startup/open.js'
import { freshDatabase } from '../helpers/database.js'
import { damageRowsOf, manyUsers, migratedFolder, writeAround, type Folder } from './folders.js'

const folders: Folder[] = []
afterEach(() => {
  for (const folder of folders.splice(0)) folder.remove()
})
const folder = async (upTo?: string) => {
  const made = await migratedFolder(upTo)
  folders.push(made)
  return made
}
const check = (made: Folder) => checkSqliteFile(join(made.path, DATABASE_FILE))

describe('the full check of a SQLite file', () => {
  it('should find a migrated database sound', async () => {
    const { sound, lines } = check(await folder())
    expect(sound).toBe(true)
    expect(lines).toEqual(expect.arrayContaining([expect.stringMatching(/^integrity check: ok \(\d+ ms\)$/), 'foreign keys: ok', 'the database is sound']))
    expect(lines).toContainEqual(expect.stringMatching(/^migrations: current \(\d+, the latest \d{3}-/))
  })

  it.each<[string, (dataDir: string) => void, RegExp[]]>([
    [
      'damaged pages',
      (dataDir) => (writeAround(dataDir, manyUsers), damageRowsOf(dataDir, 'users')),
      [/^integrity check: \d+ problems?$/, /^the database is damaged/],
    ],
    [
      'a row whose parent is missing',
      (dataDir) => writeAround(dataDir, `INSERT INTO sessions (token_hash, user_id, expires_at, last_extended_at, created_at) VALUES ('orphan', 999, 1, 1, 1)`),
      [/^ {2}sessions → users: 1 row \(rowid \d+\)$/, /^the database is damaged/],
    ],
    [
      'a migration of a newer release',
      (dataDir) => writeAround(dataDir, `INSERT INTO kysely_migration (name, timestamp) VALUES ('999-future', '2030-01-01T00:00:00.000Z')`),
      [/^migrations: 999-future unknown to this release/, /not at the migrations of this release$/],
    ],
  ])('should find fault with %s', async (_, spoil, expected) => {
    const made = await folder()
    spoil(made.path)
    const { sound, lines } = check(made)
    expect(sound).toBe(false)
    for (const pattern of expected) expect(lines).toContainEqual(expect.stringMatching(pattern))
  })

  it('should name the migrations a database of an earlier release has not run', async () => {
    const { sound, lines } = check(await folder('017-operators'))
    expect(sound).toBe(false)
    expect(lines).toContain('migrations: 3 not yet run (018-desk, 019-lookups, 022-challenges); the next start of the service runs them')
  })

  it('should check beside a serving process, seeing its writes, without taking or upsetting its lock', async () => {
    const made = await folder()
    const serving = await openForService({ dataDir: made.path })
    try {
      const { users } = createRepos(serving.database)
      await users.insert({ phone: '13900000002', password_hash: 'x', created_at: 1 })
      expect(check(made).sound).toBe(true)
      expect(() => holdServiceLock(made.path)).toThrow(ServiceLockHeld)
      await users.insert({ phone: '13900000003', password_hash: 'x', created_at: 1 })
      const { rows } = await sql<{ n: number }>`SELECT count(*) AS n FROM users`.execute(serving.database.db)
      expect(rows[0]?.n).toBe(2)
    } finally {
      await serving.close()
    }
  })

  it('should report a missing file rather than make one', () => {
    const report = checkSqliteFile('/nonexistent/tallyra.db')
    expect(report).toEqual({ sound: false, lines: ['no database at /nonexistent/tallyra.db'] })
  })
})

describe.runIf(process.env.TEST_DB === 'postgres')('the check of a PostgreSQL database', () => {
  const url = process.env.TEST_DATABASE_URL!
  const schemaOf = async (database: Awaited<ReturnType<typeof freshDatabase>>['database']) =>
    (await sql<{ name: string }>`SELECT current_schema() AS name`.execute(database.db)).rows[0]!.name

  it.each([
    [undefined, true, /^migrations: current/],
    ['017-operators', false, /^migrations: 3 not yet run \(018-desk, 019-lookups, 022-challenges\)/],
  ])('should answer, and tell the migrations, on a database migrated up to %s', async (upTo, sound, migrations) => {
    const store = await freshDatabase(upTo ? { upTo } : {})
    try {
      const report = await checkPostgres(url, { schema: await schemaOf(store.database) })
      expect(report.sound).toBe(sound)
      expect(report.lines[0]).toMatch(/^PostgreSQL \S+ .*answers \(\d+ ms\), schema test_/)
      expect(report.lines).toContainEqual(expect.stringMatching(migrations))
    } finally {
      await store.drop()
    }
  })
})
