/*
 * Drives the console's two kinds of notice and reads each back the way the phone does. Plain
 * notices appear in a list with the newest first, while a version notice is fetched by the app
 * version and is null when that version has none. Both kinds can be published, edited and
 * withdrawn, and a version can have only one notice in force at a time. The cases share a
 * database, so those on version notices keep to version numbers of their own.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { NOTICES, useTestApp } from '../helpers/app.js'
import { addOperator, consoleAct, consoleRead, consoleSignIn, type ConsoleSignIn } from '../helpers/console.js'

const t = useTestApp()
const PHONE = '13912347101'
const PASSWORD = 'owner1234'
let operator: ConsoleSignIn
let token: string

beforeAll(async () => {
  await t.addUser({ phone: PHONE, password: PASSWORD })
  await addOperator(t, 'duty', 'console-pass-1')
  operator = await consoleSignIn(t, 'duty', 'console-pass-1')
  token = await t.signIn(PHONE, PASSWORD)
})

type PhoneNotice = { id: number; title: string; content: string }
const phoneNotices = async () => (await t.post(NOTICES, {}, { token })).json().data as PhoneNotice[]
/**
 * Asks as a phone running the given app version would at launch. The data is null when no notice
 * is in force for that version.
 */
const versionNotice = async (appVersion: string) => (await t.post('/mobiles/mobile/user/getNoticeInfo', { appVersion }, { token })).json().data
/**
 * Adds the common prefix and the operator's session. The empty default body suits the withdraw
 * routes, which need no fields.
 */
const act = (url: string, body: unknown = {}) => consoleAct(t, `/console/api${url}`, operator, body)

describe('the notices screen', () => {
  it('should publish a notice that the client lists first, edit it, and withdraw it from the client only', async () => {
    // Moves the clock on so that this notice is published later than anything already stored. With
    // equal times its place at the top of the list would not be certain.
    t.advance(1000)
    const published = await act('/notices', { title: '春节服务安排', content: '第一段\n\n第二段' })
    expect(published.statusCode).toBe(200)
    const { id } = published.json().data
    // The blank line between the two paragraphs must come through unchanged.
    expect((await phoneNotices())[0]).toMatchObject({ id, title: '春节服务安排', content: '第一段\n\n第二段' })

    expect((await act(`/notices/${id}/edit`, { title: '春节服务安排（更新）', content: '新内容' })).statusCode).toBe(200)
    expect((await phoneNotices())[0]).toMatchObject({ id, title: '春节服务安排（更新）', content: '新内容' })

    // Withdrawing marks the row and does not delete it, which is why the console still lists it,
    // with its edited title, after the phone has lost it.
    expect((await act(`/notices/${id}/withdraw`)).json().data).toMatchObject({ id, withdrawn: true })
    expect((await phoneNotices()).map((notice) => notice.id)).not.toContain(id)
    const listed = (await consoleRead(t, '/console/api/notices', operator)).json().data.rows
    expect(listed.find((notice: { id: number }) => notice.id === id)).toMatchObject({ withdrawn: true, title: '春节服务安排（更新）' })

    // Withdrawal is final. The edit has a valid title and content, so its refusal is due to the
    // state of the notice and not to the fields.
    for (const [url, body] of [
      [`/notices/${id}/edit`, { title: '再改', content: '再改' }],
      [`/notices/${id}/withdraw`, {}],
    ] as const) {
      const again = await act(url, body)
      expect(again.statusCode, url).toBe(400)
      expect(again.json().message).toBe('该公告已撤回')
    }
  })

  it("should neither list nor change a user's own alert, which is the service's", async () => {
    const userId = (await t.database.db.selectFrom('users').select('id').where('phone', '=', PHONE).executeTakeFirstOrThrow()).id
    // The alert is written straight to the table. Its user_id ties it to one user, and the
    // alert_key lets the next query find its id again.
    await t.database.db
      .insertInto('notices')
      .values({ user_id: userId, alert_key: 'test:1', title: '终端离线提醒', content: '内容', published_at: t.now })
      .execute()
    const alert = await t.database.db.selectFrom('notices').select('id').where('alert_key', '=', 'test:1').executeTakeFirstOrThrow()
    const listed = (await consoleRead(t, '/console/api/notices', operator)).json().data.rows as { id: number }[]
    expect(listed.map((notice) => notice.id)).not.toContain(alert.id)
    // Only success is ruled out here, so the exact code of the refusal is left open. The last
    // check of the case matters just as much: the user must still see the alert after both
    // attempts.
    for (const [url, body] of [
      [`/notices/${alert.id}/edit`, { title: '改', content: '改' }],
      [`/notices/${alert.id}/withdraw`, {}],
    ] as const)
      expect((await act(url, body)).statusCode, url).not.toBe(200)
    expect((await phoneNotices()).map((notice) => notice.id)).toContain(alert.id)
  })

  it('should keep script in a notice as text', async () => {
    const script = '<script>alert(1)</script>'
    const { id } = (await act('/notices', { title: script, content: `<img src=x onerror=alert(1)>` })).json().data
    expect((await phoneNotices()).find((notice) => notice.id === id)).toMatchObject({ title: script, content: '<img src=x onerror=alert(1)>' })
  })

  // The title of 51 characters is one over the limit of 50. PostgreSQL text cannot hold the
  // character U+0000, so without a check of its own the insert would fail with a database error
  // and not with a message the operator can read.
  it.each([
    ['no title', { content: '内容' }, '请填写标题'],
    ['a title of 51 characters', { title: '标'.repeat(51), content: '内容' }, '标题不能超过50个字符'],
    ['no content', { title: '标题' }, '请填写内容'],
    ['content of 10,000 characters', { title: '标题', content: '长'.repeat(10_000) }, '内容不能超过5000个字符'],
    ['a character PostgreSQL cannot keep', { title: '标题\u0000', content: '内容' }, '标题含有无法识别的字符'],
  ])('should refuse a notice with %s in Chinese and write nothing', async (_what, body, message) => {
    // Both tables are counted because a refused notice must leave neither a row nor a trace in the
    // audit.
    const [notices, audits] = [await t.count('notices'), await t.count('audit_entries')]
    const reply = await act('/notices', body)
    expect(reply.statusCode).toBe(400)
    expect(reply.json().message).toBe(message)
    expect([await t.count('notices'), await t.count('audit_entries')]).toEqual([notices, audits])
  })
})

