import { describe, expect, it, vi } from 'vitest'
import { hashPassword } from '../../src/contract/passwords.js'
import { phone, SUMMARY, useTestApp } from '../helpers/app.js'
import { sha256 } from '../helpers/signed.js'

// Counts the passwords the service hashes.
vi.mock('../../src/contract/passwords.js', async (original) => {
  const real = await original<typeof import('../../src/contract/passwords.js')>()
  return { ...real, hashPassword: vi.fn(real.hashPassword) }
})

const RESET = '/mobiles/mobiles/user/userResetPassword'
const t = useTestApp({ config: { loginMaxFailures: 2 } })

async function account() {
  const number = phone()
  await t.addUser({ phone: number, password: 'old-pass' })
  return number
}

describe('password reset', () => {
  it('should set the new password, end existing sign-ins and lift a lock', async () => {
    const number = await account()
    const token = await t.signIn(number, 'old-pass')
    await t.signInReply(number, 'wrong')
    expect((await t.signInReply(number, 'wrong')).json().code).toBe(4029)

    const reply = await t.post(RESET, { phone: number, code: await t.sendCode(number), password: sha256('new-pass') })
    expect(reply.json()).toEqual({ code: 1000, message: '成功', data: null })
    expect((await t.signInReply(number, 'new-pass')).json().code).toBe(1000)
    expect((await t.signInReply(number, 'old-pass')).json().code).toBe(4100)
    expect((await t.get(SUMMARY, { flag: 1 }, { token })).json().code).toBe(2001)
  })

  it.each([
    ['the repetition differs', async (n: string) => ({ code: await t.sendCode(n), password: sha256('a1'), confirmPassword: sha256('b2') }), 4103],
    ['the code is wrong', async (n: string) => ({ code: (await t.sendCode(n)) === '111111' ? '222222' : '111111', password: sha256('a1') }), 4211],
    ['no code was asked for', async () => ({ code: '123456', password: sha256('a1') }), 4210],
  ])('should refuse and keep the old password, hashing none, when %s', async (_, fields, expected) => {
    const number = await account()
    const sent = await fields(number)
    vi.mocked(hashPassword).mockClear()
    expect((await t.post(RESET, { phone: number, ...sent })).json().code).toBe(expected)
    expect(hashPassword).not.toHaveBeenCalled()
    expect((await t.signInReply(number, 'old-pass')).json().code).toBe(1000)
  })

  it('should refuse a number without an account', async () => {
    const number = phone()
    const reply = await t.post(RESET, { phone: number, code: await t.sendCode(number), password: sha256('a1') })
    expect(reply.json()).toMatchObject({ code: 4102, message: '该手机号未注册' })
  })

  it('should accept the same password repeated', async () => {
    const number = await account()
    const fields = { code: await t.sendCode(number), password: sha256('same'), confirmPassword: sha256('same') }
    expect((await t.post(RESET, { phone: number, ...fields })).json().code).toBe(1000)
  })
})
