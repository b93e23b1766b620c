import { AsyncLocalStorage } from 'node:async_hooks'
import { Kysely, PostgresDialect, sql, type CompiledQuery, type Transaction } from 'kysely'
import pg from 'pg'
import type { Schema } from './schema.js'
import { rememberedReads, WriteCount } from './remembered.js'
import { storageFault } from './faults.js'
import { openSqlite } from './sqlite.js'

export type Dialect = 'sqlite' | 'postgres'

export interface Database {
  db: Kysely<Schema>
  dialect: Dialect
  /**
   * The rows of a compiled read. On SQLite it skips Kysely's connection queue when no query holds
   * the connection, which halves the cost of the small lookups every request makes.
   */
  read<R>(query: CompiledQuery<R>): Promise<R[]>
  /** like `read`, but the rows may come from memory when nothing was written since (SQLite only) */
  readRemembered<R>(query: CompiledQuery<R>): Promise<R[]>
  /**
   * Runs `work` in one transaction: every statement made through `db` (and `read`) while it runs,
   * in whichever repository, is part of it, and a transaction a repository opens inside becomes a
   * savepoint. Commits when `work` resolves, rolls back whole when it throws.
   */
  inTransaction<T>(work: () => Promise<T>): Promise<T>
  /** hears of connections the database ended or lost outside any call (PostgreSQL) */
  onConnectionError(listener: (error: Error) => void): void
  close(): Promise<void>
}

export interface DatabaseOptions {
  /** postgres://…; SQLite in `dataDir` when absent */
  databaseUrl?: string
  dataDir: string
  /** PostgreSQL only: the schema to work in (tests use one per file) */
  schema?: string
  /** SQLite only: how long a statement waits for the file while another process holds it */
  busyTimeoutMs?: number
}

const INT8 = 20

export function createDatabase(options: DatabaseOptions): Database {
  if (options.databaseUrl) {
    const listeners: ((error: Error) => void)[] = []
    const { db: root, pool } = postgres(options.databaseUrl, options.schema, (error) => listeners.forEach((listener) => listener(error)))
    const ambient = new AsyncLocalStorage<Transaction<Schema>>()
    const named = namedReads(pool)
    const read = async <R>(query: CompiledQuery<R>): Promise<R[]> => {
      const trx = ambient.getStore()
      if (trx) return (await trx.executeQuery(query)).rows
      try {
        return await named(query)
      } catch (error) {
        // An idle connection the server ended a moment ago may be handed out before the pool has
        // heard of it; a read is safe to send again, on a connection of its own.
        if (storageFault(error) !== 'unavailable') throw error
        return named(query)
      }
    }
    // Several service processes may share one PostgreSQL database: every read goes to it.
    return {
      db: followingTransaction(root, ambient),
      dialect: 'postgres',
      read,
      readRemembered: read,
      inTransaction: transactionRunner(root, ambient),
      onConnectionError: (listener) => void listeners.push(listener),
      close: () => root.destroy(),
    }
  }
  const sqlite = openSqlite(options.dataDir, options.busyTimeoutMs === undefined ? {} : { busyTimeoutMs: options.busyTimeoutMs })
  const writes = new WriteCount()
  const root = new Kysely<Schema>({ dialect: sqlite.dialect, plugins: [writes] })
  const ambient = new AsyncLocalStorage<Transaction<Schema>>()
  const db = followingTransaction(root, ambient)
  // inside a transaction the connection is held by it, so a read goes through it too
  const read = async <R>(query: CompiledQuery<R>) => (ambient.getStore() ? undefined : sqlite.readNow(query)) ?? (await db.executeQuery(query)).rows
  const remembered = rememberedReads(writes, read)
  const runInTransaction = transactionRunner(root, ambient)
  return {
    db,
    dialect: 'sqlite',
    read,
    // rows read inside a transaction may yet be rolled back
    readRemembered: (query) => (ambient.getStore() ? read(query) : remembered(query)),
    async inTransaction(work) {
      try {
        return await runInTransaction(work)
      } finally {
        // a rollback is no statement of its own: what was read during the transaction is not kept
        writes.value++
      }
    },
    onConnectionError: () => {},
    close: () => root.destroy(),
  }
}

