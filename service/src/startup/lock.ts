import { join } from 'node:path'
import SQLite from 'better-sqlite3'

export const LOCK_FILE = 'service.lock'

/** Another service process (or another holder in this one) serves the data folder. */
export class ServiceLockHeld extends Error {
  constructor(
    readonly path: string,
    /** the holder's process, as it wrote it down; undefined when it could not be read */
    readonly pid: number | undefined,
  ) {
    super(`${path} is held by ${pid === undefined ? 'another process' : `process ${pid}`}`)
  }
}

export interface ServiceLock {
  readonly path: string
  /** lets the next service take the folder; safe to call more than once */
  release(): void
}

const isBusy = (error: unknown) => String((error as { code?: unknown } | null)?.code ?? '').startsWith('SQLITE_BUSY')

/**
 * Claims the SQLite data folder for this service process: a small SQLite file of its own, held in an
 * open write transaction for as long as the service runs. SQLite's write lock is a POSIX record lock,
 * which the kernel drops when the process ends however it ends, `kill -9` included, and which a
 * second connection in the same process sees as well. Throws `ServiceLockHeld` when another holds it.
 */
export function holdServiceLock(dataDir: string): ServiceLock {
  const path = join(dataDir, LOCK_FILE)
  const file = new SQLite(path, { timeout: 0 })
  const take = () => {
    try {
      file.exec('BEGIN IMMEDIATE')
      return true
    } catch (error) {
      if (isBusy(error)) return false
      throw error
    }
  }
  const refuse = (): never => {
    let pid: number | undefined
    try {
      pid = (file.prepare('SELECT pid FROM holder').get() as { pid: number } | undefined)?.pid
    } catch {
      // the holder has not written itself down yet, or is writing right now
    }
    file.close()
    throw new ServiceLockHeld(path, pid)
  }
  try {
    if (!take()) refuse()
    // Written down and committed, so that a refused process can name the holder: a transaction that has
    // written nothing yet leaves the file readable to others. Whoever takes it in between holds it.
    file.exec('CREATE TABLE IF NOT EXISTS holder (pid INTEGER NOT NULL)')
    file.exec('DELETE FROM holder')
    file.prepare('INSERT INTO holder (pid) VALUES (?)').run(process.pid)
    file.exec('COMMIT')
    if (!take()) refuse()
  } catch (error) {
    if (file.open) file.close()
    throw error
  }
  return {
    path,
    release() {
      if (!file.open) return
      file.exec('ROLLBACK')
      file.close()
    },
  }
}
