/*
 * Follows feedback records from both sides: an operator lists and answers them in the console, and
 * the user reads the result through the phone's list. Status 0 is a waiting record and status 1 an
 * answered one, and an answer moves a record from the first to the second once. The cases share
 * one user, one operator and their sign-ins, but each makes the records it needs, so they don't
 * depend on each other's rows.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { useTestApp } from '../helpers/app.js'
import { addOperator, consoleAct, consoleRead, consoleSignIn, type ConsoleSignIn } from '../helpers/console.js'
import { deskWorld } from '../helpers/desk.js'

const t = useTestApp()
const PHONE = '13912347001'
const PASSWORD = 'owner1234'
/**
 * Holds both a script element and an image with an error handler, so a filter that removed only
 * one of them would still be noticed.
 */
const SCRIPT = '<script>alert(1)</script><img src=x onerror=alert(2)>'
let userId: number
let operator: ConsoleSignIn
let token: string
const desk = deskWorld(t)

beforeAll(async () => {
  userId = await t.addUser({ phone: PHONE, password: PASSWORD })
  await addOperator(t, 'duty', 'console-pass-1')
  operator = await consoleSignIn(t, 'duty', 'console-pass-1')
  token = await t.signIn(PHONE, PASSWORD)
})

/**
 * Reads the list as the user's phone does. The cases of this file add about a dozen records in
 * all, so one page of 50 holds every one of them.
 */
const phoneList = async (status: 0 | 1) =>
  (await t.post('/mobiles/mobile/suggest/list', { page: 0, size: 50, status }, { token })).json().data.content as {
    id: number
    treatment: string
    operate: string
  }[]
/**
 * Reads the columns that an answer writes straight from the table, so a case can tell what was
 * stored from what a reply claims.
 */
const row = (id: number) => t.database.db.selectFrom('feedback').select(['status', 'treatment', 'operate']).where('id', '=', id).executeTakeFirstOrThrow()
/**
 * The body is typed unknown so that the refusal cases can also send wrong types and extra fields.
 */
const answer = (id: number, body: unknown) => consoleAct(t, `/console/api/feedback/${id}/answer`, operator, body)

