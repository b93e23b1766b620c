import { sql, type Expression, type SqlBool } from 'kysely'
import type { Dialect } from './database.js'

/**
 * `column` is one of `ids`, bound as one value, so that the statement's text is the same whatever
 * the list's length and the statement cache holds one entry for it.
 */
export function inIds(dialect: Dialect, column: string, ids: readonly number[]): Expression<SqlBool> {
  const ref = sql.ref(column)
  return dialect === 'sqlite'
    ? sql<SqlBool>`${ref} in (select value from json_each(${JSON.stringify(ids)}))`
    : sql<SqlBool>`${ref} = any(cast(${[...ids]} as bigint[]))`
}
