import { describe, expect, it, vi } from 'vitest'
import { hashPassword } from '../../src/contract/passwords.js'
import { LOGIN, phone, SUMMARY, useTestApp } from '../helpers/app.js'
import { solve } from '../helpers/challenge.js'
import { sha256 } from '../helpers/signed.js'

// Counts the passwords the service hashes.
vi.mock('../../src/contract/passwords.js', async (original) => {
  const real = await original<typeof import('../../src/contract/passwords.js')>()
  return { ...real, hashPassword: vi.fn(real.hashPassword) }
})

const REGISTER = '/mobiles/mobiles/user/userRegister'
const t = useTestApp()
const GUESSER = '203.0.113.40'
const watched = useTestApp({ config: { loginAddressMaxFailures: 2 } })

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

  it.each([
    ['a wrong code', async (number: string) => ((await t.sendCode(number)) === '000000' ? '000001' : '000000'), 4211],
    ['no code asked for', async () => '123456', 4210],
    ['a code of letters', async () => 'abcdef', 4000],
  ])('should refuse %s and create nothing, hashing no password', async (_, code, expected) => {
    const number = phone()
    const before = await t.count('users')
    const typed = await code(number)
    vi.mocked(hashPassword).mockClear()
    const reply = await register(number, typed)
    expect(reply.json().code).toBe(expected)
    expect(await t.count('users')).toBe(before)
    expect(hashPassword).not.toHaveBeenCalled()
  })

  it('should refuse a number that already has an account without using up its code or hashing', async () => {
    const number = phone()
    await register(number, await t.sendCode(number))
    t.advance(61_000)
    const code = await t.sendCode(number)
    vi.mocked(hashPassword).mockClear()
    expect((await register(number, code)).json()).toMatchObject({ code: 4101, message: '该手机号已注册' })
    expect(hashPassword).not.toHaveBeenCalled()
    expect(await t.database.db.selectFrom('sms_codes').select('consumed_at').where('phone', '=', number).executeTakeFirst()).toEqual({ consumed_at: null })
  })

  it('should refuse a code that was used already', async () => {
    const first = phone()
    const code = await t.sendCode(first)
    await register(first, code)
    await t.database.db.deleteFrom('users').where('phone', '=', first).execute()
    expect((await register(first, code)).json().code).toBe(4210)
  })

  it('should create one account when the same number registers twice at the same moment', async () => {
    const number = phone()
    const code = await t.sendCode(number)
    const replies = await Promise.all([register(number, code), register(number, code)])
    expect(replies.map((reply) => reply.json().code).sort()).toEqual([1000, 4210])
    expect(await t.database.db.selectFrom('users').select('id').where('phone', '=', number).execute()).toHaveLength(1)
  })
})

describe('registration from an address that guessed wrong passwords', () => {
  it('should ask for the challenge first, leaving the code as it was, and register with an answer', async () => {
    for (const guess of ['guess-1', 'guess-2']) await watched.signInReply(phone(), guess, { address: GUESSER })
    const number = phone()
    const code = await watched.sendCode(number)
    const fields = { phone: number, code, inviteCode: '', password: sha256('secret1') }

    vi.mocked(hashPassword).mockClear()
    const asked = (await watched.post(REGISTER, { ...fields, a: '' }, { address: GUESSER })).json()
    expect(asked).toMatchObject({ code: 1000, data: { code: 400, challenge: { algorithm: 'SHA-256' } } })
    expect(hashPassword).not.toHaveBeenCalled()
    expect(await watched.database.db.selectFrom('sms_codes').select(['tries', 'consumed_at']).where('phone', '=', number).executeTakeFirst()).toEqual({
      tries: 0,
      consumed_at: null,
    })

    const reply = await watched.post(REGISTER, { ...fields, a: await solve(asked.data.challenge) }, { address: GUESSER })
    expect(reply.json()).toMatchObject({ code: 1000, data: { code: 100, user: { name: `用户${number.slice(-4)}` } } })
    // another address registers as ever
    const elsewhere = phone()
    expect(
      (await watched.post(REGISTER, { phone: elsewhere, code: await watched.sendCode(elsewhere), inviteCode: '', password: sha256('x1'), a: '' })).json(),
    ).toMatchObject({
      data: { code: 100 },
    })
  })
})
