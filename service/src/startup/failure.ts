/*
 * Turns whatever stopped the service's start into one line an operator can act on. Code that works
 * on a file runs under `atFile`, so that an error naming no file still carries its path.
 * `failureLine` then hands the error to `describe`, which flattens the `cause` links into a chain
 * and answers with the first case that matches; white space is squeezed and the password taken out
 * last. One chain can match several cases, so the order of the tests in `describe` is part of the
 * result. No state is kept between calls: the settings come in as a `StartupContext`.
 */
import { basename, join, relative, isAbsolute } from 'node:path'
import { storageFault } from '../db/faults.js'
import { DATABASE_FILE, DatabaseDamaged } from '../db/integrity.js'
import { MigrationError } from '../db/migrations/index.js'
import { LOCK_FILE, ServiceLockHeld } from './lock.js'

/** The settings a start-up failure is told in terms of. */
export interface StartupContext {
  dataDir: string
  databaseUrl?: string | undefined
  /**
   * `host` and `port` are read only for a failure to listen; a missing one is shown as `?` in the
   * address.
   */
  host?: string
  port?: number
}

/** An error met while working on `file`, for the errors (SQLite's) that do not name their file. */
export class FileFailure extends Error {
  constructor(
    readonly file: string,
    cause: unknown,
  ) {
    // The original error stays reachable as `cause`, so its code can still be found when the chain
    // is walked.
    super(`${file}: ${cause instanceof Error ? cause.message : String(cause)}`, { cause })
  }
}

/**
 * `work` has to be synchronous: a promise it returned would reject after the `try` was left, and
 * the error would go on without its file.
 */
export function atFile<T>(file: string, work: () => T): T {
  try {
    return work()
  } catch (error) {
    throw new FileFailure(file, error)
  }
}

/**
 * `decodeURIComponent` throws on a malformed escape such as `%zz`; the text then stands as
 * written, so telling of one failure does not raise another.
 */
