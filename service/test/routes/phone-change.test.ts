/*
 * Tests moving an account to a new phone number, which takes two steps: a check of the current
 * number by code, then a binding of the new number by a code sent there. The binding depends on a
 * check kept for the account, so most tests make an account, check it, bind, and then see which
 * number can sign in. The reply codes tell at which step a request stopped, and several tests rest
 * on that order, since a refusal must leave the check or the code usable. Time is moved by hand
 * for expiry, for the gap between codes and for the hourly limit.
 */
import { describe, expect, it } from 'vitest'
import { phone, SUMMARY, useTestApp } from '../helpers/app.js'
import { sha256 } from '../helpers/signed.js'

const CHECK = '/mobiles/mobile/change/changePhone'
const RESET = '/mobiles/mobiles/user/userResetPassword'
const REGISTER = '/mobiles/mobiles/user/userRegister'
const BIND = '/mobiles/mobile/change/changeNewPhone'
const t = useTestApp()

async function account() {
  const number = phone()
  await t.addUser({ phone: number, password: 'secret12' })
  return { number, token: await t.signIn(number, 'secret12') }
}

/**
 * Without a code it sends a real one to the number first and types it back. Passing a code skips
 * the sending, so a test that needs a live but mistyped code has to send it beforehand.
 */
const check = async (token: string, number: string, code?: string) =>
  (await t.post(CHECK, { phone: number, code: code ?? (await t.sendCode(number)) }, { token })).json()
const bind = async (token: string, newPhone: string, code?: string) =>
  (await t.post(BIND, { newPhone, code: code ?? (await t.sendCode(newPhone)) }, { token })).json()
/**
 * Tells who holds a number: 1000 when an account signs in with it, 4100 when no account has it.
 */
const signInCode = async (number: string) => (await t.signInReply(number, 'secret12')).json().code

// every send to a number must be a minute apart
const nextMinute = () => t.advance(61_000)

