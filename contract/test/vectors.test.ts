/*
 * Compares the repository's signing vectors with the shared original where that exists, and checks
 * that the copy is not empty.
 */
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const copy = fileURLToPath(new URL('../fixtures/signing-vectors.json', import.meta.url))
// the shared folder lies beside the repository where there is one; a lone clone has none
const original = join(dirname(copy), '..', '..', '..', 'shared', 'contract', 'signing-vectors.json')
/**
 * Worked out while the tests are collected, since skipIf and the title both need it then.
 */
const beside = existsSync(original)

describe('the signing vectors kept in the repository', () => {
  it.skipIf(!beside)(
    beside
      ? 'should equal ../shared/contract/signing-vectors.json beside the repository'
      : 'skipped: there is no ../shared/contract/signing-vectors.json beside the repository',
    () => {
      // Comparing parsed values lets the two files differ in spacing and key order.
      expect(JSON.parse(readFileSync(copy, 'utf8'))).toEqual(JSON.parse(readFileSync(original, 'utf8')))
    },
  )

  it('should hold cases and password digests', () => {
    const vectors = JSON.parse(readFileSync(copy, 'utf8'))
    expect(vectors.cases.length).toBeGreaterThan(0)
    expect(vectors.passwords.length).toBeGreaterThan(0)
  })
})
