/*
 * Posts fields containing U+0000 to the feedback, scene search and sign-in calls. Each must answer
 * HTTP 200 with code 4000 in the envelope, and the feedback and session counts taken before and
 * after must agree.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { LOGIN, useTestApp } from '../helpers/app.js'
import { sha256 } from '../helpers/signed.js'

// PostgreSQL cannot store U+0000 in text: such a value must be refused as a field fault, on either database, and
// never reach a write.
const t = useTestApp()
const owner = '13911114444'
let token = ''

// This sign-in happens before any case takes its counts, so its session is not mistaken for a
// write by a refused call.
beforeAll(async () => {
  await t.addUser({ phone: owner, password: 'nul12345' })
  token = await t.signIn(owner, 'nul12345')
})

describe('a NUL character in a field', () => {
  it.each([
    ['feedback content', '/mobiles/mobile/suggest/add', { type: '2', content: '反馈\u0000内容' }, true],
    ['feedback name', '/mobiles/mobile/suggest/add', { type: '2', content: '反馈内容', name: '\u0000' }, true],
    [
      'scene search keyword',
      '/mobiles/mobile/mine/findAllCollectInfoByPage2',
      { keyword: 'a\u0000', cityCode: '', lat: '', lng: '', page: '1', size: '10' },
      true,
    ],
    ['sign-in check text', LOGIN, { username: owner, password: sha256('nul12345'), a: '\u0000' }, false],
  ])('is refused with a message in %s', async (_name, path, fields, signedIn) => {
    // Counted by a query of its own because t.count accepts only a fixed list of tables, and
    // feedback is not in it.
    const feedbackBefore = await t.database.db
      .selectFrom('feedback')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    const sessionsBefore = await t.count('sessions')
    const reply = await t.post(path, fields, signedIn ? { token } : {})
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toMatchObject({ code: 4000, message: '内容含有无法识别的字符，请删除后重试' })
    const feedbackAfter = await t.database.db
      .selectFrom('feedback')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow()
    expect(Number(feedbackAfter.n)).toBe(Number(feedbackBefore.n))
    // The sign-in case carries the right number and password, so accepting it despite the NUL
    // would open a session and show up here.
    expect(await t.count('sessions')).toBe(sessionsBefore)
  })
})
