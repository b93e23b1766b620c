import { execFileSync } from 'node:child_process'
import { mkdtempSync, openSync, rmSync, writeSync, closeSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import type { Database } from '../../src/db/database.js'
import { relayTo as startRelay } from '../../bench/relay.mjs'

/** Mounting a small file system of our own needs root; elsewhere the tests that need one are skipped. */
export const canMount = process.platform === 'linux' && process.getuid?.() === 0

export interface SmallDisk {
  readonly dir: string
  /** writes a file until the disk has no byte left */
  fill(): void
  /** removes that file again */
  free(): void
  unmount(): void
}

/** A tmpfs of `megabytes` at a new folder. */
export function smallDisk(megabytes: number): SmallDisk {
  const dir = mkdtempSync(join(tmpdir(), 'tallyra-disk-'))
  execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${megabytes}m`, 'tmpfs', dir])
  const filler = join(dir, 'filler')
  return {
    dir,
    fill() {
      const fd = openSync(filler, 'a')
      try {
        for (const size of [1024 * 1024, 4096, 1]) {
          const chunk = Buffer.alloc(size)
          try {
            for (;;) writeSync(fd, chunk)
          } catch (error) {
            if ((error as { code?: string }).code !== 'ENOSPC') throw error
          }
        }
      } finally {
        closeSync(fd)
      }
    },
    free: () => rmSync(filler, { force: true }),
    unmount() {
      execFileSync('umount', [dir])
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/**
 * Makes every insert into `table` fail, as a crash or a fault between a call's first statement and
 * its effect would; the returned function lifts it.
 */
export async function failInserts(database: Database, table: string): Promise<() => Promise<void>> {
  const name = sql.id(`fail_${table}`)
  if (database.dialect === 'sqlite') {
    await sql`CREATE TRIGGER ${name} BEFORE INSERT ON ${sql.table(table)} BEGIN SELECT RAISE(ABORT, 'injected fault'); END`.execute(database.db)
    return async () => void (await sql`DROP TRIGGER ${name}`.execute(database.db))
  }
  await sql`CREATE FUNCTION ${name}() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'injected fault'; END $$`.execute(database.db)
  await sql`CREATE TRIGGER ${name} BEFORE INSERT ON ${sql.table(table)} FOR EACH ROW EXECUTE FUNCTION ${name}()`.execute(database.db)
  return async () => {
    await sql`DROP TRIGGER ${name} ON ${sql.table(table)}`.execute(database.db)
    await sql`DROP FUNCTION ${name}()`.execute(database.db)
  }
}

export interface Outage {
  readonly port: number
  /** ends every connection through it and refuses new ones, as a stopped server does */
  stop(): Promise<void>
  start(): Promise<void>
  close(): Promise<void>
}

/** A TCP relay to `target` that can be stopped and started again on the same port. */
export async function relayTo(target: { host: string; port: number }): Promise<Outage> {
  const relay = await startRelay(target)
  const stop = async () => {
    relay.refuse()
    relay.cut()
  }
  return {
    get port() {
      return relay.port
    },
    stop,
    start: () => relay.accept(),
    close: stop,
  }
}
