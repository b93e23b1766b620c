/*
 * Checks the password change route and its effect on signing in. Each case works on a new account,
 * so failed attempts counted for one number do not reach the next test, and most go on to sign in
 * to see which password holds.
 */
import { describe, expect, it } from 'vitest'
import { phone, SUMMARY, useTestApp } from '../helpers/app.js'

const CHANGE = '/mobiles/mobile/password/userPwd'
const t = useTestApp({ config: { loginMaxFailures: 3 } })

async function signedIn() {
  const number = phone()
  await t.addUser({ phone: number, password: 'oldpass1' })
  return { number, token: await t.signIn(number, 'oldpass1') }
}

/**
 * The repetition defaults to the new password, so only a test about a mismatch has to pass it.
 */
const change = (token: string, password: string, newPassword: string, confirmPassword = newPassword) =>
  t.post(CHANGE, { password, newPassword, confirmPassword }, { token })

describe('password change', () => {
  it('should take the passwords as typed, keep the sign-in and let the new password sign in', async () => {
    const { number, token } = await signedIn()
    expect((await change(token, 'oldpass1', 'newPass22')).json()).toEqual({ code: 1000, message: '成功', data: null })
    expect((await t.signInReply(number, 'newPass22')).json().code).toBe(1000)
    expect((await t.signInReply(number, 'oldpass1')).json().code).toBe(4100)
    // Uses the token issued before the change, which must stay valid.
    expect((await t.get(SUMMARY, { flag: 1 }, { token })).json().code).toBe(1000)
  })

  // The lengths 5 and 21 and the hyphen fail on form with 4000, while a differing repetition and a
  // wrong old password have codes of their own.
  it.each([
    ['the old password is wrong', ['wrongold', 'newPass22', 'newPass22'], 4104],
    ['the repetition differs', ['oldpass1', 'newPass22', 'newPass23'], 4103],
    ['the new password has 5 characters', ['oldpass1', 'abc12', 'abc12'], 4000],
    ['the new password has 21 characters', ['oldpass1', 'a'.repeat(21), 'a'.repeat(21)], 4000],
    ['the new password has other characters', ['oldpass1', 'abc-1234', 'abc-1234'], 4000],
  ])('should refuse and keep the old password when %s', async (_, [old, next, again], code) => {
    const { number, token } = await signedIn()
    expect((await change(token, old, next, again)).json().code).toBe(code)
    expect((await t.signInReply(number, 'oldpass1')).json().code).toBe(1000)
  })

  it('should lock the number after repeated wrong old passwords', async () => {
    const { token } = await signedIn()
    const codes = []
    // Sent one after another because the order of the answers matters. With a limit of 3, the
    // first two failures answer 4104, the third reaches the limit and already answers 4029, and
    // the fourth finds the number locked.
    for (let i = 0; i < 4; i++) codes.push((await change(token, 'wrongold', 'newPass22')).json().code)
    expect(codes).toEqual([4104, 4104, 4029, 4029])
  })

  it('should need a sign-in', async () => {
    expect((await t.post(CHANGE, { password: 'oldpass1', newPassword: 'newPass22', confirmPassword: 'newPass22' })).json().code).toBe(2001)
  })
})