describe('the feedback screen', () => {
  it('should list the records of each status, numbers masked, and show one with its pictures', async () => {
    // Pictures are kept as one text with commas between the paths. The list shows only how many
    // there are, here 2, while the single record shows the paths as an array.
    const waiting = await desk.feedback(userId, { content: '终端无法联网', picture: '/uploads/a.jpg,/uploads/b.jpg' })
    const answered = await desk.feedback(userId, { status: 1 })
    const list = async (status: number) => (await consoleRead(t, `/console/api/feedback?status=${status}`, operator)).json().data
    const open = await list(0)
    expect(open.rows.map((r: { id: number }) => r.id)).toContain(waiting)
    expect(open.rows.map((r: { id: number }) => r.id)).not.toContain(answered)
    expect(open.rows.find((r: { id: number }) => r.id === waiting)).toMatchObject({ phone: '139****7001', pictures: 2, content: '终端无法联网' })
    // Searching the whole reply as text catches the full number in any field, not only in phone.
    expect(JSON.stringify(open)).not.toContain(PHONE)
    expect((await list(1)).rows.map((r: { id: number }) => r.id)).toContain(answered)

    const one = (await consoleRead(t, `/console/api/feedback/${waiting}`, operator)).json().data
    expect(one).toMatchObject({ id: waiting, phone: '139****7001', pictures: ['/uploads/a.jpg', '/uploads/b.jpg'], status: 0, treatment: '' })
  })

  it('should move an answered record to the handled list the user reads, with its answer and who gave it', async () => {
    const id = await desk.feedback(userId)
    expect((await phoneList(0)).map((r) => r.id)).toContain(id)
    // The spaces around the answer are trimmed before it is stored, but the one inside '客服 小王' has
    // to stay.
    const reply = await answer(id, { treatment: '  已远程修复，请重启终端。  ', operate: '客服 小王' })
    expect(reply.statusCode).toBe(200)
    expect(reply.json().data).toMatchObject({ status: 1, treatment: '已远程修复，请重启终端。', operate: '客服 小王' })
    expect((await phoneList(0)).map((r) => r.id)).not.toContain(id)
    expect((await phoneList(1)).find((r) => r.id === id)).toMatchObject({ treatment: '已远程修复，请重启终端。', operate: '客服 小王' })
  })

  it('should keep script in an answer as the text it is, for the client to show as text', async () => {
    const id = await desk.feedback(userId)
    // Nothing may be stripped or escaped on the way in or out. If the service escaped it, the user
    // would read `&lt;script&gt;` where the operator had typed a tag.
    expect((await answer(id, { treatment: SCRIPT, operate: '<b>客服</b>' })).statusCode).toBe(200)
    expect((await phoneList(1)).find((r) => r.id === id)).toMatchObject({ treatment: SCRIPT, operate: '<b>客服</b>' })
  })

  it('should refuse a second answer and leave the first one', async () => {
    const id = await desk.feedback(userId)
    await answer(id, { treatment: '第一次', operate: '甲' })
    // The refusal alone is not enough, as the row could have been overwritten before the reply was
    // made. That is why the stored row is compared as well.
    const again = await answer(id, { treatment: '第二次', operate: '乙' })
    expect(again.statusCode).toBe(400)
    expect(again.json().message).toBe('该反馈已处理，请刷新后查看')
    expect(await row(id)).toEqual({ status: 1, treatment: '第一次', operate: '甲' })
  })

  it('should take one of two answers sent at once, and audit only that one', async () => {
    const id = await desk.feedback(userId)
    const audits = await t.count('audit_entries')
    // Both requests are sent before either has been answered, so both may find the record waiting.
    // Reading the status first and writing later would let both through; the write itself has to
    // settle which one wins.
    const replies = await Promise.all([answer(id, { treatment: '甲的意见', operate: '甲' }), answer(id, { treatment: '乙的意见', operate: '乙' })])
    // Either answer may win, so the codes are sorted and the expected text is taken from the reply
    // that succeeded.
    expect(replies.map((reply) => reply.statusCode).sort()).toEqual([200, 400])
    const kept = replies.find((reply) => reply.statusCode === 200)!.json().data
    expect(await row(id)).toEqual({ status: 1, treatment: kept.treatment, operate: kept.operate })
    expect(await t.count('audit_entries')).toBe(audits + 1)
  })

  // Each body breaks one rule, so the message can be compared exactly. An answer of spaces counts
  // as missing, since trimming leaves nothing, and so does a number. The last body shows that a
  // caller cannot set the status directly.
  it.each([
    ['no answer', { operate: '客服' }, '请填写处理意见'],
    ['an answer of spaces', { treatment: '   ', operate: '客服' }, '请填写处理意见'],
    ['an answer of 10,000 characters', { treatment: '长'.repeat(10_000), operate: '客服' }, '处理意见不能超过1000个字符'],
    ['no one who answered', { treatment: '已处理' }, '请填写处理人员'],
    ['an answer that is not text', { treatment: 5, operate: '客服' }, '请填写处理意见'],
    ['a field of its own', { treatment: '已处理', operate: '客服', status: 0 }, '不支持的字段：status'],
  ])('should refuse %s in Chinese and change nothing', async (_what, body, message) => {
    const id = await desk.feedback(userId)
    const audits = await t.count('audit_entries')
    const reply = await answer(id, body)
    expect(reply.statusCode).toBe(400)
    expect(reply.json().message).toBe(message)
    // These are the values desk.feedback gives a new record when no others are passed.
    expect(await row(id)).toEqual({ status: 0, treatment: '', operate: '' })
    expect(await t.count('audit_entries')).toBe(audits)
  })

  it('should answer a record that does not exist with not found', async () => {
    // The body is valid, so the 404 can only come from the id, which is far above any that the
    // cases create.
    const reply = await answer(999_999, { treatment: '已处理', operate: '客服' })
    expect(reply.statusCode).toBe(404)
    expect(reply.json().message).toBe('未找到该反馈')
  })
})
