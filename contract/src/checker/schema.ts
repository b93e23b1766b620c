/**
 * A small description of the members a reply must carry and their kinds, used both to check a reply
 * and to write the contract's table. A shape is typed against the client's own type of the reply,
 * so a member the client does not have, or a kind it does not take, is a type error here.
 */

/** Where a reply falls short: `data.content[].juli` and what is wrong with it. */
export interface Fault {
  at: string
  problem: string
}

export interface Schema<T> {
  /** how the contract's table writes it */
  readonly text: string
  /** the member may be left out of its object */
  readonly optional?: boolean
  check(value: unknown, at: string, faults: Fault[]): void
  /** only carries the kind for the compiler */
  readonly kind?: T
}

export const kindOf = (value: unknown): string =>
  value === null ? 'null' : Array.isArray(value) ? 'a list' : typeof value === 'string' ? 'text' : typeof value === 'object' ? 'an object' : `a ${typeof value}`

function leaf<T>(text: string, accepts: (value: unknown) => boolean): Schema<T> {
  return {
    text,
    check(value, at, faults) {
      if (!accepts(value)) faults.push({ at, problem: `is ${kindOf(value)}, not ${text}` })
    },
  }
}

export const num = leaf<number>('number', (value) => typeof value === 'number' && Number.isFinite(value))
export const text = leaf<string>('text', (value) => typeof value === 'string')
export const numOrText = leaf<number | string>('number or text', (value) => (typeof value === 'number' && Number.isFinite(value)) || typeof value === 'string')
/** present, whatever it holds */
export const anything = leaf<unknown>('any', () => true)

export function nullable<T>(schema: Schema<T>): Schema<T | null> {
  return {
    text: `${schema.text} or null`,
    check: (value, at, faults) => (value === null ? undefined : schema.check(value, at, faults)),
  }
}

/** A member the client copes without: checked only when it is there. */
export function optional<T>(schema: Schema<T>): Schema<T | undefined> {
  return { ...schema, optional: true, check: (value, at, faults) => (value === undefined ? undefined : schema.check(value, at, faults)) }
}

export function list<T>(row: Schema<T>): Schema<T[]> {
  return {
    text: `[${row.text}]`,
    check(value, at, faults) {
      if (!Array.isArray(value)) return void faults.push({ at, problem: `is ${kindOf(value)}, not a list` })
      for (const item of value) row.check(item, `${at}[]`, faults)
    },
  }
}

export type Shape<T> = { [K in keyof T]?: Schema<T[K]> }

/** An object with the members the client reads; `T` is the client's type of it. */
export function obj<T>(shape: Shape<T>): Schema<T> {
  const members = Object.entries(shape as Record<string, Schema<unknown>>)
  return {
    text: `{ ${members.map(([name, schema]) => `${name}${schema.optional ? '?' : ''}: ${schema.text}`).join(', ')} }`,
    check(value, at, faults) {
      if (typeof value !== 'object' || value === null || Array.isArray(value)) return void faults.push({ at, problem: `is ${kindOf(value)}, not an object` })
      for (const [name, schema] of members) {
        const member = (value as Record<string, unknown>)[name]
        if (member === undefined && !schema.optional) faults.push({ at: `${at}.${name}`, problem: 'is missing' })
        else schema.check(member, `${at}.${name}`, faults)
      }
    },
  }
}

/** The faults of `value` at `at`, each told once however many rows of a list share it. */
export function faultsOf<T>(schema: Schema<T>, value: unknown, at = 'data'): Fault[] {
  const faults: Fault[] = []
  schema.check(value, at, faults)
  const seen = new Set<string>()
  return faults.filter((fault) => {
    const key = `${fault.at} ${fault.problem}`
    if (seen.has(key)) return false
    seen.add(key)
    return true
  })
}
