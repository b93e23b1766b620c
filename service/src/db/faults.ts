import { dirname } from 'node:path'
import type { FastifyBaseLogger } from 'fastify'
import type { Dialect } from './database.js'

/**
 * What a failure of the database or the disk means for the caller, read from the error alone: the
 * database cannot be reached or is held by another (`unavailable`), or the disk is full
 * (`storageFull`). Other errors are faults of their own and get no such answer.
 */
export type StorageFault = 'unavailable' | 'storageFull'

const FULL_CODES = new Set([
  'ENOSPC',
  'EDQUOT',
  // better-sqlite3: the file could not grow, or reached its page limit
  'SQLITE_FULL',
  // PostgreSQL: disk_full, out of memory on the server
  '53100',
  '53200',
])

const UNREACHABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  // PostgreSQL: too many connections, an operator's or a crash's shutdown, starting up or shutting down
  '53300',
  '57P01',
  '57P02',
  '57P03',
])

// What pg and Kysely say, without a code, of a connection that broke or could not be had.
const UNREACHABLE_MESSAGES = [
  /^Connection terminated/,
  /^timeout exceeded when trying to connect/,
  /is not queryable/,
  /^Postgres connection has been discarded/,
  /^Client was closed and is not queryable/,
]

export function storageFault(error: unknown): StorageFault | undefined {
  if (typeof error !== 'object' || error === null) return undefined
  const code = (error as { code?: unknown }).code
  if (typeof code === 'string') {
    if (FULL_CODES.has(code)) return 'storageFull'
    if (UNREACHABLE_CODES.has(code)) return 'unavailable'
    // SQLITE_BUSY, SQLITE_BUSY_SNAPSHOT, SQLITE_LOCKED, …: another process holds the file past the busy timeout
    if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return 'unavailable'
    // PostgreSQL's connection exceptions
    if (/^08[0-9A-Z]{3}$/.test(code)) return 'unavailable'
  }
  const message = (error as { message?: unknown }).message
  if (typeof message === 'string' && UNREACHABLE_MESSAGES.some((pattern) => pattern.test(message))) return 'unavailable'
  // a pool or driver error that wraps the cause
  const cause = (error as { cause?: unknown }).cause
  return cause !== undefined && cause !== error ? storageFault(cause) : undefined
}

// The disk stays full for a while: once a minute is enough to tell the operator.
const FULL_LOG_EVERY_MS = 60_000

export type FaultReporter = (log: FastifyBaseLogger, fault: StorageFault, error: Error) => void

/** Logs each database outage a call met, and a full disk at most once a minute, with where it is full. */
export function faultReporter({ dataDir, dialect, now }: { dataDir: string; dialect: Dialect; now: () => number }): FaultReporter {
  let fullLoggedAt = -Infinity
  return (log, fault, error) => {
    const err = { message: error.message, code: (error as { code?: unknown }).code }
    if (fault === 'unavailable') return log.warn({ err }, 'the database is unavailable')
    const time = now()
    if (time - fullLoggedAt < FULL_LOG_EVERY_MS) return
    fullLoggedAt = time
    // an error of our own file system (it names the call, and sometimes the file), or of the PostgreSQL server's
    const { path, syscall } = error as { path?: unknown; syscall?: unknown }
    const where = typeof path === 'string' ? dirname(path) : syscall === undefined && dialect === 'postgres' ? 'the disk of the PostgreSQL server' : dataDir
    log.error({ err }, `storage is full: ${where}`)
  }
}
