import { Kysely, PostgresDialect, type CompiledQuery } from 'kysely'
import pg from 'pg'
import type { Schema } from './schema.js'
import { rememberedReads, WriteCount } from './remembered.js'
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
  close(): Promise<void>
}

export interface DatabaseOptions {
  /** postgres://…; SQLite in `dataDir` when absent */
  databaseUrl?: string
  dataDir: string
  /** PostgreSQL only: the schema to work in (tests use one per file) */
  schema?: string
}

const INT8 = 20

export function createDatabase(options: DatabaseOptions): Database {
  if (options.databaseUrl) {
    const { db, pool } = postgres(options.databaseUrl, options.schema)
    const read = namedReads(pool)
    // Several service processes may share one PostgreSQL database: every read goes to it.
    return { db, dialect: 'postgres', read, readRemembered: read, close: () => db.destroy() }
  }
  const sqlite = openSqlite(options.dataDir)
  const writes = new WriteCount()
  const db = new Kysely<Schema>({ dialect: sqlite.dialect, plugins: [writes] })
  const read = async <R>(query: CompiledQuery<R>) => sqlite.readNow(query) ?? (await db.executeQuery(query)).rows
  return {
    db,
    dialect: 'sqlite',
    read,
    readRemembered: rememberedReads(writes, read),
    close: () => db.destroy(),
  }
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

function postgres(connectionString: string, schema?: string): { db: Kysely<Schema>; pool: pg.Pool } {
  if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) throw new Error(`unusable schema name ${schema}`)
  const pool = new pg.Pool({
    connectionString,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
    // Times and counts are bigint; every value we keep fits a double exactly.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8 ? Number : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  })
  return { db: new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) }), pool }
}
