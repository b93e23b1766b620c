/*
 * Sends text message codes through the app in floods and in sequence, and checks which limit
 * answers and what it leaves for others. `limited` gives each suite an app with its own limits,
 * `send` posts one signed request from a chosen address, and `sendSolving` also answers a
 * challenge. The suites cover the limits per address, in total and per number, then the challenge,
 * then both together. Time is the app's test clock, so hours and days pass through `t.advance`.
 * The reply code names the outcome: 1000 sent, 4203 to 4205 a limit, 4230 a challenge asked.
 */
import { describe, expect, it } from 'vitest'
import type { SmsLimits } from '../../src/config.js'
import { phone, SEND_CODE, useTestApp, WORD, type TestApp } from '../helpers/app.js'
import { solve, type Challenge } from '../helpers/challenge.js'
import { encodePairs, sha256, signed } from '../helpers/signed.js'

const RESET = '/mobiles/mobiles/user/userResetPassword'
const HOUR = 3_600_000
const DAY = 86_400_000
/**
 * The step by which the tests move the clock between two sends to the same number.
 */
const RESEND = 60_000
const CHINESE = /[\u4e00-\u9fff]/

/**
 * Bounds no test here reaches, so no challenge is asked. Suites about the challenge spread this
 * and lower a single field, which shows that field's effect alone.
 */
const NO_CHALLENGE = { perAddress: 100_000, perPrefix: 100_000, total: 100_000, perNumber: 100_000 }
/**
 * The sends allowed before a challenge is asked: three from an address, ten from a prefix, 300 in
 * total and two to a number.
 */
const DEPLOYED = { perAddress: 3, perPrefix: 10, total: 300, perNumber: 2 }

/**
 * `...sms` comes last and replaces whole fields: a caller that passes `beforeChallenge` must give
 * all four bounds, as the spreads of `NO_CHALLENGE` do.
 */
const limited = (sms: Partial<SmsLimits>, trustProxy = false) =>
  useTestApp({
    config: {
      trustProxy,
      sms: {
        perAddressPerHour: 20,
        perHourTotal: 1000,
        perNumberPerDay: 10,
        wrongTriesPerNumberPerDay: 20,
        beforeChallenge: NO_CHALLENGE,
        reservedShare: 0.3,
        ...sms,
      },
    },
  })

/**
 * The tests read `data` only after a 4230 reply, which carries the challenge to solve.
 */
interface Reply {
  code: number
  message: string
  data: { challenge: Challenge } | null
}

/** a send from `address`, with the answer `a` when given and the headers given */
async function send(t: TestApp, number: string, address = '127.0.0.1', headers: Record<string, string> = {}, a?: string): Promise<Reply> {
  // The request is signed with a time up to five seconds before `t.now`, so it stays current after
  // the clock is advanced. `a` is left out only when undefined: an empty string is still sent,
  // which the case of no answer relies on.
  const reply = await t.app.inject({
    method: 'POST',
    url: SEND_CODE,
    remoteAddress: address,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: encodePairs(signed({ phone: number, ...(a === undefined ? {} : { a }) }, WORD, t.now - Math.floor(Math.random() * 5000))),
  })
  return reply.json() as Reply
}

/** a send as a client that solves the challenge when asked and sends again with its answer */
async function sendSolving(t: TestApp, number: string, address: string): Promise<Reply> {
  const first = await send(t, number, address)
  // Only a 4230 is answered, and only once. A limit's refusal, or a second 4230, goes back to the
  // caller as it is.
  if (first.code !== 4230) return first
  return send(t, number, address, {}, await solve(first.data!.challenge))
}

/**
 * Counts replies by code: [1000, 4203, 4203] gives { 1000: 1, 4203: 2 }. Compared with `toEqual`,
 * an unexpected code shows up as an extra key.
 */
const tally = (codes: number[]) => codes.reduce<Record<number, number>>((counts, code) => ({ ...counts, [code]: (counts[code] ?? 0) + 1 }), {})

describe('a flood of sends from one address', () => {
  const t = limited({ perAddressPerHour: 20 })

  it('stops at the limit, whatever the forwarded header claims, and other addresses still send', async () => {
    const tried = 2000
    const replies = await Promise.all(
      Array.from({ length: tried }, (_, i) => send(t, phone(), '127.0.0.1', { 'x-forwarded-for': `10.1.${i >> 8}.${i & 255}` })),
    )
    const counts = tally(replies.map((reply) => reply.code))
    console.info(`SMS flood from one address: ${counts[1000] ?? 0} sent of ${tried} tried`)
    expect(counts).toEqual({ 1000: 20, 4203: tried - 20 })
    expect(t.sms.sent).toHaveLength(20)
    expect(replies.find((reply) => reply.code === 4203)!.message).toMatch(CHINESE)

    expect((await send(t, phone(), '192.0.2.7')).code).toBe(1000)
    // After an hour the same address may send again, so the limit does not outlast its window.
    t.advance(HOUR)
    expect((await send(t, phone())).code).toBe(1000)
  })
})

