/*
 * Holds the request-signing contract to shared vectors from two sides, the service's functions and
 * the test client's helpers, so that a mistake common to both still shows. A vector's fields
 * become a signing text, whose digest is the sign; its form body goes through decodeForm and
 * verifySigned. The second group signs its own bodies and moves one thing at a time, time, word or
 * content, to pin which outcome a refusal carries.
 */
import { describe, expect, it } from 'vitest'
import { decodeForm } from '../../src/contract/form.js'
import { sha256Hex, signingText, verifySigned } from '../../src/contract/signing.js'
import { encodePairs, sha256, signed, textOf } from '../helpers/signed.js'
import { vectors } from '../helpers/vectors.js'

const { signingWord, timestamp } = vectors

/** What the service sees after decoding: every value as text, the caller's timestamp replaced. */
const decoded = (fields: Record<string, unknown>) =>
  Object.fromEntries([...Object.entries(fields).map(([k, v]) => [k, String(v)]), ['timestamp', String(timestamp)]])

describe('signing vectors', () => {
  it.each(vectors.cases)('should rebuild the signing text and sign when the case is "$name"', (vector) => {
    const text = signingText(decoded(vector.fields), signingWord)
    expect(text).toBe(vector.signingText)
    expect(sha256Hex(text)).toBe(vector.sign)
  })

  it.each(vectors.cases.filter((vector) => vector.formBody !== null))(
    'should accept the vector body and hand over only the caller fields when the case is "$name"',
    (vector) => {
      // With `now` equal to the signed timestamp the window plays no part. The result has to equal
      // the fields alone, so a leftover `sign` would fail the comparison.
      const own = verifySigned(decodeForm(vector.formBody!), { signingWord, windowMs: 1000, now: timestamp })
      const expected = Object.fromEntries(Object.entries(vector.fields).map(([k, v]) => [k, String(v)]))
      expect({ ...own }).toEqual(expected)
    },
  )

  it.each(vectors.cases)('should match the vector when the test client builds "$name"', (vector) => {
    const pairs = signed(vector.fields, signingWord, timestamp)
    // The sign is computed from the other pairs, so it is taken out before the text is rebuilt.
    expect(textOf(Object.fromEntries(pairs.filter(([k]) => k !== 'sign')), signingWord)).toBe(vector.signingText)
    expect(pairs.at(-1)).toEqual(['sign', vector.sign])
    // Compared as one string, so the order of the pairs and their escaping count too.
    if (vector.formBody !== null) expect(encodePairs(pairs)).toBe(vector.formBody)
  })

  it.each(vectors.passwords)('should digest the typed password when it is "$typed"', ({ typed, digest }) => {
    expect(sha256Hex(typed)).toBe(digest)
    expect(sha256(typed)).toBe(digest)
  })
})

describe('verifySigned', () => {
  const body = (at: number) => decodeForm(encodePairs(signed({ id: 7 }, signingWord, at)))
  // `now` is fixed, so the offset alone decides: 300_000 ms either way is still inside, 300_001 is
  // not.
  const check = { signingWord, windowMs: 300_000, now: timestamp }

  it.each([
    ['at the edge of the window in the past', -300_000],
    ['at the edge of the window in the future', 300_000],
  ])('should accept a timestamp when it is %s', (_, offset) => {
    expect({ ...verifySigned(body(timestamp + offset), check) }).toEqual({ id: '7' })
  })

  it.each([
    ['just past the window', -300_001],
    ['just ahead of the window', 300_001],
  ])('should refuse a timestamp when it is %s', (_, offset) => {
    expect(() => verifySigned(body(timestamp + offset), check)).toThrow(expect.objectContaining({ outcome: 'staleTimestamp' }))
  })

  // These bodies are signed for exactly `now`, which rules out staleness as the cause. In the last
  // row the sign belongs to id 7 while id 8 is sent.
  it.each([
    ['the signing word differs', { ...body(timestamp) }, { ...check, signingWord: 'another' }],
    ['the sign is in capitals', { ...body(timestamp), sign: body(timestamp).sign!.toUpperCase() }, check],
    ['a field was changed after signing', { ...body(timestamp), id: '8' }, check],
  ])('should refuse the sign when %s', (_, fields, options) => {
    expect(() => verifySigned(fields, options)).toThrow(expect.objectContaining({ outcome: 'badSign' }))
  })
})
