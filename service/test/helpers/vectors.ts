/*
 * Loads the signing vectors once, at import, so a missing or malformed file fails the importing
 * test file before its tests run.
 */
import { readFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Value } from './signed.js'

export interface SigningCase {
  name: string
  fields: Record<string, Value>
  signingText: string
  sign: string
  formBody: string | null
}

export interface Vectors {
  signingWord: string
  timestamp: number
  cases: SigningCase[]
  passwords: { typed: string; digest: string }[]
}

// the repository's copy of the vectors both sides are tested against
const file = join(dirname(fileURLToPath(import.meta.url)), '..', '..', '..', 'contract', 'fixtures', 'signing-vectors.json')

/**
 * The type is only declared, not checked, so the interfaces must follow the JSON by hand.
 */
export const vectors: Vectors = JSON.parse(readFileSync(file, 'utf8'))