describe('the overall limit', () => {
  const t = limited({ perAddressPerHour: 5, perHourTotal: 12 })

  it('holds across addresses for the hour', async () => {
    // Forty addresses send once each, far from their own limit of five, so the 28 refusals can
    // only come from the total of twelve.
    const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => send(t, phone(), `192.0.2.${i}`)))
    expect(tally(replies.map((reply) => reply.code))).toEqual({ 1000: 12, 4204: 28 })
    t.advance(HOUR)
    expect((await send(t, phone(), '192.0.2.99')).code).toBe(1000)
  })
})

describe('behind a trusted proxy', () => {
  const t = limited({ perAddressPerHour: 2 }, true)

  it('counts by the forwarded address, an IPv6 one by its /64', async () => {
    // The connection's address stays the same and only the header differs, so separate counts
    // prove that the header is used.
    const from = (address: string) => send(t, phone(), '127.0.0.1', { 'x-forwarded-for': address })
    expect([(await from('198.51.100.1')).code, (await from('198.51.100.1')).code, (await from('198.51.100.1')).code]).toEqual([1000, 1000, 4203])
    expect((await from('198.51.100.2')).code).toBe(1000)
    // The three addresses share their first four groups, 2001:db8:1:2, and so one count of two.
    // The next line changes the fourth group and starts a new count.
    expect([(await from('2001:db8:1:2::1')).code, (await from('2001:db8:1:2:ffff::9')).code, (await from('2001:db8:1:2::a')).code]).toEqual([1000, 1000, 4203])
    expect((await from('2001:db8:1:3::1')).code).toBe(1000)
  })
})

describe('one number', () => {
  const t = limited({ perNumberPerDay: 3, wrongTriesPerNumberPerDay: 7 })

  it('gets at most its daily count of codes, and more the next day', async () => {
    const number = phone()
    const codes: number[] = []
    // Each send comes from another address and a minute after the last, leaving the number's own
    // daily count as the limit that stops the fourth.
    for (let i = 0; i < 5; i++, t.advance(RESEND)) codes.push((await send(t, number, `192.0.2.${i}`)).code)
    expect(codes).toEqual([1000, 1000, 1000, 4205, 4205])
    expect(t.sms.countTo(number)).toBe(3)
    t.advance(DAY)
    expect((await send(t, number)).code).toBe(1000)
  })

  it("refuses an address further codes for the day once its own wrong tries reach the ceiling, and takes another address's right code", async () => {
    const number = phone()
    await t.addUser({ phone: number, password: 'secret12' })
    const reset = (code: string, address = '127.0.0.1') =>
      t.post(RESET, { phone: number, code, password: sha256('better12') }, { address }).then((reply) => reply.json().code as number)
    // Gives a six-digit code that is sure to differ: 000122 becomes 000123, and 999999 wraps round
    // to 000000.
    const wrongFor = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

    expect((await send(t, number)).code).toBe(1000)
    const first = t.sms.lastCode(number)
    const spent = await Promise.all(Array.from({ length: 5 }, () => reset(wrongFor(first))))
    // Sorted because parallel replies carry no fixed order of codes. One of the five wrong tries
    // gets 4213 instead of 4211.
    expect(spent.sort()).toEqual([4211, 4211, 4211, 4211, 4213])

    t.advance(RESEND)
    expect((await send(t, number)).code).toBe(1000)
    const second = t.sms.lastCode(number)
    // in parallel: no more than the ceiling are ever compared
    const burst = await Promise.all(Array.from({ length: 10 }, () => reset(wrongFor(second))))
    // Five of the seven wrong tries went on the first code, so two of these ten are still compared
    // and eight are turned away.
    expect(tally(burst)).toEqual({ 4211: 2, 4214: 8 })
    // Past the ceiling even the right code is refused from this address. The next line uses the
    // same code from another address, so the refusals did not spend it.
    expect(await reset(second)).toBe(4214)
    expect(await reset(second, '198.51.100.44')).toBe(1000)

    t.advance(DAY)
    expect((await send(t, number)).code).toBe(1000)
    expect(await reset(t.sms.lastCode(number))).toBe(1000)
  })

  it('does not count a right code or a missing one against the ceiling', async () => {
    const number = phone()
    await t.addUser({ phone: number, password: 'secret12' })
    const reset = (code: string) => t.post(RESET, { phone: number, code, password: sha256('better12') }).then((reply) => reply.json().code as number)
    // No code has been sent yet, so each try gets 4210. Ten are more than the ceiling of seven,
    // yet the right code is accepted afterwards.
    for (let i = 0; i < 10; i++) expect(await reset('123456')).toBe(4210)
    expect((await send(t, number)).code).toBe(1000)
    expect(await reset(t.sms.lastCode(number))).toBe(1000)
  })
})