function transactionRunner(root: Kysely<Schema>, ambient: AsyncLocalStorage<Transaction<Schema>>) {
  return <T>(work: () => Promise<T>): Promise<T> => {
    if (ambient.getStore()) return work()
    return root.transaction().execute((trx) => ambient.run(trx, work))
  }
}

/**
 * The Kysely instance the repositories hold: it builds on the transaction of the call in progress,
 * when there is one, and on the database otherwise. A repository's own transaction inside it is a
 * savepoint, so that its failure undoes only its own statements, as it did on its own.
 */
function followingTransaction(root: Kysely<Schema>, ambient: AsyncLocalStorage<Transaction<Schema>>): Kysely<Schema> {
  let savepoints = 0
  const nested = (trx: Transaction<Schema>) => ({
    async execute<T>(work: (inner: Transaction<Schema>) => Promise<T>): Promise<T> {
      const name = sql.id(`nested_${++savepoints}`)
      await sql`savepoint ${name}`.execute(trx)
      let result: T
      try {
        result = await work(trx)
      } catch (error) {
        // the database may have ended the whole transaction already (SQLite does on a full disk):
        // the first error is the one that tells what went wrong
        await sql`rollback to savepoint ${name}`.execute(trx).catch(() => {})
        throw error
      }
      await sql`release savepoint ${name}`.execute(trx)
      return result
    },
  })
  return new Proxy(root, {
    get(target, property) {
      const trx = ambient.getStore()
      if (!trx) {
        const value = Reflect.get(target, property, target) as unknown
        return typeof value === 'function' ? value.bind(target) : value
      }
      if (property === 'transaction') return () => nested(trx)
      const value = Reflect.get(trx, property, trx) as unknown
      return typeof value === 'function' ? value.bind(trx) : value
    },
  })
}

const NAMED_READS_KEPT = 256
// the statement's result no longer matches the tables, or the connection no longer has it
const STATEMENT_GONE = new Set(['0A000', '26000'])

/**
 * Reads on PostgreSQL, given to the pool itself rather than through Kysely's connection hand-over,
 * as named statements: each connection parses and plans one the first time it runs it, and from
 * then on only binds its values. A statement that stops fitting (a release added a column while
 * this process runs, or something between us and the database dropped it) is sent unnamed from then
 * on, parsed afresh each time as Kysely sends every statement.
 */
function namedReads(pool: pg.Pool) {
  const names = new Map<string, string | null>()
  const unnamed = async <R>(text: string, values: unknown[]) => (await pool.query<R & pg.QueryResultRow>(text, values)).rows as R[]
  return async <R>(query: CompiledQuery<R>): Promise<R[]> => {
    const values = [...query.parameters]
    let name = names.get(query.sql)
    if (name === undefined) {
      // a text built for one use (a long list, say) would fill every connection with statements
      if (names.size >= NAMED_READS_KEPT) return unnamed(query.sql, values)
      names.set(query.sql, (name = `tallyra_read_${names.size}`))
    }
    if (name === null) return unnamed(query.sql, values)
    try {
      return (await pool.query<R & pg.QueryResultRow>({ name, text: query.sql, values })).rows as R[]
    } catch (error) {
      if (!STATEMENT_GONE.has((error as { code?: string }).code ?? '')) throw error
      names.set(query.sql, null)
      return unnamed(query.sql, values)
    }
  }
}

// A call that cannot get a connection in this time is answered that the service is unavailable. A
// server that is down refuses at once; this bounds a black hole, and the wait in the pool's queue,
// which under a burst of calls may take some seconds.
const CONNECT_TIMEOUT_MS = 10_000

function postgres(connectionString: string, schema: string | undefined, connectionError: (error: Error) => void): { db: Kysely<Schema>; pool: pg.Pool } {
  if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) throw new Error(`unusable schema name ${schema}`)
  const pool = new pg.Pool({
    connectionString,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    keepAlive: true,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
    // Times and counts are bigint; every value we keep fits a double exactly.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8 ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  })
  // An idle connection the server ends (a restart, a failover, a terminated backend) is reported
  // here and dropped by the pool; unheard, the event would end the process.
  pool.on('error', connectionError)
  // A connection in use that breaks fails its query; one that breaks between two queries would
  // otherwise raise an error nobody hears. The pool discards it when it comes back.
  pool.on('connect', (client) => client.on('error', () => {}))
  return { db: new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) }), pool }
}