describe('change of phone number', () => {
  it('should move the account to the new number after both checks, keeping the sign-in', async () => {
    const { number, token } = await account()
    const next = phone()
    expect(await check(token, number)).toEqual({ code: 1000, message: '成功', data: null })
    expect(await bind(token, next)).toEqual({ code: 1000, message: '成功', data: null })

    expect(await signInCode(next)).toBe(1000)
    expect(await signInCode(number)).toBe(4100)
    // The token was issued under the old number and must go on working after the move.
    expect((await t.get(SUMMARY, { flag: 1 }, { token })).json().code).toBe(1000)
  })

  // The second binding has a fresh number and a valid code, so 4106 can only mean that the first
  // one consumed the check.
  it('should use the check up with the binding', async () => {
    const { number, token } = await account()
    await check(token, number)
    await bind(token, phone())
    expect((await bind(token, phone())).code).toBe(4106)
  })

  // Each row prepares a state in which the account has no valid check. The second goes one
  // millisecond past the ten minutes; the third shows that a check belongs to the account that
  // made it.
  it.each([
    ['no check was made', async () => undefined],
    ['the check is older than ten minutes', async (token: string, number: string) => (await check(token, number), t.advance(10 * 60_000 + 1))],
    [
      'another account made the check',
      async () => {
        const other = await account()
        await check(other.token, other.number)
      },
    ],
  ])('should refuse a binding when %s and leave both numbers as they were', async (_, before) => {
    const { number, token } = await account()
    await before(token, number)
    const next = phone()
    const code = await t.sendCode(next)
    expect(await bind(token, next, code)).toMatchObject({ code: 4106, message: '请先验证当前手机号，再绑定新手机号' })
    expect(await signInCode(number)).toBe(1000)
    expect(await signInCode(next)).toBe(4100)
    // the refusal came before the code was looked at, so it still serves once the check is made
    nextMinute()
    await check(token, number)
    expect((await bind(token, next, code)).code).toBe(1000)
  })

  // In the first row the code is real and was sent to the claimed number, so the number alone is
  // wrong. In the second a real code is sent but another typed, giving 4211; with none sent the
  // answer would be 4210.
  it.each([
    ["a number that is not the account's", async () => phone(), undefined, 4105],
    ['a wrong code', async (own: string) => own, '000000', 4211],
  ])('should make no check from %s', async (_, typed, code, expected) => {
    const { number, token } = await account()
    const claimed = await typed(number)
    if (code !== undefined) await t.sendCode(number)
    expect((await check(token, claimed, code ?? (await t.sendCode(claimed)))).code).toBe(expected)
    // 4106 here proves that the failed attempt left no check behind.
    expect((await bind(token, phone())).code).toBe(4106)
  })

  // One check has to outlast three refusals, a number of another account, the account's own and a
  // number without a code, before the last binding succeeds with it.
  it('should refuse a number in use, its own included, and keep the check for another number', async () => {
    const { number, token } = await account()
    const other = await account()
    await check(token, number)
    const code = await t.sendCode(other.number)
    expect(await bind(token, other.number, code)).toMatchObject({ code: 4101, message: '该手机号已注册' })
    // told only to whoever holds the number's code, which the refusal leaves usable
    expect((await t.post(RESET, { phone: other.number, code, password: sha256('another1') })).json().code).toBe(1000)
    // The check above already sent a code to this number, and the next line sends it another.
    nextMinute()
    expect((await bind(token, number)).code).toBe(4101)
    expect((await bind(token, phone(), '000000')).code).toBe(4210)
    expect((await bind(token, phone())).code).toBe(1000)
    expect((await t.signInReply(other.number, 'another1')).json().code).toBe(1000)
  })

  // The third column picks a code from the one really sent, so it is wrong even if that happens to
  // be 000000.
  it.each([
    ['no code was sent', false, undefined],
    ['the code is wrong', true, (sent: string) => (sent === '000000' ? '000001' : '000000')],
  ])('should answer a number in use and a free one alike when %s', async (_, sendFirst, typed) => {
    const { number, token } = await account()
    await check(token, number)
    const replies = []
    for (const next of [(await account()).number, phone()]) {
      const sent = sendFirst ? await t.sendCode(next) : '123456'
      replies.push(await bind(token, next, typed ? typed(sent) : sent))
    }
    // The whole replies are compared, message included: without the number's code, a caller must
    // not learn whether it is registered.
    expect(replies[0]).toEqual(replies[1])
    expect([4210, 4211]).toContain(replies[0].code)
  })

  it('should refuse a wrong code for the new number and change nothing', async () => {
    const { number, token } = await account()
    await check(token, number)
    const next = phone()
    await t.sendCode(next)
    expect((await bind(token, next, '999999')).code).toBe(4211)
    expect(await signInCode(number)).toBe(1000)
    expect(await signInCode(next)).toBe(4100)
  })

  it('should move to one number when two accounts bind it at the same moment', async () => {
    const [a, b] = [await account(), await account()]
    await check(a.token, a.number)
    await check(b.token, b.number)
    const next = phone()
    const code = await t.sendCode(next)
    // both replies are decided by the same live code, so only one of the two can win
    const codes = (await Promise.all([bind(a.token, next, code), bind(b.token, next, code)])).map((r) => r.code).sort()
    // Sorting puts the winner's 1000 first, whichever request it was. The loser gets 4101 if it
    // finds the number taken, or 4210 if it finds the code already used.
    expect(codes[0]).toBe(1000)
    expect([4101, 4210]).toContain(codes[1])
    expect(await signInCode(next)).toBe(1000)
  })

  describe('new numbers an account may check in an hour', () => {
    const HOUR = 3_600_000
    const PER_HOUR = t.config.phoneChangeNumbersPerHour

    it('should refuse a further new number with 4108 until the next clock hour, leaving its code usable, and let a number counted before pass', async () => {
      // Starts at a full clock hour, so that the attempts below are counted in the same one.
      t.now += HOUR - (t.now % HOUR)
      const { number, token } = await account()
      await check(token, number)
      const tried = Array.from({ length: PER_HOUR }, () => phone())
      // No code was sent to these numbers, so each binding fails with 4210, yet each still uses up
      // one of the hour's numbers.
      for (const next of tried) expect((await bind(token, next, '123456')).code).toBe(4210)
      const further = phone()
      const code = await t.sendCode(further)
      expect(await bind(token, further, code)).toMatchObject({ code: 4108, message: expect.stringMatching(/^本小时验证的新手机号过多，请\d+分钟后再试$/) })
      // the code was not looked at: it still registers the number
      expect((await t.post(REGISTER, { phone: further, code, inviteCode: '', password: sha256('secret1'), a: '' })).json().code).toBe(1000)
      // a number counted in the hour is checked again
      expect((await bind(token, tried[0]!)).code).toBe(1000)
    })

    it('should count the numbers of the hour only, and the account only', async () => {
      t.now += HOUR - (t.now % HOUR)
      const first = await account()
      await check(first.token, first.number)
      for (let i = 0; i < PER_HOUR; i++) await bind(first.token, phone(), '123456')
      expect((await bind(first.token, phone(), '123456')).code).toBe(4108)
      const second = await account()
      await check(second.token, second.number)
      // 4210 and not 4108: the second account gets as far as the code, so the first one's full
      // count does not touch it.
      expect((await bind(second.token, phone(), '123456')).code).toBe(4210)
      t.advance(HOUR)
      nextMinute()
      // The hour that reset the count also outlived the ten-minute check, so it has to be made
      // again.
      await check(first.token, first.number)
      expect((await bind(first.token, phone())).code).toBe(1000)
    })

    it('should let no more numbers through than the limit when the checks arrive together', async () => {
      const { number, token } = await account()
      await check(token, number)
      // Seven numbers more than the limit are tried at once. Counting must hold without the
      // requests waiting for each other: exactly the limit may get past it, whatever they are
      // answered afterwards.
      const codes = (await Promise.all(Array.from({ length: PER_HOUR + 7 }, () => bind(token, phone(), '123456')))).map((reply) => reply.code)
      expect(codes.filter((code) => code !== 4108)).toHaveLength(PER_HOUR)
    })
  })

  // The first three rows spoil the number, by a quote, a missing digit and a wrong first digit;
  // the last spoils the code. A valid check is made beforehand, so 4000 can only come from the
  // values.
  it.each([
    ["13800138000' OR '1'='1", '123456'],
    ['1380013800', '123456'],
    ['23800138000', '123456'],
    [phone(), "1' OR 1=1"],
  ])('should refuse the hostile or malformed values %s / %s', async (newPhone, code) => {
    const { number, token } = await account()
    await check(token, number)
    expect((await t.post(BIND, { newPhone, code }, { token })).json().code).toBe(4000)
    expect(await signInCode(number)).toBe(1000)
  })

  it.each([
    [CHECK, 'phone'],
    [BIND, 'newPhone'],
  ])('should need a sign-in for %s', async (path, name) => {
    expect((await t.post(path, { [name]: phone(), code: '123456' })).json().code).toBe(2001)
  })
})
