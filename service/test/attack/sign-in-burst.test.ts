import { afterEach, describe, expect, it, vi } from 'vitest'
import { spendVerifyTime, verifyPassword } from '../../src/contract/passwords.js'
import { phone, useTestApp } from '../helpers/app.js'

// Counts the passwords the service actually compares, whatever the replies say.
vi.mock('../../src/contract/passwords.js', async (original) => {
  const real = await original<typeof import('../../src/contract/passwords.js')>()
  return { ...real, verifyPassword: vi.fn(real.verifyPassword), spendVerifyTime: vi.fn(real.spendVerifyTime) }
})

const BURST = 200
const LIMIT = 5
const CHANGE = '/mobiles/mobile/password/userPwd'
const t = useTestApp({ config: { loginMaxFailures: LIMIT } })

const evaluated = () => vi.mocked(verifyPassword).mock.calls.length + vi.mocked(spendVerifyTime).mock.calls.length

afterEach(() => vi.clearAllMocks())

type Guess = (number: string, password: string) => Promise<number>

const guesses: [string, (number: string) => Promise<Guess>][] = [
  ['sign-in', async () => async (number, password) => (await t.signInReply(number, password)).json().code],
  [
    'the old password of a password change',
    async (number) => {
      const token = await t.signIn(number, 'right-pw1')
      vi.clearAllMocks()
      return async (_, password) => (await t.post(CHANGE, { password, newPassword: 'taken0ver', confirmPassword: 'taken0ver' }, { token })).json().code
    },
  ],
]

describe('a burst of parallel password guesses', () => {
  it.each(guesses)('should evaluate at most the limit and refuse the right password sent last, for %s', async (name, prepare) => {
    const number = phone()
    await t.addUser({ phone: number, password: 'right-pw1' })
    const guess = await prepare(number)

    const passwords = Array.from({ length: BURST }, (_, i) => (i === BURST - 1 ? 'right-pw1' : `wrong-${i}`))
    const codes = await Promise.all(passwords.map((password) => guess(number, password)))

    const admitted = codes.filter((code) => code === 1000).length
    console.info(`${name}: ${admitted} of ${BURST} parallel guesses got in, ${evaluated()} were evaluated`)
    expect(admitted).toBe(0)
    expect(codes.at(-1)).toBe(4029)
    expect(evaluated()).toBeLessThanOrEqual(LIMIT)
    // The password is unchanged and the owner is stopped only here, on the guesser's address.
    expect((await t.signInReply(number, 'right-pw1', { address: '198.51.100.7' })).json().code).toBe(1000)
  })
})
