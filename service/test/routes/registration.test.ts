/*
 * Walks a new user through registration by SMS code: ask for a code, register with it, and be
 * signed in by the token in the reply header. The other tests pin what a refused or repeated
 * attempt leaves behind, checking stored rows as well as reply codes. Each test takes its own
 * number from `phone`, which keeps their accounts and codes apart.
 */
import { describe, expect, it } from 'vitest'
import { LOGIN, phone, SUMMARY, useTestApp } from '../helpers/app.js'
import { sha256 } from '../helpers/signed.js'

const REGISTER = '/mobiles/mobiles/user/userRegister'
const t = useTestApp()

/**
 * The password travels as its SHA-256 digest, and the later login has to send the same digest.
 */
const register = (number: string, code: string, password = 'secret1') =>
  t.post(REGISTER, { phone: number, code, inviteCode: '', password: sha256(password), a: '' })

describe('registration', () => {
  it('should create the account, sign it in at once and let it sign in later with the password', async () => {
    const number = phone()
    const reply = await register(number, await t.sendCode(number))

    expect(reply.json()).toMatchObject({ code: 1000, data: { code: 100, user: { name: `用户${number.slice(-4)}`, merchantInfo: null } } })
    const token = reply.headers.api_token as string
    expect((await t.get(SUMMARY, { flag: 1 }, { token })).json()).toMatchObject({ code: 1000, data: { data: 0, dataAmount: 0 } })
    expect((await t.post(LOGIN, { username: number, password: sha256('secret1'), a: '' })).json().code).toBe(1000)
  })

  // If the code sent happens to be `000000`, the first case tries `000001`, so the code entered is
  // wrong whatever was sent.
  it.each([
    ['a wrong code', async (number: string) => ((await t.sendCode(number)) === '000000' ? '000001' : '000000'), 4211],
    ['no code asked for', async () => '123456', 4210],
    ['a code of letters', async () => 'abcdef', 4000],
  ])('should refuse %s and create nothing', async (_, code, expected) => {
    const number = phone()
    const before = await t.count('users')
    const reply = await register(number, await code(number))
    expect(reply.json().code).toBe(expected)
    expect(await t.count('users')).toBe(before)
  })

  it('should refuse a number that already has an account without using up its code', async () => {
    const number = phone()
    await register(number, await t.sendCode(number))
    t.advance(61_000)
    const code = await t.sendCode(number)
    expect((await register(number, code)).json()).toMatchObject({ code: 4101, message: '该手机号已注册' })
    expect(await t.database.db.selectFrom('sms_codes').select('consumed_at').where('phone', '=', number).executeTakeFirst()).toEqual({ consumed_at: null })
  })

  it('should refuse a code that was used already', async () => {
    const first = phone()
    const code = await t.sendCode(first)
    await register(first, code)
    // With the account gone, a taken number (4101) can no longer be the reason, so 4210 comes from
    // the spent code alone.
    await t.database.db.deleteFrom('users').where('phone', '=', first).execute()
    expect((await register(first, code)).json().code).toBe(4210)
  })

  it('should create one account when the same number registers twice at the same moment', async () => {
    const number = phone()
    const code = await t.sendCode(number)
    const replies = await Promise.all([register(number, code), register(number, code)])
    // Either request may win, so the codes are sorted before comparing. The loser gets 4210, as
    // for a spent code, not 4101 for an existing account.
    expect(replies.map((reply) => reply.json().code).sort()).toEqual([1000, 4210])
    expect(await t.database.db.selectFrom('users').select('id').where('phone', '=', number).execute()).toHaveLength(1)
  })
})
