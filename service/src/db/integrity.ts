import { existsSync, statSync } from 'node:fs'
import SQLite from 'better-sqlite3'
import pg from 'pg'
import { releasedMigrations } from './migrations/index.js'

export const DATABASE_FILE = 'tallyra.db'

/** The SQLite file failed its check; `problems` are SQLite's own words. */
export class DatabaseDamaged extends Error {
  constructor(
    readonly file: string,
    readonly problems: string[],
  ) {
    super(`${file} is damaged: ${problems[0] ?? 'unknown damage'}`)
  }
}

const isCorrupt = (error: unknown) => String((error as { code?: unknown } | null)?.code ?? '').startsWith('SQLITE_CORRUPT')

/** The problems a check pragma found, none when it answered `ok`; a page too damaged to read is one. */
function problemsOf(run: () => unknown[]): string[] {
  try {
    const texts = run().map((row) => String(Object.values(row as object)[0]))
    return texts.length === 1 && texts[0] === 'ok' ? [] : texts
  } catch (error) {
    if (isCorrupt(error)) return [(error as Error).message]
    throw error
  }
}

/**
 * `PRAGMA quick_check` of the file on a connection of its own, before the service opens it: the
 * b-tree pages are sound and readable (an index is not compared with its table, which the full check
 * of `npm run check-db` does). Throws `DatabaseDamaged`; returns the milliseconds it took, or
 * undefined when there is no file yet.
 */
export function quickCheck(file: string): number | undefined {
  if (!existsSync(file)) return undefined
  const started = performance.now()
  const db = new SQLite(file, { readonly: true, fileMustExist: true })
  try {
    const problems = problemsOf(() => db.pragma('quick_check') as unknown[])
    if (problems.length > 0) throw new DatabaseDamaged(file, problems)
  } finally {
    db.close()
  }
  return Math.round(performance.now() - started)
}

export interface CheckReport {
  sound: boolean
  lines: string[]
}

const SHOWN = 10

function listed(problems: string[]): string[] {
  const shown = problems.slice(0, SHOWN).map((problem) => `  ${problem}`)
  return problems.length > SHOWN ? [...shown, `  … and ${problems.length - SHOWN} more`] : shown
}

/** What the bookkeeping of the migrations says against this release's list. */
function migrationLines(executed: string[]): { current: boolean; lines: string[] } {
  const unknown = executed.filter((name) => !releasedMigrations.includes(name))
  const pending = releasedMigrations.filter((name) => !executed.includes(name))
  if (unknown.length > 0) {
    return { current: false, lines: [`migrations: ${unknown.join(', ')} unknown to this release: the database was migrated by a newer one`] }
  }
  if (executed.length === 0) return { current: false, lines: ['migrations: none has run (a new database, or not one of this service)'] }
  if (pending.length > 0) {
    const named = pending.length > 3 ? `${pending.slice(0, 3).join(', ')}, …` : pending.join(', ')
    return { current: false, lines: [`migrations: ${pending.length} not yet run (${named}); the next start of the service runs them`] }
  }
  return { current: true, lines: [`migrations: current (${releasedMigrations.length}, the latest ${releasedMigrations.at(-1)})`] }
}

