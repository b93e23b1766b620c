import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { refuse } from './envelope.js'

const KEY_LENGTH = 32
const COST = { N: 16_384, r: 8, p: 1 }

/**
 * At most `atOnce` tasks run together and `waiting` more queue; beyond that a task is refused at
 * once. Tasks start in the order they came.
 */
export class Gate {
  #running = 0
  readonly #queue: (() => void)[] = []

  constructor(
    readonly atOnce: number,
    readonly waiting: number,
  ) {}

  async run<T>(task: () => Promise<T>, refused: () => Error): Promise<T> {
    if (this.#running >= this.atOnce) {
      if (this.#queue.length >= this.waiting) throw refused()
      await new Promise<void>((resolve) => this.#queue.push(resolve))
    } else this.#running++
    try {
      return await task()
    } finally {
      const next = this.#queue.shift()
      if (next) next()
      else this.#running--
    }
  }
}

// scrypt runs on libuv's thread pool (4 threads unless UV_THREADPOOL_SIZE says otherwise), which
// file reads share: a flood of sign-ins must leave threads free to serve the client's files. A
// hash takes some 40 ms, so the queue is at most about a third of a second long.
const hashing = new Gate(2, 16)
const busy = () => refuse('signInBusy')

function derive(secret: string, salt: Buffer, options: { N: number; r: number; p: number }): Promise<Buffer> {
  const settings: ScryptOptions = { ...options, maxmem: 256 * options.N * options.r }
  return hashing.run(
    () =>
      new Promise((resolve, reject) => {
        scrypt(secret, salt, KEY_LENGTH, settings, (error, key) => (error ? reject(error) : resolve(key)))
      }),
    busy,
  )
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
