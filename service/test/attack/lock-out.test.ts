import { afterEach, describe, expect, it, vi } from 'vitest'
import { spendVerifyTime, verifyPassword } from '../../src/contract/passwords.js'
import { LOGIN, phone, useTestApp, WORD, type TestApp } from '../helpers/app.js'
import { solve } from '../helpers/challenge.js'
import { encodePairs, sha256, signed } from '../helpers/signed.js'

vi.mock('../../src/contract/passwords.js', async (original) => {
  const real = await original<typeof import('../../src/contract/passwords.js')>()
  return { ...real, verifyPassword: vi.fn(real.verifyPassword), spendVerifyTime: vi.fn(real.spendVerifyTime) }
})

const MINUTE = 60_000
const LIMIT = 5
const CEILING = 20
const config = { loginMaxFailures: LIMIT, loginNumberMaxFailures: CEILING, loginLockMs: 15 * MINUTE }
const t = useTestApp({ config })
const behindProxy = useTestApp({ config: { ...config, trustProxy: true } })

const evaluated = () => vi.mocked(verifyPassword).mock.calls.length + vi.mocked(spendVerifyTime).mock.calls.length
afterEach(() => vi.clearAllMocks())

const GUESSER = '203.0.113.5'
const OWNER = '198.51.100.7'

/** a sign-in from `address` at the socket, saying it comes from `forwardedFor` */
const signIn = (app: TestApp, number: string, password: string, address: string, forwardedFor: string) =>
  app.app.inject({
    method: 'POST',
    url: LOGIN,
    remoteAddress: address,
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': forwardedFor },
    payload: encodePairs(signed({ username: number, password: sha256(password), a: '' }, WORD, app.now)),
  })

describe('the sign-in lock against a guesser elsewhere', () => {
  it('should lock the guesser out and let the owner sign in from another address', async () => {
    const number = phone()
    await t.addUser({ phone: number, password: 'owner-pw1' })

    const codes = []
    for (let i = 0; i < 3 * LIMIT; i++) codes.push((await t.signInReply(number, `guess-${i}`, { address: GUESSER })).json().code)
    expect(codes.slice(0, LIMIT - 1)).toEqual(Array(LIMIT - 1).fill(4100))
    expect(new Set(codes.slice(LIMIT - 1))).toEqual(new Set([4029]))
    expect(evaluated()).toBe(LIMIT)

    expect((await t.signInReply(number, 'owner-pw1', { address: OWNER })).json().code).toBe(1000)
    expect((await t.signInReply(number, 'owner-pw1', { address: GUESSER })).json().code).toBe(4029)
  })

  it('should ask for a solved challenge once a guess spread over many addresses reaches the number-wide bound, and let the owner in with one', async () => {
    const number = phone()
    await t.addUser({ phone: number, password: 'owner-pw1' })
    const burst = 200
    // in waves the hashing queue can hold, so that no guess is turned away as busy, which spends no try
    const wave = 18
    const replies: { code: number; data: { code?: number } | null }[] = []
    for (let first = 0; first < burst; first += wave) {
      const sent = await Promise.all(
        Array.from({ length: Math.min(wave, burst - first) }, (_, k) => {
          const i = first + k
          return t.signInReply(number, `guess-${i}`, { address: `10.${i >> 8}.${i & 255}.9` })
        }),
      )
      replies.push(...sent.map((reply) => reply.json()))
    }

    console.info(`spread guess: ${evaluated()} of ${burst} were evaluated`)
    expect(evaluated()).toBeLessThanOrEqual(CEILING)
    // tries counted at the same moment as others past the bound may be asked too, never more
    const wrong = replies.filter((reply) => reply.code === 4100).length
    expect(wrong).toBeGreaterThan(0)
    expect(wrong).toBeLessThanOrEqual(CEILING)
    // no one is locked out: every other try is asked for the challenge
    expect(replies.filter((reply) => reply.code === 1000).map((reply) => reply.data?.code)).toEqual(Array(burst - wrong).fill(400))
    // one after another, guesses reach the bound exactly
    for (let i = 0; i < CEILING && (await t.signInReply(number, `late-${i}`, { address: `10.9.9.${i}` })).json().code === 4100; i++);
    expect(evaluated()).toBe(CEILING)

    const demand = (await t.signInReply(number, 'owner-pw1', { address: OWNER })).json()
    expect(demand).toMatchObject({ code: 1000, message: '请完成验证', data: { code: 400, challenge: { algorithm: 'SHA-256', maxnumber: 50 } } })
    expect(evaluated()).toBeLessThanOrEqual(CEILING)
    const answer = await solve(demand.data.challenge)
    const signedIn = await t.post(LOGIN, { username: number, password: sha256('owner-pw1'), a: answer }, { address: OWNER })
    expect(signedIn.json()).toMatchObject({ code: 1000, data: { code: 100 } })
    expect(typeof signedIn.headers.api_token).toBe('string')
    // each answer passes once
    expect((await t.post(LOGIN, { username: number, password: sha256('owner-pw1'), a: answer }, { address: OWNER })).json()).toMatchObject({
      code: 1000,
      message: '验证未通过，请重新验证',
      data: { code: 600, challenge: { algorithm: 'SHA-256' } },
    })
  })

  it('should ignore a forwarded address unless the proxy is trusted', async () => {
    const number = phone()
    await t.addUser({ phone: number, password: 'owner-pw1' })
    await behindProxy.addUser({ phone: number, password: 'owner-pw1' })
    const forged = (i: number) => `192.0.2.${i}`

    const direct = []
    const proxied = []
    for (let i = 0; i <= LIMIT; i++) {
      direct.push((await signIn(t, number, `guess-${i}`, GUESSER, forged(i))).json().code)
      proxied.push((await signIn(behindProxy, number, `guess-${i}`, '127.0.0.1', forged(i))).json().code)
    }
    expect(direct.at(-1)).toBe(4029)
    expect(proxied).toEqual(Array(LIMIT + 1).fill(4100))
  })
})
