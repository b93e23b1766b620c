// The wire signing of the benchmarks' requests, as the client signs them, with the development signing word.
import { createHash } from 'node:crypto'

export const WORD = 'tallyra'
export const DEMO = { phone: '13800138000', password: 'tallyra123' }

export const sha256 = (text) => createHash('sha256').update(text, 'utf8').digest('hex')

/** `fields` with a fresh `timestamp` and their `sign`, as a form body or query text. */
export function signedBody(fields, word = WORD) {
  const all = { ...fields, timestamp: String(Date.now()) }
  const text = [
    ...Object.keys(all)
      .sort()
      .map((key) => `${key}=${all[key]}`),
    word,
  ].join('&')
  return new URLSearchParams({ ...all, sign: sha256(text) }).toString()
}
