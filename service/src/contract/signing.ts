import { hash } from 'node:crypto'
import { Refusal } from './envelope.js'
import type { FormFields } from './form.js'

export function sha256Hex(text: string): string {
  return hash('sha256', text, 'hex')
}

/** Constant-time comparison of two digests of the same length, without copying them into buffers. */
function sameHex(a: string, b: string): boolean {
  if (a.length !== b.length) return false
  let difference = 0
  for (let i = 0; i < a.length; i++) difference |= a.charCodeAt(i) ^ b.charCodeAt(i)
  return difference === 0
}

/** The sorted `key=value` pairs of every field but `sign`, then the signing word, joined by `&`. */
export function signingText(fields: FormFields, signingWord: string): string {
  const parts: string[] = []
  // sort() without a comparator orders by UTF-16 code units, capitals before small letters
  for (const key of Object.keys(fields).sort()) {
    if (key !== 'sign') parts.push(`${key}=${fields[key]}`)
  }
  parts.push(signingWord)
  return parts.join('&')
}

export interface SignatureCheck {
  signingWord: string
  windowMs: number
  now: number
}

const TIMESTAMP = /^\d{1,16}$/
const SIGN = /^[0-9a-f]{64}$/

/** Checks `timestamp` and `sign`, and returns the caller's own fields: the same map, without them. */
export function verifySigned(fields: FormFields, check: SignatureCheck): FormFields {
  const { timestamp, sign } = fields
  if (timestamp === undefined || !TIMESTAMP.test(timestamp) || Math.abs(Number(timestamp) - check.now) > check.windowMs) {
    throw new Refusal('staleTimestamp')
  }
  if (sign === undefined || !SIGN.test(sign)) throw new Refusal('badSign')
  if (!sameHex(sha256Hex(signingText(fields, check.signingWord)), sign)) throw new Refusal('badSign')

  delete fields.timestamp
  delete fields.sign
  return fields
}
