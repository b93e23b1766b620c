import { randomBytes } from 'node:crypto'
import { sha256Hex } from './signing.js'

/**
 * Sign-in tokens: 32 random bytes, kept only as their SHA-256. A token is never rotated; each
 * authenticated reply echoes it and slides its expiry. Handing out a new one instead would sign out
 * a client whose earlier requests are still in flight, since it keeps whichever reply lands last.
 */
export function newToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('base64url')
  return { token, hash: hashToken(token) }
}

export const hashToken = (token: string): string => sha256Hex(token)

/** Writing the slid expiry at most once a minute keeps authenticated reads free of writes. */
export const EXTEND_EVERY_MS = 60_000

export function slide(session: { expires_at: number; last_extended_at: number }, now: number, ttlMs: number) {
  if (session.expires_at <= now) return { valid: false as const }
  const due = now - session.last_extended_at >= EXTEND_EVERY_MS
  return { valid: true as const, extendTo: due ? now + ttlMs : null }
}
