/*
 * Puts the app under parallel load from one address and checks that password hashing stays bounded
 * while other callers are still served. The flood suites start the measured calls first, as a
 * promise that yields once, and hand it to `flood`, which keeps its connections busy until that
 * promise settles. Reply codes carry the result: 1000 for success, 4060 for a refusal under load.
 * The last two suites drive `FairGate` and `Buckets` directly, with promises and a clock the test
 * controls, so their order and counts are exact.
 */
import { describe, expect, it } from 'vitest'
import type { HashingLimits } from '../../src/config.js'
import { Buckets, FairGate } from '../../src/contract/hashing.js'
import { phone, useTestApp, type TestApp } from '../helpers/app.js'
import { sha256 } from '../helpers/signed.js'

/**
 * The suites below also read `t.config.hashing` while they are being declared, so the config has
 * to be there before any test runs.
 */
const t = useTestApp()

describe('a flood of sign-ins', () => {
  it('should hash only a few passwords at once and refuse the rest quickly with a message to show', async () => {
    const replies = await Promise.all(Array.from({ length: 60 }, () => t.signInReply(phone(), 'guess123')))
    const codes = replies.map((reply) => reply.json().code)
    // two hashing and sixteen waiting; nearly all later ones arrive before any hash is done and are turned away
    expect(codes.filter((code) => code === 4100).length).toBeGreaterThanOrEqual(18)
    // Sixty tries less the eighteen places leave 42 to refuse. Asking for only 30 leaves room for
    // up to twelve more to get in as hashes finish.
    expect(codes.filter((code) => code === 4060).length).toBeGreaterThanOrEqual(30)
    expect(codes.every((code) => code === 4100 || code === 4060)).toBe(true)
    // The `!` holds because the count above has already proved that a 4060 reply exists.
    expect(replies.find((reply) => reply.json().code === 4060)!.json()).toEqual({ code: 4060, message: '登录人数过多，请稍后再试', data: null })
  })
})

const FLOODER = '203.0.113.66'
// more than the gate's places, two running and sixteen waiting, so that a gate without shares is full
const FLOOD = 20
const OWNER = '198.51.100.20'

/**
 * Sign-ins for numbers without an account from `FLOODER`, `connections` at a time, one after another,
 * until `while` settles; resolves with the replies' codes.
 */
async function flood(app: TestApp, connections: number, whileRunning: Promise<unknown>): Promise<number[]> {
  // Shared by all the loops and read between requests, so a request under way when it turns false
  // still finishes and its code is still counted.
  let running = true
  void whileRunning.finally(() => (running = false))
  const codes: number[] = []
  await Promise.all(
    Array.from({ length: connections }, async () => {
      // Each loop waits for its reply before sending again, which keeps at most `connections`
      // requests open. A new number each time stops failures from piling up on one number.
      while (running) codes.push((await app.signInReply(phone(), 'guess123', { address: FLOODER })).json().code)
    }),
  )
  return codes
}

/**
 * Allowances far above what a test sends, so that the bucket refuses nobody and only the running
 * and waiting shares are at work.
 */
const fairOnly: Partial<HashingLimits> = { perAddressPerMinute: 100_000, burstPerAddress: 100_000 }
const served = [
  // the flood reaches the hashing on every try: only the gate's share per address stands between it and the owner
  ['the share of the hashing gate alone', { hashing: { ...fairOnly, runningPerAddress: 1, waitingPerAddress: 3 } }],
  // as deployed: the flooder's bucket empties and its failures soon ask it for a challenge
  [
    'the bucket and the challenge too',
    { hashing: { perAddressPerMinute: 30, burstPerAddress: 10, runningPerAddress: 1, waitingPerAddress: 3 }, loginAddressMaxFailures: 10 },
  ],
] as const