const megabytes = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`

/**
 * The full check of the SQLite file: `integrity_check` (pages, and every index against its table),
 * `foreign_key_check` and the migrations. Read only, on a connection of its own, so it may run beside
 * the serving process; a WAL reader does not hold up its writes. Errors that keep the file from being
 * opened at all (no database, unreadable) are thrown.
 */
export function checkSqliteFile(file: string): CheckReport {
  if (!existsSync(file)) return { sound: false, lines: [`no database at ${file}`] }
  const db = new SQLite(file, { readonly: true, fileMustExist: true, timeout: 5000 })
  try {
    const lines = [`SQLite ${file} (${megabytes(statSync(file).size)})`]
    const started = performance.now()
    const damage = problemsOf(() => db.pragma('integrity_check') as unknown[])
    const ms = Math.round(performance.now() - started)
    lines.push(
      damage.length === 0 ? `integrity check: ok (${ms} ms)` : `integrity check: ${damage.length} problem${damage.length > 1 ? 's' : ''}`,
      ...listed(damage),
    )

    let orphans: string[] = []
    try {
      const rows = db.pragma('foreign_key_check') as { table: string; rowid: number | null; parent: string }[]
      const byLink = new Map<string, number[]>()
      for (const { table, rowid, parent } of rows) byLink.set(`${table} → ${parent}`, [...(byLink.get(`${table} → ${parent}`) ?? []), rowid ?? 0])
      orphans = [...byLink].map(
        ([link, rowids]) =>
          `${link}: ${rowids.length} row${rowids.length > 1 ? 's' : ''} (rowid ${rowids.slice(0, 5).join(', ')}${rowids.length > 5 ? ', …' : ''})`,
      )
      lines.push(orphans.length === 0 ? 'foreign keys: ok' : 'foreign keys: rows refer to rows that are missing', ...listed(orphans))
    } catch (error) {
      if (!isCorrupt(error)) throw error
      orphans = [(error as Error).message]
      lines.push(`foreign keys: not checked (${orphans[0]})`)
    }

    let migrations: { current: boolean; lines: string[] }
    let unreadable = false
    try {
      migrations = migrationLines((db.prepare('SELECT name FROM kysely_migration ORDER BY name').all() as { name: string }[]).map((row) => row.name))
    } catch (error) {
      const message = (error as Error).message
      if (isCorrupt(error)) {
        unreadable = true
        migrations = { current: false, lines: [`migrations: not read (${message})`] }
      } else if (/^no such table/.test(message)) migrations = migrationLines([])
      else throw error
    }
    lines.push(...migrations.lines)

    const damaged = damage.length > 0 || orphans.length > 0 || unreadable
    if (damaged) lines.push('the database is damaged: stop the service and restore the file from a backup')
    else if (!migrations.current) lines.push('the database is sound, but not at the migrations of this release')
    else lines.push('the database is sound')
    return { sound: !damaged && migrations.current, lines }
  } finally {
    db.close()
  }
}

const UNDEFINED_TABLE = '42P01'

/**
 * The check of a PostgreSQL database: it answers, and its migrations are this release's. The session
 * is read only (`default_transaction_read_only`), so nothing it runs can write.
 */
export async function checkPostgres(url: string, options: { schema?: string } = {}): Promise<CheckReport> {
  if (options.schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(options.schema)) throw new Error(`unusable schema name ${options.schema}`)
  const settings = ['-c default_transaction_read_only=on', ...(options.schema ? [`-c search_path=${options.schema}`] : [])]
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 3000, options: settings.join(' ') })
  // a connection the server ends while we wait would otherwise be an unheard error
  client.on('error', () => {})
  const started = performance.now()
  await client.connect()
  try {
    const { rows } = await client.query<{ version: string; schema: string }>('SELECT current_setting($1) AS version, current_schema() AS schema', [
      'server_version',
    ])
    const ms = Math.round(performance.now() - started)
    const lines = [`PostgreSQL ${rows[0]?.version ?? ''} answers (${ms} ms), schema ${rows[0]?.schema ?? '(none)'}`]
    let executed: string[] = []
    try {
      executed = (await client.query<{ name: string }>('SELECT name FROM kysely_migration ORDER BY name')).rows.map((row) => row.name)
    } catch (error) {
      if ((error as { code?: unknown }).code !== UNDEFINED_TABLE) throw error
    }
    const migrations = migrationLines(executed)
    lines.push(...migrations.lines, migrations.current ? 'the database is sound' : 'the database is not at the migrations of this release')
    return { sound: migrations.current, lines }
  } finally {
    await client.end()
  }
}