const decoded = (text: string) => {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

/** `host:port/database` of a PostgreSQL address, without its user or password. */
export function postgresAddress(url: string): string {
  try {
    // a socket address (`postgres://user@/db?host=/run/postgresql`) has no host for URL to read
    const parsed = new URL(url.replace(/^(postgres(?:ql)?:\/\/(?:[^@/]*@)?)\//, '$1localhost/'))
    const host = parsed.searchParams.get('host') || parsed.hostname
    const database = decoded(parsed.pathname.slice(1)) || "(the user's database)"
    return `${host}:${parsed.port || '5432'}/${database}`
  } catch {
    return '(an address that cannot be read)'
  }
}

/** Removes the password of DATABASE_URL from a text that may quote it (a message, a stack), as written and as meant. */
export function redact(text: string, context: Pick<StartupContext, 'databaseUrl'>): string {
  let safe = text.replace(/(postgres(?:ql)?:\/\/[^:@/\s]*):[^@\s]*@/g, '$1:***@')
  const written = /^postgres(?:ql)?:\/\/[^:@/]*:([^@]*)@/.exec(context.databaseUrl ?? '')?.[1] ?? ''
  // A driver may quote the password decoded, outside any address: one written `p%40ss` is looked
  // for as `p%40ss` and as `p@ss`.
  for (const form of [written, decoded(written)]) {
    // Without the length test, an address with no password would give an empty form, and splitting
    // on it would put stars between all characters.
    if (form.length >= 3) safe = safe.split(form).join('***')
  }
  return safe
}

/**
 * Outermost error first. The walk ends at ten links or at an error already in the chain, so causes
 * that form a loop cannot hang it.
 */
const chainOf = (error: unknown): unknown[] => {
  const chain: unknown[] = []
  for (let at = error; at !== undefined && at !== null && chain.length < 10 && !chain.includes(at); at = (at as { cause?: unknown }).cause) chain.push(at)
  return chain
}
/**
 * Only string codes count, which covers Node's, SQLite's and PostgreSQL's; a numeric `code` is
 * treated as none.
 */
const codeOf = (error: unknown) => {
  const code = (error as { code?: unknown } | null)?.code
  return typeof code === 'string' ? code : undefined
}
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error))
const oneLine = (text: string) => text.replace(/\s+/g, ' ').trim()

const FOLDER_REASONS: Record<string, string> = {
  EROFS: 'read-only file system',
  EACCES: 'permission denied',
  EPERM: 'operation not permitted',
}

/**
 * Node's network codes and PostgreSQL's five-character SQLSTATE codes share this table, as either
 * kind can turn up in the chain.
 */
const UNREACHABLE_REASONS: Record<string, string> = {
  ECONNREFUSED: 'connection refused',
  ENOTFOUND: 'host not found',
  EAI_AGAIN: 'host not found',
  ETIMEDOUT: 'no answer in time',
  ECONNRESET: 'the connection was closed',
  EPIPE: 'the connection was closed',
  EHOSTUNREACH: 'no route to the host',
  ENETUNREACH: 'no route to the host',
  '53300': 'too many connections',
  '57P01': 'the server is shutting down',
  '57P02': 'the server is shutting down',
  '57P03': 'the server is starting up or shutting down',
}

/** Why PostgreSQL could not be reached, in words, for an error `storageFault` calls unavailable. */
function unreachableReason(chain: unknown[]): string {
  for (const error of chain) {
    const code = codeOf(error) ?? ''
    if (Object.hasOwn(UNREACHABLE_REASONS, code)) return UNREACHABLE_REASONS[code]!
  }
  // No known code was found, so the messages are the last hint: one that speaks of a timeout is
  // told as such.
  return chain.some((error) => /timeout/i.test(messageOf(error))) ? 'no answer in time' : 'the connection failed'
}

/**
 * True for the folder itself and what lies below it: from `/data`, `/data/x.db` gives `x.db`,
 * while `/etc/x` gives `../etc/x` and is outside. On Windows a path on another drive comes back
 * absolute.
 */
const inside = (folder: string, path: string) => {
  const rel = relative(folder, path)
  return rel === '' || (!rel.startsWith('..') && !isAbsolute(rel))
}

/**
 * The one line that ends a failed start: the cause, and the setting that leads to it, for each failure
 * an operator can act on; the error's own message otherwise. Never holds the password of
 * DATABASE_URL.
 */
export function failureLine(error: unknown, context: StartupContext): string {
  // `redact` runs on the finished line, so messages quoted from any link of the chain pass through
  // it too.
  return redact(oneLine(describe(error, context)), context)
}

function describe(error: unknown, context: StartupContext): string {
  const { dataDir } = context
  const chain = chainOf(error)
  const find = <T>(pick: (error: unknown) => T | undefined): T | undefined => {
    for (const link of chain) {
      const found = pick(link)
      if (found !== undefined) return found
    }
    return undefined
  }
  const withCode = (test: (code: string) => boolean) => chain.find((link) => test(codeOf(link) ?? ''))
  // The path recorded by `atFile` is preferred, even over a `path` that Node put on an error
  // further out in the chain.
  const file =
    find((link) => (link instanceof FileFailure ? link.file : undefined)) ?? find((link) => (link as { path?: unknown } | null)?.path as string | undefined)
  // An error about the lock file says nothing of the database's place, so the default path in the
  // data folder is used then.
  const databaseFile = file && basename(file) !== LOCK_FILE ? file : join(dataDir, DATABASE_FILE)
  const where = context.databaseUrl ? `PostgreSQL at ${postgresAddress(context.databaseUrl)} (DATABASE_URL)` : `DATA_DIR=${dataDir}`

  const held = chain.find((link) => link instanceof ServiceLockHeld)
  if (held) {
    const by = held.pid === undefined ? 'another service process' : `another service process (pid ${held.pid})`
    return `DATA_DIR ${dataDir} is in use by ${by}: one process serves a SQLite data folder. Stop that one first, or give this one a DATA_DIR of its own (several processes share a database through DATABASE_URL)`
  }

  const damaged = chain.find((link) => link instanceof DatabaseDamaged)
  // Compared by prefix because SQLite's extended codes add a suffix, as in `SQLITE_CORRUPT_INDEX`.
  // The driver's error and `DatabaseDamaged` lead to the same advice; with three problems listed,
  // the line shows the first `and 2 more`.
  const corrupt = withCode((code) => code.startsWith('SQLITE_CORRUPT'))
  if (damaged || corrupt) {
    const problem = damaged ? (damaged.problems[0] ?? 'unknown damage') : messageOf(corrupt)
    const more = damaged && damaged.problems.length > 1 ? ` and ${damaged.problems.length - 1} more` : ''
    return `the database ${damaged?.file ?? databaseFile} is damaged (${problem}${more}); the service does not start on it. Stop using it: restore the file from a backup, or run npm run check-db for the full report (DATA_DIR=${dataDir})`
  }

  if (withCode((code) => code === 'SQLITE_NOTADB')) {
    // The lock is a SQLite file as well, so this code can concern either file, and the remedies
    // differ: the lock may be removed, the database must not be.
    if (file && basename(file) === LOCK_FILE)
      return `${file} is not the service's lock file: remove it (it holds nothing but the lock) and start again (DATA_DIR=${dataDir})`
    return `${databaseFile} is not a SQLite database (DATA_DIR=${dataDir}): restore the file from a backup, or move it away to start with a new database`
  }

  // This has to come before the folder cases: `EACCES` from `listen` means a port the user may not
  // open, and would otherwise be told as an unwritable data folder.
  const listening = chain.find((link) => (link as { syscall?: unknown } | null)?.syscall === 'listen')
  if (listening) {
    const address = `${context.host ?? '?'}:${context.port ?? '?'}`
    switch (codeOf(listening)) {
      case 'EADDRINUSE':
        return `cannot listen on ${address}: another program uses the port (PORT=${context.port}): stop it, or choose another PORT`
      case 'EADDRNOTAVAIL':
        return `cannot listen on ${address}: HOST=${context.host} is no address of this machine`
      case 'EACCES':
        return `cannot listen on ${address}: this user may not open PORT=${context.port}; choose one above 1023`
      default:
        return `cannot listen on ${address} (PORT, HOST): ${messageOf(listening)}`
    }
  }

  const denied = withCode((code) => Object.hasOwn(FOLDER_REASONS, code))
  if (denied) {
    const reason = FOLDER_REASONS[codeOf(denied)!]!
    // Tested both ways round, since a missing data folder may fail at a parent: with `/srv/a/data`
    // and a refusal at `/srv/a`, the line still speaks of DATA_DIR and adds `at /srv/a`. A file
    // unrelated to the folder gets the short line below.
    if (file === undefined || inside(dataDir, file) || inside(file, dataDir)) {
      const detail = file === undefined || file === dataDir ? reason : `${reason} at ${file}`
      return `cannot write to the data folder DATA_DIR=${dataDir} (${detail}): make it writable for the service's user, or set DATA_DIR to a folder it may write`
    }
    return `cannot write ${file} (${reason})`
  }
  if (withCode((code) => code.startsWith('SQLITE_READONLY'))) {
    return `the database ${databaseFile} is read-only (DATA_DIR=${dataDir}): make the file and its folder writable for the service's user`
  }
  if (withCode((code) => code.startsWith('SQLITE_CANTOPEN'))) {
    return `cannot open the database ${databaseFile} (DATA_DIR=${dataDir}): the folder must exist and the service's user must be able to read and write it`
  }
  if (withCode((code) => code === 'ENOTDIR' || code === 'EEXIST')) {
    return `DATA_DIR=${dataDir} is not a folder: set DATA_DIR to a folder, or to a path where one can be made`
  }

  if (storageFault(error) === 'storageFull') {
    return context.databaseUrl
      ? `${where} has no space left: free some on its server`
      : `no space left on the disk of DATA_DIR=${dataDir}: free some, or move the folder to a larger disk`
  }

  if (context.databaseUrl) {
    const address = postgresAddress(context.databaseUrl)
    if (withCode((code) => code === '28P01' || code === '28000')) {
      return `PostgreSQL at ${address} refused the user or password of DATABASE_URL (${messageOf(withCode((code) => code.startsWith('28')))})`
    }
    if (withCode((code) => code === '3D000')) return `PostgreSQL at ${address} has no such database: create it, or correct DATABASE_URL`
    if (storageFault(error) === 'unavailable') {
      return `cannot reach PostgreSQL at ${address} (DATABASE_URL): ${unreachableReason(chain)}; check that it runs and takes connections from this machine`
    }
  }

  // Tested late on purpose: a migration stopped by a damaged or read-only database has been told
  // by that cause already, which helps more than the migration's name.
  const migration = chain.find((link) => link instanceof MigrationError)
  if (migration) {
    const cause = messageOf(migration.cause)
    if (migration.migration) {
      return `migration ${migration.migration} failed on ${where}: ${cause}; correct the cause and start again`
    }
    // The database records a migration that this release does not have, so it has been run by a
    // release that did.
    const newer = /previously executed migration \S+ is missing/.test(cause) ? '; the database was migrated by a newer release of the service' : ''
    return `the migrations cannot run on ${where}: ${cause}${newer}`
  }

  return `start-up failed: ${messageOf(error)} (LOG_LEVEL=debug shows where)`
}
