import { sha256Hex } from './sha256'

export type FieldValue = string | number | boolean | null | undefined
export type Fields = Record<string, FieldValue>

export function digest(text: string): string {
  return sha256Hex(text)
}

// Numbers use JavaScript's shortest round-trip form, which is what the service rebuilds.
export function plainValue(value: FieldValue): string {
  if (value === null || value === undefined) return ''
  return String(value)
}

export function signingText(fields: Fields, signingWord: string): string {
  const keys = Object.keys(fields).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
  return [...keys.map((key) => `${key}=${plainValue(fields[key])}`), signingWord].join('&')
}

/** A copy of `fields` with `timestamp` (replacing any the caller gave) and `sign`. */
export function encrypt(fields: Fields | undefined, signingWord: string, now: number = Date.now()): Fields {
  const signed: Fields = { ...fields }
  delete signed.timestamp
  signed.timestamp = Math.trunc(now)
  signed.sign = digest(signingText(signed, signingWord))
  return signed
}

const UNRESERVED = /[!'()*]/g

/** RFC 3986: only letters, digits and - _ . ~ stay plain; a space is %20. */
export function percentEncode(text: string): string {
  return encodeURIComponent(text).replace(UNRESERVED, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
}

export function formEncode(fields: Fields): string {
  return Object.keys(fields)
    .map((key) => `${percentEncode(key)}=${percentEncode(plainValue(fields[key]))}`)
    .join('&')
}
