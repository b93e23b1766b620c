import { closeSync, existsSync, mkdirSync, openSync, unlinkSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { createDatabase, type Database, type DatabaseOptions } from '../db/database.js'
import { DATABASE_FILE, quickCheck } from '../db/integrity.js'
import { migrate } from '../db/migrations/index.js'
import { atFile, FileFailure } from './failure.js'
import { holdServiceLock, LOCK_FILE } from './lock.js'

export interface ServiceStore {
  database: Database
  /** what the start line tells of the database, if anything */
  note: string | undefined
  /** closes the database, then lets the data folder go; once, however often it is called */
  close(): Promise<void>
}

/**
 * Makes the data folder when it is missing, and proves that this process may write in it. Node's
 * recursive mkdir reports a folder it could not make on a read-only file system as missing; making
 * the first missing one alone gives the true cause.
 */
export function prepareDataFolder(dataDir: string): void {
  try {
    mkdirSync(dataDir, { recursive: true })
  } catch (error) {
    if ((error as { code?: unknown }).code !== 'ENOENT') throw error
    let missing = dataDir
    while (dirname(missing) !== missing && !existsSync(dirname(missing))) missing = dirname(missing)
    mkdirSync(missing)
    throw error
  }
  const probe = join(dataDir, `.write-check-${process.pid}`)
  try {
    closeSync(openSync(probe, 'w'))
    unlinkSync(probe)
  } catch (error) {
    throw new FileFailure(dataDir, error)
  }
}

async function migrated(database: Database): Promise<void> {
  try {
    await migrate(database)
  } catch (error) {
    await database.close().catch(() => {})
    throw error
  }
}

function once(close: () => Promise<void>): () => Promise<void> {
  let closing: Promise<void> | undefined
  return () => (closing ??= close())
}

/**
 * The database as the service process opens it, checked and migrated. On SQLite the data folder is
 * made writable-or-refused first, then claimed with the service lock (see `lock.ts`), and the file
 * passes `PRAGMA quick_check` before anything writes to it. Maintenance commands and tests open the
 * database with `createDatabase` and take no lock. Throws what went wrong, for `failureLine`.
 */
export async function openForService(options: DatabaseOptions): Promise<ServiceStore> {
  if (options.databaseUrl) {
    const database = createDatabase(options)
    await migrated(database)
    return { database, note: undefined, close: once(() => database.close()) }
  }
  const { dataDir } = options
  prepareDataFolder(dataDir)
  const lock = atFile(join(dataDir, LOCK_FILE), () => holdServiceLock(dataDir))
  try {
    const file = join(dataDir, DATABASE_FILE)
    const checkedMs = atFile(file, () => quickCheck(file))
    const database = atFile(file, () => createDatabase(options))
    await migrated(database)
    return {
      database,
      note: checkedMs === undefined ? 'new database' : `database quick check passed in ${checkedMs} ms`,
      close: once(async () => {
        try {
          await database.close()
        } finally {
          lock.release()
        }
      }),
    }
  } catch (error) {
    lock.release()
    throw error
  }
}
