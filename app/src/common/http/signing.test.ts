/*
 * Checks signing against fixed vectors shared as a JSON fixture, so the signing text, the digest
 * and the form body must all match known values exactly. The signing word and timestamp come from
 * the same fixture, which keeps the results independent of the clock.
 */
import { describe, expect, it } from 'vitest'
import vectors from '../../../../contract/fixtures/signing-vectors.json'
import { digest, encrypt, formEncode, signingText, type Fields } from './signing'

const { signingWord, timestamp } = vectors

describe('request signing', () => {
  it.each(vectors.cases)('should match the known answer when signing "$name"', (vector) => {
    const signed = encrypt(vector.fields as Fields, signingWord, timestamp)
    // The sign is computed before it joins the fields, so it must come out again to rebuild the
    // same text.
    const { sign, ...withoutSign } = signed
    expect(signingText(withoutSign, signingWord)).toBe(vector.signingText)
    expect(sign).toBe(vector.sign)
    if (vector.formBody !== null) expect(formEncode(signed)).toBe(vector.formBody)
  })

  it.each(vectors.passwords)('should digest the password "$typed" to its known value', ({ typed, digest: expected }) => {
    expect(digest(typed)).toBe(expected)
  })

  it('should leave the caller fields untouched when signing', () => {
    const fields = { timestamp: 42, id: 7 }
    encrypt(fields, signingWord, timestamp)
    expect(fields).toEqual({ timestamp: 42, id: 7 })
  })

  it('should never put percent escapes in the signing text when values are Chinese', () => {
    expect(signingText({ city: '青岛 市' }, signingWord)).toBe('city=青岛 市&tallyra')
  })
})
