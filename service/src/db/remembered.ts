import type { CompiledQuery, KyselyPlugin, PluginTransformQueryArgs, PluginTransformResultArgs, QueryResult, RootOperationNode, UnknownRow } from 'kysely'

/**
 * Counts the writes that go through one Kysely instance: every statement that is not a select moves
 * the count once when it is built and once when it has run, so a read taken in between is never
 * trusted afterwards.
 */
export class WriteCount implements KyselyPlugin {
  value = 0
  readonly #running = new WeakSet<object>()

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    if (args.node.kind !== 'SelectQueryNode') {
      this.value++
      this.#running.add(args.queryId)
    }
    return args.node
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    if (this.#running.delete(args.queryId)) this.value++
    return args.result
  }
}

const KEPT = 10_000

/**
 * Rows of reads kept until the next write. Only sound while this process is the only writer, which
 * holds for the SQLite file; the repeated sign-in lookup of every authenticated call then costs no
 * trip to the database.
 */
export function rememberedReads(writes: WriteCount, read: <R>(query: CompiledQuery<R>) => Promise<R[]>) {
  const bySql = new Map<string, Map<string, { at: number; rows: unknown[] }>>()
  return async <R>(query: CompiledQuery<R>): Promise<R[]> => {
    let kept = bySql.get(query.sql)
    if (!kept) bySql.set(query.sql, (kept = new Map()))
    const only = query.parameters.length === 1 ? query.parameters[0] : undefined
    const key = typeof only === 'string' ? only : JSON.stringify(query.parameters)
    const hit = kept.get(key)
    if (hit && hit.at === writes.value) return hit.rows as R[]
    const at = writes.value
    const rows = await read(query)
    if (kept.size >= KEPT) kept.clear()
    kept.set(key, { at, rows })
    return rows
  }
}
