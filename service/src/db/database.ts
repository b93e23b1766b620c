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
    // straight to the pool, as Kysely would send it, without its connection hand-over around each read
    const read = async <R>(query: CompiledQuery<R>) => (await pool.query<R & pg.QueryResultRow>(query.sql, [...query.parameters])).rows as R[]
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