describe('the challenge of a send', () => {
  const t = limited({ perAddressPerHour: 6, beforeChallenge: { ...NO_CHALLENGE, perAddress: 2 } })
  let serial = 0
  const fresh = () => `198.18.${serial >> 8}.${serial++ & 255}`

  it('asks for it beyond the bound, sends with a right answer, and counts nothing it was refused for', async () => {
    const address = fresh()
    expect([(await send(t, phone(), address)).code, (await send(t, phone(), address)).code]).toEqual([1000, 1000])
    const before = t.sms.sent.length
    const asked = []
    for (let i = 0; i < 10; i++) asked.push(await send(t, phone(), address))
    expect(asked.map((reply) => reply.code)).toEqual(Array(10).fill(4230))
    expect(asked[0]).toMatchObject({ message: '请完成验证后再获取验证码', data: { challenge: { algorithm: 'SHA-256', maxnumber: 50 } } })
    expect(t.sms.sent.length).toBe(before)

    // the ten refused sends took nothing of the address's six an hour
    const answered = []
    for (let i = 0; i < 5; i++) answered.push((await sendSolving(t, phone(), address)).code)
    // Two sends went out before the challenge, so four answered ones fill the six an hour and the
    // fifth meets the limit. Had the ten refused sends counted, none would have passed.
    expect(answered).toEqual([1000, 1000, 1000, 1000, 4203])
  })

  // Each function turns the challenge just received into the answer sent next. The last one moves
  // the clock on five minutes and then solves it correctly, so only its age is wrong.
  it.each([
    ['none', async () => ''],
    ['one that is no answer', async () => Buffer.from('{"number":1}').toString('base64')],
    ['the wrong number', async (challenge: Challenge) => answerWith(challenge, (payload) => ({ ...payload, number: payload.number + 1 }))],
    [
      'a salt of its own',
      async (challenge: Challenge) => answerWith(challenge, (payload) => ({ ...payload, salt: payload.salt.replace(/expires=\d+/, 'expires=9999999999') })),
    ],
    ['an answer spent before', async (challenge: Challenge) => spentBefore(challenge)],
    ['an answer to an expired challenge', async (challenge: Challenge) => (t.advance(5 * 60_000), solve(challenge))],
  ])('asks again when the send comes with %s', async (_, answer) => {
    const address = fresh()
    // These two use up the address's free sends, so the third is sure to be asked.
    await send(t, phone(), address)
    await send(t, phone(), address)
    const asked = await send(t, phone(), address)
    expect(asked.code).toBe(4230)
    const again = await send(t, phone(), address, {}, await answer(asked.data!.challenge))
    expect(again.code).toBe(4230)
    // A different signature shows that a new challenge was issued, not the refused one handed out
    // again.
    expect(again.data!.challenge.signature).not.toBe(asked.data!.challenge.signature)
  })

  // Solves the challenge properly, then decodes the answer, applies `change` and encodes it again,
  // so that the changed field is the only thing wrong with it.
  async function answerWith(challenge: Challenge, change: (payload: Record<string, unknown> & { number: number; salt: string }) => object): Promise<string> {
    const payload = JSON.parse(Buffer.from(await solve(challenge), 'base64').toString())
    return Buffer.from(JSON.stringify(change(payload))).toString('base64')
  }

  // Spends a good answer on another address that has used its two free sends. The 1000 there
  // proves that the answer was valid, so the later 4230 comes from its reuse.
  async function spentBefore(challenge: Challenge): Promise<string> {
    const answer = await solve(challenge)
    const other = fresh()
    await send(t, phone(), other)
    await send(t, phone(), other)
    expect((await send(t, phone(), other, {}, answer)).code).toBe(1000)
    return answer
  }
})

