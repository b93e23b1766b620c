import { describe, expect, it } from 'vitest'
import { refuse, Refusal } from '../../src/contract/envelope.js'
import { createRepos } from '../../src/db/repos/index.js'
import { createSmsCodes } from '../../src/services/sms-codes.js'
import type { PersonCheck } from '../../src/services/person-check.js'
import { phone, SEND_CODE, useTestApp } from '../helpers/app.js'

const t = useTestApp()
// the test app's limits never ask for a challenge
const unasked: PersonCheck = {
  demand: () => Promise.reject(new Error('no challenge was to be demanded')),
  verify: () => Promise.reject(new Error('no challenge was to be verified')),
}
const codes = () => createSmsCodes(createRepos(t.database), t.config.sms, t.sms, unasked, t.app.log)

/** the message the user would see, or 'ok' */
const verify = (number: string, code: string, beforeUse?: () => Promise<void>) =>
  codes()
    .verifySmsCode(number, code, t.now, '127.0.0.1', beforeUse)
    .then(
      () => 'ok',
      (error: unknown) => (error instanceof Refusal ? error.message : Promise.reject(error)),
    )

/**
 * The send is asserted here, so a refused send fails at once and not later as a puzzling wrong
 * code.
 */
async function sent(): Promise<{ number: string; code: string }> {
  const number = phone()
  expect((await t.post(SEND_CODE, { phone: number })).json().code).toBe(1000)
  return { number, code: t.sms.lastCode(number) }
}

/** a 6-digit code that is not `code` */
const other = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

const WRONG = '验证码错误'
const SPENT = '验证码错误次数过多，请重新获取'
const MISSING = '请先获取验证码'

describe('verifying a code', () => {
  it('should accept the sent code once and refuse it when it is used again', async () => {
    const { number, code } = await sent()
    expect(await verify(number, code)).toBe('ok')
    expect(await verify(number, code)).toBe(MISSING)
  })

  // The second row uses a code that really was sent, which shows that a code counts only together
  // with its number.
  it.each([
    ['no code was sent to the number', async () => ({ number: phone(), code: '123456' })],
    ['the code was sent to another number', async () => ({ number: phone(), code: (await sent()).code })],
  ])('should ask for a code first when %s', async (_, make) => {
    const { number, code } = await make()
    expect(await verify(number, code)).toBe(MISSING)
  })

  it.each([
    [4, 'ok'],
    [5, SPENT],
  ])('should answer the right code with %s wrong tries before it as "%s"', async (wrongTries, expected) => {
    const { number, code } = await sent()
    const answers = []
    for (let i = 0; i < wrongTries; i++) answers.push(await verify(number, other(code)))
    // The first four wrong tries answer WRONG and the fifth already answers SPENT. After four, the
    // right code still passes as the fifth try; after five, even the right code is refused.
    expect(answers).toEqual([...Array(Math.min(wrongTries, 4)).fill(WRONG), ...(wrongTries === 5 ? [SPENT] : [])])
    expect(await verify(number, code)).toBe(expected)
  })

  it('should leave the code its tries when a refusal follows the right code, so that only wrong codes spend them', async () => {
    const { number, code } = await sent()
    for (let i = 0; i < 4; i++) expect(await verify(number, other(code))).toBe(WRONG)
    const refusing = () => Promise.reject(refuse('notEnoughBalance'))
    for (let i = 0; i < 3; i++) expect(await verify(number, code, refusing)).toBe('您的账户余额不足')
    expect(await verify(number, code)).toBe('ok')
  })

  // The lifetime is 300,000 ms with the end excluded: at 299,999 ms the code passes, at 300,000 ms
  // it has expired.
  it.each([
    [5 * 60_000 - 1, 'ok'],
    [5 * 60_000, '验证码已过期，请重新获取'],
  ])('should answer the right code %s ms after the send as "%s"', async (after, expected) => {
    const { number, code } = await sent()
    t.advance(after)
    expect(await verify(number, code)).toBe(expected)
  })

  it('should give a dead code a fresh start when a new one is sent after 60 s', async () => {
    const { number, code } = await sent()
    for (let i = 0; i < 5; i++) await verify(number, other(code))
    t.advance(60_000)
    expect((await t.post(SEND_CODE, { phone: number })).json().code).toBe(1000)
    // The new code has to be read again after the second send. It passes although five wrong tries
    // came before, so sending resets the count.
    expect(await verify(number, t.sms.lastCode(number))).toBe('ok')
  })

  it('should let only one of two checks with the right code through when they run at once', async () => {
    const { number, code } = await sent()
    // Reading the code and then marking it used in separate steps could let both checks through.
    // Either call may win, so the answers are sorted before comparing.
    const answers = await Promise.all([verify(number, code), verify(number, code)])
    expect(answers.sort()).toEqual(['ok', MISSING].sort())
  })

  it('should count every try and let none past the fifth when ten wrong codes arrive at once', async () => {
    const { number, code } = await sent()
    const answers = await Promise.all(Array.from({ length: 10 }, () => verify(number, other(code))))
    const row = await t.database.db.selectFrom('sms_codes').select('tries').where('phone', '=', number).executeTakeFirstOrThrow()
    // The count stops at 5 although ten codes arrive. Tries one to four answer WRONG; the fifth
    // and the five turned away after it answer SPENT, which makes 4 and 6.
    expect(row.tries).toBe(5)
    expect(answers.filter((answer) => answer === WRONG)).toHaveLength(4)
    expect(answers.filter((answer) => answer === SPENT)).toHaveLength(6)
    expect(await verify(number, code)).toBe(SPENT)
  })
})
