import { execFileSync } from 'node:child_process'
import { chmodSync, closeSync, mkdtempSync, openSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { createDatabase } from '../../src/db/database.js'
import { DATABASE_FILE } from '../../src/db/integrity.js'
import { migrate } from '../../src/db/migrations/index.js'

export interface Folder {
  path: string
  remove(): void
}

export function tempFolder(): Folder {
  const path = mkdtempSync(join(tmpdir(), 'tallyra-startup-'))
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) }
}

const writable = (path: string) => {
  try {
    closeSync(openSync(join(path, 'probe'), 'w'))
    rmSync(join(path, 'probe'))
    return true
  } catch {
    return false
  }
}

/**
 * A folder this process cannot write in, or undefined where none can be made. Root writes through
 * any mode bits, so as root it is a read-only tmpfs mounted on the folder (which needs the right to
 * mount); otherwise the folder's write bits are taken away.
 */
export function readOnlyFolder(): Folder | undefined {
  const folder = tempFolder()
  try {
    if (process.getuid?.() === 0) execFileSync('mount', ['-t', 'tmpfs', '-o', 'ro,size=64k', 'tmpfs', folder.path], { stdio: 'ignore' })
    else chmodSync(folder.path, 0o555)
  } catch {
    folder.remove()
    return undefined
  }
  const remove = () => {
    if (process.getuid?.() === 0) execFileSync('umount', [folder.path], { stdio: 'ignore' })
    else chmodSync(folder.path, 0o755)
    folder.remove()
  }
  if (writable(folder.path)) {
    remove()
    return undefined
  }
  return { path: folder.path, remove }
}

/** A migrated database file in a folder of its own, closed, its log folded into the file. */
export async function migratedFolder(upTo?: string): Promise<Folder> {
  const folder = tempFolder()
  const database = createDatabase({ dataDir: folder.path })
  await migrate(database, upTo)
  await database.close()
  return folder
}

/** Overwrites the leaf pages of `table` with garbage: damage no migration reads, only a check or a query of the rows. */
export function damageRowsOf(dataDir: string, table: string): void {
  const file = join(dataDir, DATABASE_FILE)
  const db = new SQLite(file, { readonly: true })
  const pageSize = db.pragma('page_size', { simple: true }) as number
  const leaves = (db.prepare("SELECT pageno FROM dbstat WHERE name = ? AND pagetype = 'leaf'").all(table) as { pageno: number }[]).map((row) => row.pageno)
  db.close()
  if (leaves.length < 2) throw new Error(`${table} has too few pages to damage`)
  const bytes = readFileSync(file)
  for (const page of leaves) bytes.fill(0xa5, (page - 1) * pageSize, page * pageSize)
  writeFileSync(file, bytes)
}

/** Runs `statements` on the file with SQLite's own checks off, as a tool outside the service would. */
export function writeAround(dataDir: string, statements: string): void {
  const db = new SQLite(join(dataDir, DATABASE_FILE))
  db.pragma('foreign_keys = OFF')
  db.exec(statements)
  db.close()
}

/** enough users for their table to spread over several pages */
export const manyUsers = `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 400)
  INSERT INTO users (phone, password_hash, created_at) SELECT '139' || printf('%08d', i), hex(randomblob(64)), i FROM n`