describe.each([
  // [what has had its sends, the bound, the address of the i-th send (to one number or each to its own), the next send, asked]
  ['a number', { perNumber: 2 }, 2, (i: number) => `198.51.100.${i}`, 'one number', '203.0.113.9', true],
  ['a /24', { perPrefix: 3 }, 3, (i: number) => `198.51.100.${i}`, 'numbers of their own', '198.51.100.200', true],
  ['a /24, for an address beside it', { perPrefix: 3 }, 3, (i: number) => `198.51.100.${i}`, 'numbers of their own', '198.51.101.1', false],
  ['an address, for an IPv6 address in its /64', { perAddress: 1 }, 1, () => '2001:db8:5:6::1', 'numbers of their own', '2001:db8:5:6:7::8', true],
  ['the whole service', { total: 3 }, 3, (i: number) => `198.51.${i}.1`, 'numbers of their own', '203.0.113.9', true],
] as const)('once %s has had its sends without a challenge', (_, bound, free, addressOf, to, next, asked) => {
  // Only the bound under test is lowered; the other three stay out of reach.
  const t = limited({ beforeChallenge: { ...NO_CHALLENGE, ...bound } })

  it(asked ? 'asks the next send for one' : 'sends without one', async () => {
    const one = phone()
    // One number repeated tests the bound per number. Fresh numbers elsewhere keep that count at
    // one, so it plays no part.
    const numberFor = () => (to === 'one number' ? one : phone())
    for (let i = 0; i < free; i++, t.advance(RESEND)) expect((await send(t, numberFor(), addressOf(i))).code).toBe(1000)
    expect((await send(t, numberFor(), next)).code).toBe(asked ? 4230 : 1000)
  })
})

describe('fifty addresses sending 1,050 codes in an hour', () => {
  // Fifty addresses at twenty an hour could use up the whole 1000. The reserved share of 0.3 holds
  // 300 of them back, which gives the 700 checked below.
  const t = limited({ perAddressPerHour: 20, perHourTotal: 1000, beforeChallenge: DEPLOYED, reservedShare: 0.3 })

  it.each([
    ['from one /24, not answering the challenge', (i: number) => `198.51.100.${i + 1}`, false],
    ['from one /24, answering every challenge', (i: number) => `198.51.101.${i + 1}`, true],
    ['from fifty /24s, answering every challenge', (i: number) => `203.0.${i}.7`, true],
  ])('should leave a fresh address a code when they come %s', async (_, addressOf, solving) => {
    // The three cases share this app, so an hour passes first to let the previous flood leave the
    // hourly counts.
    t.advance(HOUR)
    const sentBefore = t.sms.sent.length
    for (let round = 0; round < 21; round++) {
      // Each round is one parallel send per address and ends before the next begins: 21 rounds of
      // 50 make 1,050, one more per address than its limit of twenty.
      await Promise.all(Array.from({ length: 50 }, (_, i) => (solving ? sendSolving(t, phone(), addressOf(i)) : send(t, phone(), addressOf(i)))))
    }
    const flood = t.sms.sent.length - sentBefore
    console.info(`SMS flood ${_}: ${flood} codes sent`)
    // busy prefixes send from the share that is not held back
    expect(flood).toBeLessThanOrEqual(700)

    const number = phone()
    // Solves if asked, because the flood may have passed the total of 300, after which even an
    // address that has sent nothing gets a challenge.
    expect((await sendSolving(t, number, '192.0.2.77')).code).toBe(1000)
    expect(t.sms.countTo(number)).toBe(1)
  })
})

describe("a stranger's wrong codes", () => {
  const t = limited({ perNumberPerDay: 20, wrongTriesPerNumberPerDay: 20, beforeChallenge: DEPLOYED })
  const STRANGER = '203.0.113.13'
  const OWNER = '198.51.100.31'

  it("should leave the owner's right code accepted after twenty of them", async () => {
    const number = phone()
    await t.addUser({ phone: number, password: 'secret12' })
    const reset = (code: string, address: string) =>
      t.post(RESET, { phone: number, code, password: sha256('better12') }, { address }).then((reply) => reply.json().code as number)
    const wrongFor = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

    // Four rounds of five wrong tries make exactly the ceiling of twenty. Each round needs a new
    // code, and from the third on the stranger must solve a challenge for it.
    for (let round = 0; round < 4; round++, t.advance(RESEND)) {
      expect((await sendSolving(t, number, STRANGER)).code).toBe(1000)
      const code = t.sms.lastCode(number)
      for (let i = 0; i < 5; i++) await reset(wrongFor(code), STRANGER)
    }
    // The stranger's next try is refused with 4214, which proves that the ceiling was reached
    // before the owner's turn.
    expect(await reset('000000', STRANGER)).toBe(4214)

    // beyond two sends a day the number's owner solves the challenge too
    const asked = await send(t, number, OWNER)
    expect(asked.code).toBe(4230)
    expect((await send(t, number, OWNER, {}, await solve(asked.data!.challenge))).code).toBe(1000)
    expect(await reset(t.sms.lastCode(number), OWNER)).toBe(1000)
    // Signing in with the new password shows that the owner's reset was carried out, not merely
    // answered with 1000.
    expect((await t.signInReply(number, 'better12', { address: OWNER })).json().code).toBe(1000)
  })
})