describe('the version notices', () => {
  // A valid body that the cases spread and change in one or two fields. The console takes isTip as
  // a boolean, while the phone receives it as 1 or 0.
  const notice = { version: '2.0.0', title: '2.0.0 更新说明', content: '1. 新首页\n2. 修复问题', times: 3, isTip: true }

  it('should show a published version notice at the launch of that version only, and no more once withdrawn', async () => {
    const { id } = (await act('/version-notices', notice)).json().data
    expect(await versionNotice('2.0.0')).toEqual({ title: '2.0.0 更新说明', content: '1. 新首页\n2. 修复问题', times: 3, isTip: 1 })
    // The version is matched exactly, so a notice for 2.0.0 is not shown to a phone on 2.0.1.
    expect(await versionNotice('2.0.1')).toBeNull()

    // The title differs but the version is the same, which shows that the version alone decides
    // whether a notice is a duplicate.
    const taken = await act('/version-notices', { ...notice, title: '另一条' })
    expect(taken.statusCode).toBe(400)
    expect(taken.json().message).toBe('该版本已有一条更新说明，请修改那一条或先撤回它')

    // This edit keeps the version 2.0.0, so the check for a taken version must not count the
    // notice that is being edited.
    expect((await act(`/version-notices/${id}/edit`, { ...notice, times: 1, isTip: false })).statusCode).toBe(200)
    expect(await versionNotice('2.0.0')).toMatchObject({ times: 1, isTip: 0 })

    // Only notices in force hold a version. Once this one is withdrawn, the publish below succeeds
    // with the same version, and that new notice stays in force when the case ends.
    expect((await act(`/version-notices/${id}/withdraw`)).statusCode).toBe(200)
    expect(await versionNotice('2.0.0')).toBeNull()
    // the version is free again for a new notice
    expect((await act('/version-notices', notice)).statusCode).toBe(200)
    expect(await versionNotice('2.0.0')).toMatchObject({ title: '2.0.0 更新说明' })
  })

  it('should take one of two notices for the same version sent at once', async () => {
    // Each request may find version 5.0.0 free before the other has inserted its row, so a look-up
    // before the insert cannot decide this alone. The loser must still get the ordinary message
    // for a taken version and not a server error.
    const replies = await Promise.all([
      act('/version-notices', { ...notice, version: '5.0.0' }),
      act('/version-notices', { ...notice, version: '5.0.0', title: '另一条' }),
    ])
    expect(replies.map((reply) => reply.statusCode).sort()).toEqual([200, 400])
    expect(replies.find((reply) => reply.statusCode === 400)!.json().message).toBe('该版本已有一条更新说明，请修改那一条或先撤回它')
    // The table is read directly, because the phone's call returns a single notice and would not
    // reveal a second row.
    expect(await t.database.db.selectFrom('version_notices').select('id').where('version', '=', '5.0.0').execute()).toHaveLength(1)
  })

  it('should refuse to move a notice onto a version that already has one', async () => {
    await act('/version-notices', { ...notice, version: '3.0.0' })
    const { id } = (await act('/version-notices', { ...notice, version: '3.0.1' })).json().data
    const moved = await act(`/version-notices/${id}/edit`, { ...notice, version: '3.0.0' })
    expect(moved.statusCode).toBe(400)
    // The refused move must leave the notice where it was, so version 3.0.1 still has it.
    expect(await versionNotice('3.0.1')).toMatchObject({ title: notice.title })
  })

  // JSON drops keys whose value is undefined, so the second row sends a body without times at all.
  // One launch is the smallest number accepted, and 'yes' is refused because isTip must be a real
  // boolean.
  it.each([
    ['a version of letters', { ...notice, version: 'v2' }, '版本号应为数字和点，如 1.0.1'],
    ['no number of launches', { ...notice, times: undefined }, '请填写弹出次数'],
    ['no launches', { ...notice, times: 0 }, '弹出次数不能小于1'],
    ['launches that are not whole', { ...notice, times: 1.5 }, '弹出次数必须是整数'],
    ['no choice of the popup', { ...notice, isTip: 'yes' }, '请选择是否在启动时弹出'],
    ['no content', { ...notice, content: '' }, '请填写内容'],
  ])('should refuse a version notice with %s in Chinese and write nothing', async (_what, body, message) => {
    const before = await t.database.db.selectFrom('version_notices').select('id').execute()
    // An earlier case leaves a notice in force for 2.0.0, so that version could be refused as
    // taken before the field under test matters. It is swapped for 4.0.0, which no other case
    // uses, while the malformed 'v2' is sent as it is.
    const reply = await act('/version-notices', { ...body, version: body.version === '2.0.0' ? '4.0.0' : body.version })
    expect(reply.statusCode).toBe(400)
    expect(reply.json().message).toBe(message)
    // Comparing ids shows more than a count would, since it also notices a row that was replaced
    // by another.
    expect(await t.database.db.selectFrom('version_notices').select('id').execute()).toEqual(before)
  })
})
