import { createHash } from 'node:crypto'

/**
 * The client's side of the wire, written apart from the service's code so that the two are checked
 * against each other and against the known-answer vectors.
 */
export type Value = string | number | boolean

const UNRESERVED = new Set('ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_.~')

export function percentEncode(text: string): string {
  let out = ''
  for (const char of text) {
    if (UNRESERVED.has(char)) {
      out += char
      continue
    }
    for (const byte of new TextEncoder().encode(char)) out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`
  }
  return out
}

function compareCodeUnits(a: string, b: string): number {
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    const diff = a.charCodeAt(i) - b.charCodeAt(i)
    if (diff !== 0) return diff
  }
  return a.length - b.length
}

export function textOf(fields: Record<string, Value>, word: string): string {
  const pairs = Object.keys(fields)
    .sort(compareCodeUnits)
    .map((key) => `${key}=${String(fields[key])}`)
  return [...pairs, word].join('&')
}

export const sha256 = (text: string) => createHash('sha256').update(Buffer.from(text, 'utf8')).digest('hex')

/** The fields as sent: the caller's (without any `timestamp` of theirs), then `timestamp`, then `sign`. */
export function signed(fields: Record<string, Value>, word: string, timestamp: number): [string, string][] {
  const own = Object.entries(fields).filter(([key]) => key !== 'timestamp')
  const withTime = Object.fromEntries([...own, ['timestamp', timestamp]])
  return [...own.map(([k, v]): [string, string] => [k, String(v)]), ['timestamp', String(timestamp)], ['sign', sha256(textOf(withTime, word))]]
}

export function encodePairs(pairs: [string, string][]): string {
  return pairs.map(([key, value]) => `${percentEncode(key)}=${percentEncode(value)}`).join('&')
}
