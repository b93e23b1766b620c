import { Migrator, sql, type DatabaseIntrospector, type Kysely, type Migration } from 'kysely'
import type { Database, Dialect } from '../database.js'
import { core } from './001-core.js'
import { sms } from './002-sms.js'
import { phoneChecks } from './003-phone-checks.js'
import { world } from './004-world.js'
import { questions } from './005-questions.js'
import { feedback } from './006-feedback.js'
import { loginTries } from './007-login-tries.js'
import { smsLimits } from './008-sms-limits.js'
import { uploadSizes } from './009-upload-sizes.js'
import { usedSigns } from './010-used-signs.js'
import { interests } from './011-interests.js'
import { profiles } from './012-profiles.js'
import { welfare } from './013-welfare.js'
import { records } from './014-records.js'
import { ledger } from './015-ledger.js'
import { maps } from './016-maps.js'
import { operators } from './017-operators.js'
import { desk } from './018-desk.js'
import { lookups } from './019-lookups.js'
import { operatorRoles } from './020-operator-roles.js'
import { accountLimits } from './021-account-limits.js'
import { challenges } from './022-challenges.js'
import { pointsLedger } from './023-points-ledger.js'

export type MigrationFactory = (dialect: Dialect) => Migration

/** In order; a name, once released, never changes. */
const migrations: Record<string, MigrationFactory> = {
  '001-core': core,
  '002-sms': sms,
  '003-phone-checks': phoneChecks,
  '004-world': world,
  '005-questions': questions,
  '006-feedback': feedback,
  '007-login-tries': loginTries,
  '008-sms-limits': smsLimits,
  '009-upload-sizes': uploadSizes,
  '010-used-signs': usedSigns,
  '011-interests': interests,
  '012-profiles': profiles,
  '013-welfare': welfare,
  '014-records': records,
  '015-ledger': ledger,
  '016-maps': maps,
  '017-operators': operators,
  '018-desk': desk,
  '019-lookups': lookups,
  '020-operator-roles': operatorRoles,
  '021-account-limits': accountLimits,
  '022-challenges': challenges,
  '023-points-ledger': pointsLedger,
}

/** The names of this release's migrations, in order. */
export const releasedMigrations: readonly string[] = Object.keys(migrations)

/** A run of the migrations failed; `migration` names the one that did, when the migrator tells. */
export class MigrationError extends Error {
  constructor(
    readonly migration: string | undefined,
    cause: unknown,
  ) {
    super(`migration ${migration ?? ''} failed: ${cause instanceof Error ? cause.message : String(cause)}`, { cause })
  }
}

/**
 * Kysely's PostgreSQL introspection reads the columns of every schema in the database and fails when a
 * column, table or schema anywhere is dropped while it reads (another service starting on a release that
 * drops one, another test file). The migrator only asks which schemas and tables exist; this answers
 * from the catalog's names, in our own schema.
 */
function withNamesOnly(db: Kysely<any>): Kysely<any> {
  const introspection: DatabaseIntrospector = {
    async getSchemas() {
      return (await sql<{ name: string }>`SELECT nspname AS name FROM pg_catalog.pg_namespace`.execute(db)).rows
    },
    async getTables() {
      const { rows } = await sql<{ name: string; schema: string; kind: string }>`SELECT c.relname AS name, n.nspname AS schema, c.relkind AS kind
        FROM pg_catalog.pg_class c JOIN pg_catalog.pg_namespace n ON n.oid = c.relnamespace
        WHERE n.nspname = current_schema() AND c.relkind IN ('r', 'p', 'v')`.execute(db)
      return rows.map((row) => ({ name: row.name, schema: row.schema, isView: row.kind === 'v', columns: [] }))
    },
    async getMetadata() {
      return { tables: await this.getTables() }
    },
  }
  // the instance keeps its state in private fields, so everything else is asked of the instance itself
  return new Proxy(db, {
    get(target, key) {
      if (key === 'introspection') return introspection
      const value: unknown = Reflect.get(target, key, target)
      return typeof value === 'function' ? value.bind(target) : value
    },
  })
}

/** PostgreSQL lists every schema's tables; the bookkeeping must be looked for in our own. */
async function currentSchema({ db, dialect }: Database): Promise<string | undefined> {
  if (dialect !== 'postgres') return undefined
  const { rows } = await sql<{ name: string }>`select current_schema() as name`.execute(db)
  return rows[0]?.name
}

/** Up to the latest migration, or up to and including `target` (a database of an earlier release). */
export async function migrate(database: Database, target?: string): Promise<void> {
  const { db, dialect } = database
  const migrator = new Migrator({
    db: dialect === 'postgres' ? withNamesOnly(db) : db,
    migrationTableSchema: await currentSchema(database),
    provider: {
      getMigrations: async () => Object.fromEntries(Object.entries(migrations).map(([name, make]) => [name, make(dialect)])),
    },
  })
  const { error, results } = target === undefined ? await migrator.migrateToLatest() : await migrator.migrateTo(target)
  if (error) {
    throw new MigrationError(results?.find((result) => result.status === 'Error')?.migrationName, error)
  }
}
