import { createHash } from 'node:crypto'
import { copyFileSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import { createDatabase, type DatabaseOptions } from '../../src/db/database.js'
import { migrate } from '../../src/db/migrations/index.js'
import { createRepos } from '../../src/db/repos/index.js'
import { DATABASE_FILE } from '../../src/db/integrity.js'
import { failureLine } from '../../src/startup/failure.js'
import { openForService, type ServiceStore } from '../../src/startup/open.js'
import { damageRowsOf, manyUsers, migratedFolder, readOnlyFolder, tempFolder, writeAround, type Folder } from './folders.js'

const folders: Folder[] = []
const stores: ServiceStore[] = []
afterEach(async () => {
  for (const store of stores.splice(0)) await store.close()
  for (const folder of folders.splice(0)) folder.remove()
})
const kept = <T extends Folder | undefined>(folder: T): T => (folder && folders.push(folder), folder)

const opened = async (options: DatabaseOptions) => {
  const store = await openForService(options)
  stores.push(store)
  return store
}

/** the line the service would end its start with on these settings */
async function refusal(options: DatabaseOptions): Promise<string> {
  const store = await opened(options).catch((error: unknown) => failureLine(error, options))
  if (typeof store !== 'string') throw new Error('the database opened')
  return store
}

const fileHash = (dataDir: string) =>
  createHash('sha256')
    .update(readFileSync(join(dataDir, DATABASE_FILE)))
    .digest('hex')

describe('the service opening its SQLite folder', () => {
  it('should tell a new database, and a quick check with its time on a database that is there', async () => {
    const dataDir = join(kept(tempFolder()).path, 'not', 'yet')
    const fresh = await opened({ dataDir })
    expect(fresh.note).toBe('new database')
    await fresh.close()
    expect((await opened({ dataDir })).note).toMatch(/^database quick check passed in \d+ ms$/)
  })

  it.for([
    ['the folder itself', ''],
    ['a folder still to be made in it', 'tallyra/data'],
  ])('should refuse a read-only data folder, naming DATA_DIR and the read-only file system: %s', async ([, below], { skip }) => {
    const folder = kept(readOnlyFolder())
    if (!folder) return skip('no read-only folder can be made here (root without the right to mount)')
    const dataDir = join(folder.path, below)
    const line = await refusal({ dataDir })
    expect(line).toContain(`DATA_DIR=${dataDir}`)
    expect(line).toMatch(/read-only file system|permission denied/)
    expect(line).not.toMatch(/no such file/i)
  })

  it('should refuse a database file of garbage, naming the file', async () => {
    const folder = kept(tempFolder())
    writeFileSync(join(folder.path, DATABASE_FILE), Buffer.alloc(16_384, 'not a database '))
    expect(await refusal({ dataDir: folder.path })).toContain(`${join(folder.path, DATABASE_FILE)} is not a SQLite database`)
  })

  it('should refuse a file with damaged rows before anything writes to it, and tell what to do', async () => {
    const folder = kept(await migratedFolder())
    writeAround(folder.path, manyUsers)
    damageRowsOf(folder.path, 'users')
    const copy = kept(tempFolder())
    copyFileSync(join(folder.path, DATABASE_FILE), join(copy.path, DATABASE_FILE))
    const unchecked = createDatabase({ dataDir: copy.path })
    await expect(migrate(unchecked)).resolves.toBeUndefined()
    await unchecked.close()

    const before = fileHash(folder.path)
    const line = await refusal({ dataDir: folder.path })
    expect(line).toContain(`the database ${join(folder.path, DATABASE_FILE)} is damaged`)
    expect(line).toContain('restore the file from a backup, or run npm run check-db')
    expect(fileHash(folder.path)).toBe(before)
  })

  it('should name the migration that cannot run', async () => {
    const folder = kept(tempFolder())
    writeAround(folder.path, 'CREATE TABLE users (taken INTEGER)')
    expect(await refusal({ dataDir: folder.path })).toContain(`migration 001-core failed on DATA_DIR=${folder.path}: table "users" already exists`)
  })

  it('should refuse a second service on the folder while the first keeps serving, and let the next one in once it has closed', async () => {
    const folder = kept(tempFolder())
    const first = await opened({ dataDir: folder.path })
    const line = await refusal({ dataDir: folder.path })
    expect(line).toContain(`DATA_DIR ${folder.path} is in use by another service process (pid ${process.pid})`)

    const { users } = createRepos(first.database)
    const id = await users.insert({ phone: '13900000001', password_hash: 'x', created_at: 1 })
    expect((await users.findById(id))?.phone).toBe('13900000001')

    await first.close()
    expect((await opened({ dataDir: folder.path })).note).toMatch(/quick check passed/)
  })
})

describe('the service opening PostgreSQL', () => {
  const url = process.env.TEST_DATABASE_URL
  const withPassword = (address: string, password: string) => {
    const parsed = new URL(address)
    parsed.password = password
    return parsed.toString()
  }

  it('should name the address it cannot reach, never the password', async () => {
    const folder = kept(tempFolder())
    const line = await refusal({ dataDir: folder.path, databaseUrl: 'postgres://tallyra:Unreachable-Secret@127.0.0.1:1/tallyra' })
    expect(line).toBe(
      'cannot reach PostgreSQL at 127.0.0.1:1/tallyra (DATABASE_URL): connection refused; check that it runs and takes connections from this machine',
    )
  })

  it.runIf(process.env.TEST_DB === 'postgres' && url)('should say that it refused the password, without it', async () => {
    const folder = kept(tempFolder())
    const line = await refusal({ dataDir: folder.path, databaseUrl: withPassword(url!, 'Wrong-Secret-9') })
    expect(line).toContain('refused the user or password of DATABASE_URL')
    expect(line).not.toContain('Wrong-Secret-9')
  })

  it.runIf(process.env.TEST_DB === 'postgres' && url)('should name the migration that cannot run, and take no lock of the data folder', async () => {
    const folder = kept(tempFolder())
    const schema = `test_${process.env.TEST_RUN_ID ?? process.pid}_startup`
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    try {
      await client.query(`CREATE SCHEMA ${schema}`)
      await client.query(`CREATE TABLE ${schema}.users (taken integer)`)
    } finally {
      await client.end()
    }
    const line = await refusal({ dataDir: folder.path, databaseUrl: url!, schema })
    expect(line).toMatch(/^migration 001-core failed on PostgreSQL at .+ \(DATABASE_URL\): relation "users" already exists/)
    expect(line).not.toContain(new URL(url!).password)

    const again = new pg.Client({ connectionString: url })
    await again.connect()
    try {
      await again.query(`DROP TABLE ${schema}.users`)
    } finally {
      await again.end()
    }
    const first = await opened({ dataDir: folder.path, databaseUrl: url!, schema })
    const second = await opened({ dataDir: folder.path, databaseUrl: url!, schema })
    expect([first.note, second.note]).toEqual([undefined, undefined])
  })
})
