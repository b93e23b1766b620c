import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { spendVerifyTime, verifyPassword } from '../../src/contract/passwords.js'
import { CHALLENGE_TTL_MS } from '../../src/services/person-check.js'
import { testConfig, useTestApp } from '../helpers/app.js'
import { solve, type Challenge } from '../helpers/challenge.js'
import { addOperator, consoleCall, cookieOf } from '../helpers/console.js'

vi.mock('../../src/contract/passwords.js', async (original) => {
  const real = await original<typeof import('../../src/contract/passwords.js')>()
  return { ...real, verifyPassword: vi.fn(real.verifyPassword), spendVerifyTime: vi.fn(real.spendVerifyTime) }
})

const BOUND = 6
const PER_ADDRESS = 3
const t = useTestApp({ config: { console: { ...testConfig().console, loginMaxFailures: PER_ADDRESS, nameMaxFailures: BOUND } } })
const PASSWORD = 'console-pass-1'
const OWNER = '198.51.100.7'

const evaluated = () => vi.mocked(verifyPassword).mock.calls.length + vi.mocked(spendVerifyTime).mock.calls.length
afterEach(() => vi.clearAllMocks())

beforeAll(async () => {
  for (const name of ['duty', 'night', 'burst', 'late', 'calm', 'near']) await addOperator(t, name, PASSWORD)
})

interface Reply {
  statusCode: number
  body: { code: number; message: string; data: { challenge?: Challenge } | null }
  cookie: string | undefined
}

async function signIn(name: string, password: string, address: string, a?: string): Promise<Reply> {
  const reply = await consoleCall(t, 'POST', '/console/api/sign-in', { body: a === undefined ? { name, password } : { name, password, a }, address })
  return { statusCode: reply.statusCode, body: reply.json(), cookie: cookieOf(reply) }
}

/** a stranger's wrong passwords on `name`, one from each of `count` addresses */
async function guessFromMany(name: string, count: number, net: number): Promise<number[]> {
  const codes = []
  for (let i = 0; i < count; i++) codes.push((await signIn(name, `guess-${i}`, `10.${net}.${i}.1`)).body.code)
  return codes
}

const tries = async (name: string) =>
  (await t.database.db.selectFrom('login_tries').select('tries').where('phone', '=', `operator:${name}`).execute()).reduce(
    (sum, row) => sum + Number(row.tries),
    0,
  )

function expectDemand(reply: Reply): Challenge {
  expect(reply.statusCode).toBe(403)
  expect(reply.body).toMatchObject({ code: 4230, message: '请完成验证后再登录', data: { challenge: { algorithm: 'SHA-256' } } })
  expect(reply.cookie).toBeUndefined()
  return reply.body.data!.challenge!
}

describe("the console sign-in after a stranger's guesses on a name from many addresses", () => {
  it('should ask the owner for the challenge before any password is looked at, and let them in with its answer', async () => {
    expect(await guessFromMany('duty', BOUND, 1)).toEqual(Array(BOUND).fill(4100))
    expect(evaluated()).toBe(BOUND)
    const counted = await tries('duty')

    const challenge = expectDemand(await signIn('duty', PASSWORD, OWNER))
    expect(evaluated()).toBe(BOUND)
    expect(await tries('duty')).toBe(counted)

    const signedIn = await signIn('duty', PASSWORD, OWNER, await solve(challenge))
    expect(signedIn.statusCode).toBe(200)
    expect(signedIn.body).toMatchObject({ code: 1000, data: { name: 'duty' } })
    expect(signedIn.cookie).toBeDefined()
    // the bound stays: the next sign-in asks again, and other names are not touched
    expectDemand(await signIn('duty', PASSWORD, OWNER))
    expect((await signIn('calm', PASSWORD, OWNER)).statusCode).toBe(200)
  })

  it('should not lock the name for anyone, only a guessing address out of it', async () => {
    await guessFromMany('night', BOUND, 2)
    const guesser = '10.2.0.1'
    for (let i = 0; i < PER_ADDRESS; i++) {
      const reply = await signIn('night', `more-${i}`, guesser, await solve(expectDemand(await signIn('night', 'again', guesser))))
      expect(reply.body.code).toBe(i < PER_ADDRESS - 2 ? 4100 : 4029)
    }
    const locked = await signIn('night', PASSWORD, guesser, await solve(expectDemand(await signIn('night', PASSWORD, guesser))))
    expect(locked.statusCode).toBe(429)
    const owner = await signIn('night', PASSWORD, OWNER, await solve(expectDemand(await signIn('night', PASSWORD, OWNER))))
    expect(owner.statusCode).toBe(200)
  })

  it('should ask nothing of a name short of its bound', async () => {
    await guessFromMany('near', BOUND - 1, 3)
    expect((await signIn('near', PASSWORD, OWNER)).statusCode).toBe(200)
  })

  it('should look at no more passwords than the bound of a burst sent at once from many addresses', async () => {
    const replies = await Promise.all(Array.from({ length: 2 * BOUND }, (_, i) => signIn('burst', `guess-${i}`, `10.4.${i}.1`)))
    const codes = replies.map((reply) => reply.body.code)
    const wrong = codes.filter((code) => code === 4100).length
    expect(wrong).toBeGreaterThan(0)
    expect(wrong).toBeLessThanOrEqual(BOUND)
    expect(codes.filter((code) => code !== 4100)).toEqual(Array(2 * BOUND - wrong).fill(4230))
    expect(evaluated()).toBe(wrong)
  })

  it('should forget the bound once the window has passed', async () => {
    await guessFromMany('late', BOUND, 5)
    expectDemand(await signIn('late', PASSWORD, OWNER))
    t.advance(t.config.loginLockMs)
    try {
      expect((await signIn('late', PASSWORD, OWNER)).statusCode).toBe(200)
    } finally {
      t.advance(-t.config.loginLockMs)
    }
  })
})

describe('an answer that does not pass', () => {
  const spent = async (challenge: Challenge) => {
    const answer = await solve(challenge)
    expect((await signIn('calm', PASSWORD, OWNER, answer)).statusCode).toBe(200)
    return answer
  }
  const wrongNumber = async (challenge: Challenge) => {
    const payload = JSON.parse(Buffer.from(await solve(challenge), 'base64').toString('utf8')) as { number: number }
    return Buffer.from(JSON.stringify({ ...payload, number: payload.number + 1 })).toString('base64')
  }

  it.each([
    ['a wrong number', wrongNumber, 0],
    ['an answer already spent', spent, 0],
    ['an expired answer', solve, CHALLENGE_TTL_MS],
    ['text that is no answer', async () => 'not-an-answer', 0],
  ])('should be refused like none, with a new challenge, for %s, even short of the bound', async (_, answerOf, later) => {
    const first = expectDemand(await signIn('duty', PASSWORD, OWNER))
    const answer = await answerOf(first)
    t.advance(later)
    const before = evaluated()
    try {
      const again = expectDemand(await signIn('calm', PASSWORD, OWNER, answer))
      expect(again.signature).not.toBe(first.signature)
      expect(evaluated()).toBe(before)
    } finally {
      t.advance(-later)
    }
  })
})