describe.each(served)('the owner during a one-address flood of unknown numbers, served by %s', (_, limits) => {
  // `hashing` is rebuilt from the full defaults after `...limits`, which by itself would pass an
  // object holding only the overridden fields.
  const app = useTestApp({ config: { ...limits, hashing: { ...t.config.hashing, ...limits.hashing } } })

  it('should sign the owner in from another address on most tries, and write one try row per flood try', async () => {
    const number = phone()
    await app.addUser({ phone: number, password: 'owner-pw1' })
    const rowsBefore = await app.count('login_tries')

    const owner: number[] = []
    // Called but not awaited: it runs as far as `setImmediate`, then the `flood` call below sends
    // its first twenty tries, and only after that does the owner begin.
    const ownerDone = (async () => {
      // let the flood fill the queue first
      await new Promise((resolve) => setImmediate(resolve))
      for (let i = 0; i < 8; i++) owner.push((await app.signInReply(number, 'owner-pw1', { address: OWNER })).json().code)
    })()
    const flooded = await flood(app, FLOOD, ownerDone)
    // `flood` watches this promise only to know when to stop. Awaiting it here makes an error in
    // the owner's tries fail the test.
    await ownerDone

    console.info(
      `owner during a flood (${_}): ${owner.filter((code) => code === 1000).length} of ${owner.length} signed in; flood ${flooded.length} tries`,
      JSON.stringify(flooded.reduce((m, c) => ((m[c] = (m[c] ?? 0) + 1), m), {} as Record<number, number>)),
    )
    // With eight tries the bound means at least seven: 6 / 8 is 0.75 and fails, 7 / 8 is 0.875 and
    // passes.
    expect(owner.filter((code) => code === 1000).length / owner.length).toBeGreaterThanOrEqual(0.8)
    expect(flooded.length).toBeGreaterThan(owner.length)
    // at most one row per number tried, and one per address for its tries on every number
    expect((await app.count('login_tries')) - rowsBefore).toBeLessThanOrEqual(flooded.length + 2)
  })
})

describe('a registration or reset during a one-address flood of unknown numbers', () => {
  const app = useTestApp({ config: { hashing: { ...t.config.hashing, ...fairOnly, runningPerAddress: 1, waitingPerAddress: 3 } } })
  // Both entries have the same shape, so one test body serves both. A reset gets an account to
  // work on, a registration a number without one.
  const calls = {
    registration: {
      prepare: async () => undefined,
      send: (number: string, code: string, address: string) =>
        app.post('/mobiles/mobiles/user/userRegister', { phone: number, code, inviteCode: '', password: sha256('secret1'), a: '' }, { address }),
    },
    reset: {
      prepare: (number: string) => app.addUser({ phone: number, password: 'old-pass1' }),
      send: (number: string, code: string, address: string) =>
        app.post('/mobiles/mobiles/user/userResetPassword', { phone: number, code, password: sha256('secret1') }, { address }),
    },
  }

  it.each([
    ['registration', 'the flooding address', FLOODER],
    ['registration', 'another address', OWNER],
    ['reset', 'the flooding address', FLOODER],
  ] as const)('should never spend the code of a %s without carrying it out, from %s', async (call, _, address) => {
    const { prepare, send } = calls[call]
    const numbers = Array.from({ length: 5 }, () => phone())
    const codes = new Map<string, string>()
    // The codes are fetched before the flood starts, so that only the calls that spend them
    // compete for the hashing.
    for (const number of numbers) {
      await prepare(number)
      codes.set(number, await app.sendCode(number))
    }

    const replies: number[] = []
    const calling = (async () => {
      await new Promise((resolve) => setImmediate(resolve))
      for (const number of numbers) replies.push((await send(number, codes.get(number)!, address)).json().code)
    })()
    await flood(app, FLOOD, calling)
    await calling

    console.info(`${call} from ${_} during a flood: ${JSON.stringify(replies)}`)
    // Any third code fails here, for example one saying that the code is wrong or already used.
    expect(replies.every((code) => code === 1000 || code === 4060)).toBe(true)
    // The other address must get at least four of its five calls through. The flooding address
    // must be refused at least once, or the retry below would have nothing to prove.
    if (address === OWNER) expect(replies.filter((code) => code === 1000).length).toBeGreaterThanOrEqual(4)
    else expect(replies).toContain(4060)
    // each call refused for the load is carried out with its code once the flood is over
    for (const [i, number] of numbers.entries()) {
      if (replies[i] === 4060) expect((await send(number, codes.get(number)!, address)).json().code).toBe(1000)
    }
    // Signing in with the new password shows that a 1000 reply really stored it, at the first call
    // or at the retry.
    for (const number of numbers) expect((await app.signInReply(number, 'secret1')).json().code).toBe(1000)
  })
})

