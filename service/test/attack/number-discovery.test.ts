/*
 * Checks what the replies to registration, password reset and code sending give away about whether
 * a number has an account. Each refusal is obtained twice, once for a number added beforehand and
 * once for a new one, and the two replies must match. The second group shows the other side: after
 * a correct code the reply does tell the two cases apart, and the code survives that refusal for
 * the other call.
 */
import { describe, expect, it } from 'vitest'
import { phone, SEND_CODE, useTestApp } from '../helpers/app.js'
import { sha256 } from '../helpers/signed.js'

const REGISTER = '/mobiles/mobiles/user/userRegister'
const RESET = '/mobiles/mobiles/user/userResetPassword'
const t = useTestApp()

const register = (number: string, code: string) => t.post(REGISTER, { phone: number, code, inviteCode: '', password: sha256('secret1'), a: '' })
const reset = (number: string, code: string) => t.post(RESET, { phone: number, code, password: sha256('secret2') })
const calls = { registration: register, reset }

async function registered() {
  const number = phone()
  await t.addUser({ phone: number, password: 'secret0' })
  return number
}

/**
 * Gives a six-digit code sure to differ from the one sent: '482913' becomes '000000', and '000000'
 * becomes '000001'.
 */
const other = (code: string) => (code === '000000' ? '000001' : '000000')

describe('what an unauthenticated caller learns about a number', () => {
  it.each([
    ['registration', 'no code was sent'],
    ['registration', 'the code is wrong'],
    ['reset', 'no code was sent'],
    ['reset', 'the code is wrong'],
  ] as const)('should answer %s alike for numbers with and without an account when %s', async (call, kind) => {
    const replies = []
    for (const number of [await registered(), phone()]) {
      // In the first case no code is sent at all, so '123456' has nothing to match.
      const code = kind === 'no code was sent' ? '123456' : other(await t.sendCode(number))
      replies.push((await calls[call](number, code)).json())
    }
    // The whole envelopes are compared, so a differing message fails as well as a differing code.
    expect(replies[0]).toEqual(replies[1])
    // Equality alone would also hold if both calls had succeeded.
    expect(replies[0].code).not.toBe(1000)
  })

  it('should send a code to a number with an account as to one without', async () => {
    const replies = [await registered(), phone()].map(async (number) => (await t.post(SEND_CODE, { phone: number })).json())
    const [withAccount, without] = await Promise.all(replies)
    expect(withAccount).toEqual({ code: 1000, message: '成功', data: null })
    expect(without).toEqual(withAccount)
  })
})

describe('a refusal after a valid code', () => {
  it('should leave the code usable: registering a taken number, then resetting it with the same code', async () => {
    const number = await registered()
    const code = await t.sendCode(number)
    expect((await register(number, code)).json()).toMatchObject({ code: 4101, message: '该手机号已注册' })
    expect((await reset(number, code)).json().code).toBe(1000)
    // The account began with 'secret0' and the refused registration carried 'secret1', so signing
    // in with 'secret2' proves that the reset took effect.
    expect((await t.signInReply(number, 'secret2')).json().code).toBe(1000)
  })

  it('should leave the code usable: resetting a number without an account, then registering it with the same code', async () => {
    const number = phone()
    const code = await t.sendCode(number)
    expect((await reset(number, code)).json()).toMatchObject({ code: 4102, message: '该手机号未注册' })
    expect((await register(number, code)).json().code).toBe(1000)
  })
})
