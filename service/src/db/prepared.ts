import type { Compilable } from 'kysely'
import type { Database } from './database.js'

/** A lookup by one value, compiled once and then run with each value it is given. */
export function preparedLookup<R>(
  database: Database,
  query: Compilable<R>,
  options: { remembered?: boolean } = {},
): (value: unknown) => Promise<R | undefined> {
  const compiled = query.compile()
  if (compiled.parameters.length !== 1) throw new Error(`a prepared lookup binds one value, not ${compiled.parameters.length}`)
  const read = options.remembered ? database.readRemembered : database.read
  return (value) => read<R>({ ...compiled, parameters: [value] }).then((rows) => rows[0])
}
