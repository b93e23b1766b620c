import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { SqliteDialect, type CompiledQuery, type DatabaseConnection, type Driver, type SqliteDatabase, type TransactionSettings } from 'kysely'

export interface OpenSqlite {
  dialect: SqliteDialect
  /** the rows of a read, or undefined while a query or transaction holds the connection */
  readNow<R>(query: CompiledQuery<R>): R[] | undefined
}

/** The SQLite file in `dataDir`, created when missing, with write-ahead logging and foreign keys. */
export function openSqlite(dataDir: string, { busyTimeoutMs = 5000 } = {}): OpenSqlite {
  mkdirSync(dataDir, { recursive: true })
  const database = new SQLite(join(dataDir, 'tallyra.db'))
  database.pragma('journal_mode = WAL')
  database.pragma('foreign_keys = ON')
  // how long a statement waits for another process (a maintenance command) to let go of the file
  database.pragma(`busy_timeout = ${Math.trunc(busyTimeoutMs)}`)
  // reads straight from the mapped file instead of a read call per page
  database.pragma('mmap_size = 268435456')
  const cached = withStatementCache(database)
  const dialect = new FairSqliteDialect({ database: cached }, () => database.inTransaction)
  return {
    dialect,
    // better-sqlite3 runs a statement synchronously, so nothing can slip in between while it runs.
    readNow: <R>(query: CompiledQuery<R>) => (dialect.busy() ? undefined : (cached.prepare(query.sql).all(query.parameters) as R[])),
  }
}

const STATEMENTS_KEPT = 256
// Far above our longest query; a text this long was built from a list and would only crowd out the rest.
const LONGEST_KEPT = 8 * 1024

export interface StatementCache extends SqliteDatabase {
  prepare(text: string): SQLite.Statement
  /** how many statements are kept, and the length of their texts together */
  readonly kept: { count: number; chars: number }
}

/**
 * Kysely prepares every query afresh, and on SQLite preparing costs more than running a small
 * query. Our queries bind their values, lists included, so a few hundred texts cover them all; a
 * text that is too long is prepared for its one use and not kept. better-sqlite3 offers no way to
 * finalize a statement: one that is dropped here is finalized when it is garbage-collected.
 */
export function withStatementCache(database: SQLite.Database, limits = { count: STATEMENTS_KEPT, length: LONGEST_KEPT }): StatementCache {
  const kept = new Map<string, SQLite.Statement>()
  let chars = 0
  return {
    close: () => database.close(),
    get kept() {
      return { count: kept.size, chars }
    },
    prepare(text: string) {
      let statement = kept.get(text)
      if (statement === undefined) {
        statement = database.prepare(text)
        if (text.length > limits.length) return statement
        if (kept.size >= limits.count) {
          const oldest = kept.keys().next().value!
          kept.delete(oldest)
          chars -= oldest.length
        }
        kept.set(text, statement)
        chars += text.length
      }
      return statement
    },
  }
}

/**
 * Kysely's SQLite driver wakes every waiting query whenever its one connection comes free, so with
 * many requests in flight each query costs time in proportion to the queue. Waiting here, first in
 * first out, hands the connection to one query at a time.
 */
class FairSqliteDialect extends SqliteDialect {
  #driver: FairDriver | undefined
  readonly #inTransaction: () => boolean

  constructor(config: ConstructorParameters<typeof SqliteDialect>[0], inTransaction: () => boolean) {
    super(config)
    this.#inTransaction = inTransaction
  }

  override createDriver(): Driver {
    this.#driver = new FairDriver(super.createDriver(), this.#inTransaction)
    return this.#driver
  }

  busy(): boolean {
    return this.#driver?.held ?? true
  }
}

class FairDriver implements Driver {
  readonly #inner: Driver
  readonly #inTransaction: () => boolean
  readonly #waiting: (() => void)[] = []
  #held = false

  constructor(inner: Driver, inTransaction: () => boolean) {
    this.#inner = inner
    this.#inTransaction = inTransaction
  }

  get held(): boolean {
    return this.#held
  }

  init(): Promise<void> {
    return this.#inner.init()
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    if (this.#held) await new Promise<void>((resolve) => this.#waiting.push(resolve))
    this.#held = true
    return this.#inner.acquireConnection()
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    await this.#inner.releaseConnection(connection)
    const next = this.#waiting.shift()
    if (next) next()
    else this.#held = false
  }

  beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    return this.#inner.beginTransaction(connection, settings)
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.#inner.commitTransaction(connection)
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    // SQLite itself rolls back a transaction that met a full disk or an I/O error; a second
    // rollback would fail and hide what went wrong
    if (!this.#inTransaction()) return Promise.resolve()
    return this.#inner.rollbackTransaction(connection)
  }

  savepoint: Driver['savepoint'] = (...args) => this.#inner.savepoint!(...args)
  rollbackToSavepoint: Driver['rollbackToSavepoint'] = (...args) => this.#inner.rollbackToSavepoint!(...args)
  releaseSavepoint: Driver['releaseSavepoint'] = (...args) => this.#inner.releaseSavepoint!(...args)

  destroy(): Promise<void> {
    return this.#inner.destroy()
  }
}
