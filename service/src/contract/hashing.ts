import type { HashingLimits } from '../config.js'
import { refuse } from './envelope.js'
import { hashPassword, spendVerifyTime, verifyPassword } from './passwords.js'

// scrypt runs on libuv's thread pool (4 threads unless UV_THREADPOOL_SIZE says otherwise), which
// file reads share: a flood of sign-ins must leave threads free to serve the client's files. A
// hash takes some 40 ms, so the queue is at most about a third of a second long.
export const HASHES_AT_ONCE = 2
export const HASHES_WAITING = 16

interface Share {
  running: number
  queue: (() => void)[]
}

/**
 * At most `atOnce` tasks run together and `waiting` more queue; beyond that a task is refused at
 * once. One key (a client address) has at most `runningPerKey` of the running places and
 * `waitingPerKey` of the waiting ones, and a freed place goes to the keys in turn, so one key that
 * keeps the queue full cannot keep another key's task from its turn.
 */
export class FairGate {
  #running = 0
  #waiting = 0
  readonly #shares = new Map<string, Share>()
  /** keys with a task waiting, the next to be served first */
  readonly #turns: string[] = []

  constructor(
    readonly atOnce: number,
    readonly waiting: number,
    readonly runningPerKey: number,
    readonly waitingPerKey: number,
  ) {}

  /** whether a task of `key` would be taken now, to run or to wait */
  admits(key: string): boolean {
    const share = this.#shares.get(key)
    const running = share?.running ?? 0
    const waiting = share?.queue.length ?? 0
    return (this.#running < this.atOnce && running < this.runningPerKey) || (this.#waiting < this.waiting && waiting < this.waitingPerKey)
  }

  async run<T>(key: string, task: () => Promise<T>, refused: () => Error): Promise<T> {
    const share = this.#shares.get(key) ?? { running: 0, queue: [] }
    this.#shares.set(key, share)
    if (this.#running < this.atOnce && share.running < this.runningPerKey) {
      this.#running++
      share.running++
    } else if (this.#waiting < this.waiting && share.queue.length < this.waitingPerKey) {
      this.#waiting++
      if (share.queue.length === 0) this.#turns.push(key)
      // the place is taken for this task by whoever hands it over
      await new Promise<void>((resolve) => share.queue.push(resolve))
    } else {
      this.#forget(key, share)
      throw refused()
    }
    try {
      return await task()
    } finally {
      this.#running--
      share.running--
      this.#forget(key, share)
      this.#handOver()
    }
  }

  #handOver(): void {
    while (this.#running < this.atOnce) {
      const turn = this.#turns.findIndex((key) => this.#shares.get(key)!.running < this.runningPerKey)
      if (turn === -1) return
      const [key] = this.#turns.splice(turn, 1) as [string]
      const share = this.#shares.get(key)!
      const next = share.queue.shift()!
      if (share.queue.length > 0) this.#turns.push(key)
      this.#waiting--
      this.#running++
      share.running++
      next()
    }
  }

  #forget(key: string, share: Share): void {
    if (share.running === 0 && share.queue.length === 0) this.#shares.delete(key)
  }
}

// Each address's bucket takes a few dozen bytes; past this many the longest unused go, which
// gives them a full bucket again, a small gift to whoever holds that many networks.
const MOST_BUCKETS = 100_000

/** A token bucket per key: `burst` tokens at most, refilled at `perMinute`. */
export class Buckets {
  readonly #buckets = new Map<string, { tokens: number; at: number }>()

  constructor(
    readonly perMinute: number,
    readonly burst: number,
    readonly now: () => number,
  ) {}

  #tokens(key: string, time: number): number {
    const bucket = this.#buckets.get(key)
    if (!bucket) return this.burst
    return Math.min(this.burst, bucket.tokens + (Math.max(0, time - bucket.at) * this.perMinute) / 60_000)
  }

  /** whether `key`'s bucket holds a token, taking none */
  has(key: string): boolean {
    return this.#tokens(key, this.now()) >= 1
  }

  /** takes one token of `key`'s bucket; false when it has none */
  take(key: string): boolean {
    const time = this.now()
    const tokens = this.#tokens(key, time)
    this.#buckets.delete(key)
    const taken = tokens >= 1
    this.#buckets.set(key, { tokens: taken ? tokens - 1 : tokens, at: time })
    if (this.#buckets.size > MOST_BUCKETS) this.#buckets.delete(this.#buckets.keys().next().value!)
    return taken
  }
}

export type PasswordHashing = ReturnType<typeof createPasswordHashing>

/**
 * Every password hash a request asks for, on behalf of its client address (`clientKey`): each address
 * has a bucket of hashes and a share of the hashing gate. A hash refused for either is refused with
 * 4060 at once; a caller that counted a try gives it back.
 */
export function createPasswordHashing(limits: HashingLimits, now: () => number) {
  const gate = new FairGate(HASHES_AT_ONCE, HASHES_WAITING, limits.runningPerAddress, limits.waitingPerAddress)
  const buckets = new Buckets(limits.perAddressPerMinute, limits.burstPerAddress, now)
  const busy = () => refuse('signInBusy')

  function gated<T>(address: string, task: () => Promise<T>): Promise<T> {
    if (!buckets.take(address)) return Promise.reject(busy())
    return gate.run(address, task, busy)
  }

  return {
    /**
     * Whether a hash for `address` would be taken now. A caller asks before it counts anything, so that
     * a flood's refusals write nothing; the hash itself may still be refused when others came in between.
     */
    admits: (address: string) => buckets.has(address) && gate.admits(address),
    hash: (digest: string, address: string) => gated(address, () => hashPassword(digest)),
    verify: (digest: string, stored: string, address: string) => gated(address, () => verifyPassword(digest, stored)),
    /** what checking a password costs, for a name or number that has none */
    spendVerifyTime: (digest: string, address: string) => gated(address, () => spendVerifyTime(digest)),
  }
}
