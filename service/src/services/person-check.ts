import { createChallenge, extractParams, verifySolution } from 'altcha-lib/v1'
import type { Config } from '../config.js'
import type { Clock } from '../contract/plugin.js'
import type { SpentChallengeRepo } from '../db/repos/spent-challenges.js'
import { keyInDataFolder } from './key-file.js'

/**
 * A proof that a person is behind a request, asked for when a call looks abused. The service's own is
 * a proof of work; a deployment may put a vendor's check in its place.
 */
export interface PersonCheck {
  /** a new challenge, handed to the client as it is */
  demand(): Promise<object>
  /** true for the first answer to a challenge of this service that is right and has not expired */
  verify(payload: string): Promise<boolean>
}

export const CHALLENGE_TTL_MS = 5 * 60_000
const ALGORITHM = 'SHA-256'

const KEY_FILE = 'challenge.key'

/**
 * The HMAC key of challenges: the setting's, or outside production one generated once into the data
 * folder, created exclusively so that processes starting together sign with the same key.
 */
export function challengeKey(config: Pick<Config, 'challenge' | 'production' | 'dataDir'>): string {
  if (config.challenge.key !== undefined) return config.challenge.key
  if (config.production) throw new Error('CHALLENGE_KEY must be set in production')
  return keyInDataFolder(config.dataDir, KEY_FILE, 'a challenge key')
}

type Payload = Exclude<Parameters<typeof verifySolution>[0], string>

/** The answer as the altcha widget sends it: base64 of a JSON object. */
function decode(text: string): Payload | undefined {
  let value: unknown
  try {
    value = JSON.parse(Buffer.from(text, 'base64').toString('utf8'))
  } catch {
    return undefined
  }
  if (typeof value !== 'object' || value === null) return undefined
  const { algorithm, challenge, number, salt, signature } = value as Record<string, unknown>
  if (algorithm !== ALGORITHM || typeof challenge !== 'string' || typeof salt !== 'string' || typeof signature !== 'string') return undefined
  if (typeof number !== 'number' || !Number.isSafeInteger(number) || number < 0) return undefined
  return { algorithm, challenge, number, salt, signature }
}

/**
 * Proof of work with altcha: the client finds the number (up to `maxNumber`) whose SHA-256 with the
 * challenge's salt is the challenge; the salt carries the expiry and the signature binds both to our
 * key. An answer is accepted once: its signature is kept in `spent_challenges` until it expires.
 */
export function proofOfWork({ key, maxNumber, now, spent }: { key: string; maxNumber: number; now: Clock; spent: SpentChallengeRepo }): PersonCheck {
  return {
    async demand() {
      return createChallenge({ algorithm: ALGORITHM, hmacKey: key, maxnumber: maxNumber, expires: new Date(now() + CHALLENGE_TTL_MS) })
    },
    async verify(text) {
      const payload = decode(text)
      if (!payload) return false
      // our clock, not the library's, decides whether it expired
      const expiresAt = Number(extractParams(payload).expires) * 1000
      if (!Number.isSafeInteger(expiresAt) || expiresAt <= now()) return false
      if (!(await verifySolution(payload, key, false))) return false
      return spent.spend(payload.signature, expiresAt)
    },
  }
}