describe('FairGate', () => {
  // A promise settled from outside, so that a test decides when a task ends. The executor runs
  // synchronously, so both functions are assigned before they are returned.
  const later = () => {
    let resolve!: (value: string) => void
    let reject!: (error: Error) => void
    const promise = new Promise<string>((yes, no) => ((resolve = yes), (reject = no)))
    return { promise, resolve, reject }
  }
  const refused = () => new Error('refused')

  it('should run so many at once, queue so many more in order, refuse beyond, and free a place when a task fails', async () => {
    // The arguments are the places to run and to wait, then the same two for a single key. Here
    // `a` runs, `b` and `c` wait, and a fourth task is refused.
    const gate = new FairGate(1, 2, 1, 2)
    const started: string[] = []
    const tasks = ['a', 'b', 'c'].map(() => later())
    const runs = tasks.map((task, i) => gate.run('one', () => (started.push('abc'[i]!), task.promise), refused))
    await expect(gate.run('one', async () => 'd', refused)).rejects.toThrow('refused')
    await Promise.resolve()
    expect(started).toEqual(['a'])

    tasks[0]!.reject(new Error('failed'))
    await expect(runs[0]).rejects.toThrow('failed')
    // `b` must have started by the time the caller sees the failure of `a`, so a failed task gives
    // up its place just as a finished one does.
    expect(started).toEqual(['a', 'b'])
    tasks[1]!.resolve('b done')
    tasks[2]!.resolve('c done')
    expect(await Promise.all(runs.slice(1))).toEqual(['b done', 'c done'])
    expect(started).toEqual(['a', 'b', 'c'])
    expect(await gate.run('one', async () => 'free again', refused)).toBe('free again')
  })

  it("should hold one key to its share of the places and start another key's task at once", async () => {
    const gate = new FairGate(2, 16, 1, 3)
    const held = later()
    // `allSettled` takes on the refusals at once, so none of them becomes an unhandled rejection
    // while the owner's task is awaited.
    const flooder = Promise.allSettled(Array.from({ length: 10 }, () => gate.run('flooder', () => held.promise, refused)))
    // Awaited while `held` is still pending: if the flooder had both running places, this line
    // would never resolve.
    expect(await gate.run('owner', async () => 'owner served', refused)).toBe('owner served')
    held.resolve('done')
    // one running and three waiting; the other six were refused at once
    expect((await flooder).map((outcome) => outcome.status)).toEqual([...Array(4).fill('fulfilled'), ...Array(6).fill('rejected')])
  })

  it('should hand freed places to the waiting keys in turn', async () => {
    const gate = new FairGate(1, 16, 1, 8)
    const started: string[] = []
    const blocker = later()
    const first = gate.run('a', () => (started.push('a'), blocker.promise), refused)
    const queued = [
      ...Array.from({ length: 3 }, () => gate.run('a', async () => void started.push('a'), refused)),
      ...Array.from({ length: 2 }, () => gate.run('b', async () => void started.push('b'), refused)),
      gate.run('c', async () => void started.push('c'), refused),
    ]
    blocker.resolve('done')
    await Promise.all([first, ...queued])
    // Behind the first `a` wait three `a`, two `b` and one `c`. The turns give a, b, c, then a, b,
    // then the last a. By order of arrival every `a` would come before the first `b`.
    expect(started).toEqual(['a', 'a', 'b', 'c', 'a', 'b', 'a'])
  })
})

describe('Buckets', () => {
  // At 60 a minute one token comes back every 1000 ms, so one of two passes after a second. An
  // hour would bring 3600, but the bucket holds five, so five of nine pass.
  it.each([
    // [taken at once, then after this many ms, taken again: how many pass]
    ['a full bucket gives its burst, and then none', 5, 0, 1, [5, 0]],
    ['a second refills one token at 60 a minute', 5, 1000, 2, [5, 1]],
    ['a long pause refills no more than the burst', 5, 3_600_000, 9, [5, 5]],
  ])('%s', (_, first, pause, second, passed) => {
    let clock = 0
    const buckets = new Buckets(60, 5, () => clock)
    const take = (n: number) => Array.from({ length: n }, () => buckets.take('one')).filter(Boolean).length
    // One more than the burst is tried, so the result of five also shows that the sixth was
    // refused.
    const firstPassed = take(first + 1)
    clock += pause
    expect([firstPassed, take(second)]).toEqual(passed)
    // A key not seen before has a full bucket of its own, however empty the first one is.
    expect(buckets.take('another')).toBe(true)
  })
})
