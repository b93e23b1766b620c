/*
 * Checks the limits on sending codes by address, in total and by number, and the ceiling on wrong
 * tries for a number. Each group builds an app with limits of its own, so counts do not carry over
 * between groups. Requests are injected with a chosen address, the replies are tallied by code,
 * and the app's clock is advanced to see a limit lift.
 */
import { describe, expect, it } from 'vitest'
import type { SmsLimits } from '../../src/config.js'
import { phone, SEND_CODE, useTestApp, WORD, type TestApp } from '../helpers/app.js'
import { encodePairs, sha256, signed } from '../helpers/signed.js'

const RESET = '/mobiles/mobiles/user/userResetPassword'
const HOUR = 3_600_000
const DAY = 86_400_000
const RESEND = 60_000
const CHINESE = /[\u4e00-\u9fff]/

/**
 * The defaults leave room so that the limit a group lowers is the one it meets; values passed in
 * win because they are spread last.
 */
const limited = (sms: Partial<SmsLimits>, trustProxy = false) =>
  useTestApp({ config: { trustProxy, sms: { perAddressPerHour: 20, perHourTotal: 1000, perNumberPerDay: 10, wrongTriesPerNumberPerDay: 20, ...sms } } })

/** a send from `address`, with the headers given */
async function send(t: TestApp, number: string, address = '127.0.0.1', headers: Record<string, string> = {}) {
  const reply = await t.app.inject({
    method: 'POST',
    url: SEND_CODE,
    remoteAddress: address,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: encodePairs(signed({ phone: number }, WORD, t.now)),
  })
  return reply.json() as { code: number; message: string }
}

/**
 * Counts equal codes: [1000, 1000, 4203] gives { 1000: 2, 4203: 1 }.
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
    // Looks at the messages handed over for sending, so a refusal that still sent one would be
    // noticed.
    expect(t.sms.sent).toHaveLength(20)
    expect(replies.find((reply) => reply.code === 4203)!.message).toMatch(CHINESE)

    expect((await send(t, phone(), '192.0.2.7')).code).toBe(1000)
    // The clock stood still during the flood, so one hour later all of its sends are equally old
    // and the address may send again.
    t.advance(HOUR)
    expect((await send(t, phone())).code).toBe(1000)
  })
})

describe('the overall limit', () => {
  const t = limited({ perAddressPerHour: 5, perHourTotal: 12 })

  it('holds across addresses for the hour', async () => {
    // Each address sends once, well under its own limit of 5, so only the total of 12 can refuse:
    // 12 pass and 28 do not.
    const replies = await Promise.all(Array.from({ length: 40 }, (_, i) => send(t, phone(), `192.0.2.${i}`)))
    expect(tally(replies.map((reply) => reply.code))).toEqual({ 1000: 12, 4204: 28 })
    t.advance(HOUR)
    expect((await send(t, phone(), '192.0.2.99')).code).toBe(1000)
  })
})

describe('behind a trusted proxy', () => {
  const t = limited({ perAddressPerHour: 2 }, true)

  it('counts by the forwarded address', async () => {
    const from = (address: string) => send(t, phone(), '127.0.0.1', { 'x-forwarded-for': address })
    // The awaits in the array run one after another, so it is the third that exceeds the limit of
    // 2. The connection's address is the same throughout; only the header differs.
    expect([(await from('198.51.100.1')).code, (await from('198.51.100.1')).code, (await from('198.51.100.1')).code]).toEqual([1000, 1000, 4203])
    expect((await from('198.51.100.2')).code).toBe(1000)
  })
})

describe('one number', () => {
  const t = limited({ perNumberPerDay: 3, wrongTriesPerNumberPerDay: 7 })

  it('gets at most its daily count of codes, and more the next day', async () => {
    const number = phone()
    const codes: number[] = []
    // A minute passes after each send and each comes from another address, so the daily count of 3
    // is what refuses the fourth and fifth.
    for (let i = 0; i < 5; i++, t.advance(RESEND)) codes.push((await send(t, number, `192.0.2.${i}`)).code)
    expect(codes).toEqual([1000, 1000, 1000, 4205, 4205])
    expect(t.sms.countTo(number)).toBe(3)
    t.advance(DAY)
    expect((await send(t, number)).code).toBe(1000)
  })

  it('is refused further codes for the day once its wrong tries across codes reach the ceiling, even the right one', async () => {
    const number = phone()
    await t.addUser({ phone: number, password: 'secret12' })
    const reset = (code: string) => t.post(RESET, { phone: number, code, password: sha256('better12') }).then((reply) => reply.json().code as number)
    // The next number, kept at six digits: '000041' gives '000042' and '999999' wraps to '000000'.
    // It can never equal the code given.
    const wrongFor = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

    expect((await send(t, number)).code).toBe(1000)
    const first = t.sms.lastCode(number)
    const spent = await Promise.all(Array.from({ length: 5 }, () => reset(wrongFor(first))))
    // Five wrong tries use up one code: four get the plain refusal and one gets 4213. They run in
    // parallel, so the replies are sorted before comparison.
    expect(spent.sort()).toEqual([4211, 4211, 4211, 4211, 4213])

    t.advance(RESEND)
    expect((await send(t, number)).code).toBe(1000)
    const second = t.sms.lastCode(number)
    // in parallel: no more than the ceiling are ever compared
    const burst = await Promise.all(Array.from({ length: 10 }, () => reset(wrongFor(second))))
    // The ceiling is 7 and the first code took 5 tries, so 2 of these 10 are still compared and 8
    // are turned away.
    expect(tally(burst)).toEqual({ 4211: 2, 4214: 8 })
    expect(await reset(second)).toBe(4214)

    t.advance(DAY)
    // Shows only that the ceiling has lifted; which other reply a day-old code gets is left open.
    expect(await reset(second)).not.toBe(4214)
    expect((await send(t, number)).code).toBe(1000)
    expect(await reset(t.sms.lastCode(number))).toBe(1000)
  })

  it('does not count a right code or a missing one against the ceiling', async () => {
    const number = phone()
    await t.addUser({ phone: number, password: 'secret12' })
    const reset = (code: string) => t.post(RESET, { phone: number, code, password: sha256('better12') }).then((reply) => reply.json().code as number)
    // Ten tries exceed the ceiling of 7. With no code sent there is nothing to compare, so each
    // gets 4210 and the right code afterwards still works.
    for (let i = 0; i < 10; i++) expect(await reset('123456')).toBe(4210)
    expect((await send(t, number)).code).toBe(1000)
    expect(await reset(t.sms.lastCode(number))).toBe(1000)
  })
})
