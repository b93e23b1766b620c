import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'

const KEY_LENGTH = 32
const COST = { N: 16_384, r: 8, p: 1 }

/** One scrypt run, ungated: requests hash through `PasswordHashing` (hashing.ts), which shares the thread pool fairly. */
function derive(secret: string, salt: Buffer, options: { N: number; r: number; p: number }): Promise<Buffer> {
  const settings: ScryptOptions = { ...options, maxmem: 256 * options.N * options.r }
  return new Promise((resolve, reject) => {
    scrypt(secret, salt, KEY_LENGTH, settings, (error, key) => (error ? reject(error) : resolve(key)))
  })
}

/** Stored as `scrypt$N$r$p$salt$key` (base64url), so the cost can rise without losing old hashes. */
export async function hashPassword(digest: string): Promise<string> {
  const salt = randomBytes(16)
  const key = await derive(digest, salt, COST)
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

export async function verifyPassword(digest: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !key) return false
  const expected = Buffer.from(key, 'base64url')
  const actual = await derive(digest, Buffer.from(salt, 'base64url'), { N: Number(n), r: Number(r), p: Number(p) })
  return actual.length === expected.length && timingSafeEqual(actual, expected)
}

// Parses like a stored hash, so checking against it costs exactly what a real check costs.
const decoy = ['scrypt', COST.N, COST.r, COST.p, randomBytes(16).toString('base64url'), randomBytes(KEY_LENGTH).toString('base64url')].join('$')

/** One scrypt run for a number with no account, so the time taken does not tell who has one. */
export async function spendVerifyTime(digest: string): Promise<void> {
  await verifyPassword(digest, decoy)
}
