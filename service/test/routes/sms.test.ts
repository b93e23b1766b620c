/*
 * Checks how a verification code is sent, stored and limited per phone number. A test sends
 * through the route, then compares three things: the reply, the messages the fake SMS sender
 * recorded and the row kept for that number. Time moves only by advancing the test clock, so the
 * resend window is tested without waiting.
 */
import { describe, expect, it } from 'vitest'
import { phone, SEND_CODE, useTestApp } from '../helpers/app.js'

const t = useTestApp()
const send = (number: string) => t.post(SEND_CODE, { phone: number })
const stored = (number: string) => t.database.db.selectFrom('sms_codes').selectAll().where('phone', '=', number).executeTakeFirst()

describe('sending a code', () => {
  it('should send a 6-digit code and keep only its hash when the number is valid', async () => {
    const number = phone()
    const reply = await send(number)

    expect(reply.json()).toEqual({ code: 1000, message: '成功', data: null })
    const code = t.sms.lastCode(number)
    expect(code).toMatch(/^\d{6}$/)
    const row = await stored(number)
    // The code lives for five minutes counted from the sending time, and starts with no tries and
    // not consumed.
    expect(row).toMatchObject({ sent_at: t.now, expires_at: t.now + 5 * 60_000, tries: 0, consumed_at: null })
    expect(row!.code_hash).toMatch(/^[0-9a-f]{64}$/)
    expect(JSON.stringify(row)).not.toContain(code)
  })

  it('should refuse a resend with the seconds left and write nothing when it comes within the window', async () => {
    const number = phone()
    await send(number)
    const before = await stored(number)

    t.advance(15_000)
    const reply = await send(number)

    // 15 seconds have passed and 40 are left, so the window is 55 seconds.
    expect(reply.json()).toEqual({ code: 4201, message: '验证码发送过于频繁，请40秒后再试', data: null })
    expect(t.sms.countTo(number)).toBe(1)
    // The row must be unchanged: a refused resend may not replace the first code or restart its
    // window.
    expect(await stored(number)).toEqual(before)
  })

  // The client's send-code control comes back 59 s after the reply to the first send.
  it.each([
    ['at once', 0, 4201],
    ['the moment the countdown ends', 59_000, 1000],
  ])('should answer a resend %s with code %s', async (_, after, code) => {
    const number = phone()
    await send(number)
    t.advance(after)
    expect((await send(number)).json().code).toBe(code)
    // At 59 seconds the 55-second window is over, so a second message goes out; at 0 the count
    // stays at one.
    expect(t.sms.countTo(number)).toBe(code === 1000 ? 2 : 1)
  })

  it('should send once when two requests for one number arrive at once', async () => {
    const number = phone()
    const codes = (await Promise.all([send(number), send(number)])).map((reply) => reply.json().code)
    // Either request may win, so the codes are sorted before comparing.
    expect(codes.sort()).toEqual([1000, 4201])
    expect(t.sms.countTo(number)).toBe(1)
  })

  it('should keep the number free to ask again when the delivery fails', async () => {
    const number = phone()
    t.sms.failNext = new Error('gateway down')
    expect((await send(number)).json()).toEqual({ code: 4202, message: '验证码发送失败，请稍后再试', data: null })
    // With no row left behind, the failed attempt does not start the window, and the next send
    // succeeds at once instead of answering 4201.
    expect(await stored(number)).toBeUndefined()
    expect((await send(number)).json().code).toBe(1000)
  })

  // Several rows would become valid after trimming, converting digits or dropping a prefix. They
  // must be refused as sent, not repaired.
  it.each([
    ['empty', ''],
    ['too short', '1380013800'],
    ['too long', '138001380001'],
    ['not starting with 1', '23800138000'],
    ['SQL', "13800138000' OR '1'='1"],
    ['a trailing line break', '13800138000\n'],
    ['full-width digits', '１３８００１３８０００'],
    ['a country prefix', '+8613800138000'],
    ['2,000 characters', '1'.repeat(2000)],
  ])('should refuse with a message and send nothing when the phone is %s', async (_, value) => {
    // Counts are compared before and after, because rows and messages from earlier tests are still
    // there.
    const rows = await t.count('sms_codes')
    const sent = t.sms.sent.length
    expect((await send(value)).json()).toEqual({ code: 4000, message: '手机号码格式不正确', data: null })
    expect(t.sms.sent.length).toBe(sent)
    expect(await t.count('sms_codes')).toBe(rows)
  })
})
