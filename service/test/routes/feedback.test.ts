/*
 * Drives the feedback routes through an in-process app: sending a record, listing records back,
 * the hourly limit, and picture upload and serving. Two accounts, made once before the tests,
 * share one database, one upload directory and one hand-moved clock, so later tests see the
 * records and files of earlier ones and compare against counts taken first. Small helpers build
 * the requests and return the parsed JSON, because a refusal shows in its code field and not in
 * the HTTP status. The tests of limits and exact lists make a fresh account, so that nothing sent
 * before counts against them.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedDemoWorld } from '../../src/db/seed.js'
import { phone, useTestApp } from '../helpers/app.js'

const ADD = '/mobiles/mobile/suggest/add'
const LIST = '/mobiles/mobile/suggest/list'
const UPLOAD = '/mobiles/mobile/suggest/upload'

/**
 * Made while the module loads, since the app takes the directory in its config on the next line
 * but one. Uploaded files land under it, and the whole tree goes when the tests are done.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'tallyra-feedback-'))
afterAll(() => rmSync(dataDir, { recursive: true, force: true }))
const t = useTestApp({ config: { dataDir } })

interface Account {
  id: number
  token: string
}
let alice: Account
let bob: Account

async function account(): Promise<Account> {
  const number = phone()
  const id = await t.addUser({ phone: number, password: 'secret12' })
  return { id, token: await t.signIn(number, 'secret12') }
}

beforeAll(async () => {
  // 2024-01-03 16:30:05 UTC is past midnight in China
  t.now = Date.UTC(2024, 0, 3, 16, 30, 5)
  alice = await account()
  bob = await account()
})

/**
 * A body the route accepts as it stands. Overrides are spread last, so a refusal test changes one
 * field and knows that field caused the refusal.
 */
const sent = (overrides: Record<string, string | number> = {}) => ({
  type: 2,
  content: '切换城市后任务列表没有更新',
  userId: '',
  name: '张三',
  phone: '13912345678',
  picture: '',
  ...overrides,
})
const add = async (who: Account, overrides: Record<string, string | number> = {}) => (await t.post(ADD, sent(overrides), { token: who.token })).json()
/**
 * Pages count from 0: with three records and a size of 2, page 0 holds the two newest and page 1
 * the oldest.
 */
const list = async (who: Account, status: number, page = 0, size = 10) => (await t.post(LIST, { page, size, status }, { token: who.token })).json()
/**
 * Counts the rows of all users, so a record written under the wrong account would show too.
 * Number() keeps the comparison independent of whether the driver gives a count as a number, a
 * bigint or text.
 */
const feedbackCount = async () =>
  Number(
    (
      await t.database.db
        .selectFrom('feedback')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  )

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
/**
 * The eight signature bytes followed by plain text: enough to be taken as a PNG, though no decoder
 * could draw it. Each n gives different bytes, so a test can tell which picture came back.
 */
const png = (n: number) => Buffer.concat([PNG_SIGNATURE, Buffer.from(`picture number ${n}`)])

interface Part {
  name: string
  body: Buffer | string
  filename?: string
  type?: string
}
const BOUNDARY = 'tallyra-test-boundary'
/**
 * The declared type is image/png whatever the body holds, so a refusal or a chosen extension has
 * to come from the bytes themselves.
 */
const filePart = (index: number, body: Buffer | string, filename = `${index}.png`): Part => ({ name: `image${index}`, body, filename, type: 'image/png' })

/**
 * Writes the multipart format by hand: boundary line, headers, an empty line, the body, and a last
 * boundary ending in two dashes. It joins buffers and not strings, because a byte such as 0x89
 * would not survive being decoded and encoded as UTF-8.
 */
function multipartBody(parts: Part[]): Buffer {
  const chunks = parts.flatMap((part) => [
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${part.name}"${part.filename ? `; filename="${part.filename}"` : ''}\r\n` +
        (part.type ? `Content-Type: ${part.type}\r\n` : '') +
        '\r\n',
    ),
    Buffer.from(part.body),
    Buffer.from('\r\n'),
  ])
  return Buffer.concat([...chunks, Buffer.from(`--${BOUNDARY}--\r\n`)])
}

/**
 * Sends the files followed by a num field, which is their true count unless a test passes another.
 * Without a token the api_token header is left out altogether, which is a different case from a
 * token the server does not know.
 */
async function upload(files: Part[], options: { token?: string; num?: number } = {}) {
  const reply = await t.app.inject({
    method: 'POST',
    url: UPLOAD,
    headers: {
      'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
      ...(options.token !== undefined ? { api_token: options.token } : {}),
    },
    payload: multipartBody([...files, { name: 'num', body: String(options.num ?? files.length) }]),
  })
  expect(reply.statusCode).toBe(200)
  return reply.json()
}

/**
 * Names of the files on disk, compared before and after a refused upload. The read throws if the
 * uploads directory does not exist yet.
 */
const stored = () => readdirSync(join(dataDir, 'uploads'))

describe('sending feedback and reading it back', () => {
  it("should list only the signed-in user's records of the chosen state, newest first, by page with the total", async () => {
    for (const content of ['第一条', '第二条', '第三条']) {
      expect(await add(alice, { content })).toEqual({ code: 1000, message: '成功', data: null })
      // The minute between records gives each its own create_time, so newest first has one right
      // answer.
      t.advance(60_000)
    }
    const firstPage = await list(alice, 0, 0, 2)
    expect(firstPage.data.total).toBe(3)
    expect(firstPage.data.content.map((r: { content: string }) => r.content)).toEqual(['第三条', '第二条'])
    // Sent one minute after 16:30:05 UTC, so it reads 00:31:05 on the 4th in China; a time written
    // in UTC would show the 3rd. toEqual also fails on an additional field, such as the owner's
    // id.
    expect(firstPage.data.content[1]).toEqual({
      id: expect.any(Number),
      type: 2,
      content: '第二条',
      create_time: '2024-01-04 00:31:05',
      name: '张三',
      phone: '13912345678',
      treatment: '',
      operate: '',
      picture: '',
    })
    expect((await list(alice, 0, 1, 2)).data).toMatchObject({ total: 3, content: [{ content: '第一条' }] })
    expect((await list(alice, 1)).data).toEqual({ content: [], total: 0 })

    // Marks the record handled straight in the table. It must then leave the state 0 list, taking
    // the total from 3 to 2, and appear under state 1 with its answer.
    await t.database.db.updateTable('feedback').set({ status: 1, treatment: '已为您更新', operate: '客服小王' }).where('content', '=', '第一条').execute()
    expect((await list(alice, 1)).data).toMatchObject({ total: 1, content: [{ content: '第一条', treatment: '已为您更新', operate: '客服小王' }] })
    expect((await list(alice, 0)).data.total).toBe(2)
    expect((await list(bob, 0)).data).toEqual({ content: [], total: 0 })
  })

  it('should keep a record for the signed-in user when the userId names another account', async () => {
    const before = (await list(bob, 0)).data.total
    expect((await add(alice, { userId: String(bob.id), content: '冒名的反馈' })).code).toBe(1000)
    expect((await list(bob, 0)).data.total).toBe(before)
    expect((await list(alice, 0)).data.content[0].content).toBe('冒名的反馈')
  })

  // Posted without the add helper, whose defaults would fill in the very name and phone these
  // forms leave out. Both must be read back as empty text.
  it.each([
    ['an empty contact', { type: 2, content: '希望支持夜间模式', userId: '', phone: '', picture: '' }],
    ['no contact field', { type: 2, content: '希望支持夜间模式', userId: '' }],
  ])('should take a suggestion with %s, as the suggestion form sends it without a name', async (_, fields) => {
    const who = await account()
    expect((await t.post(ADD, fields, { token: who.token })).json()).toMatchObject({ code: 1000 })
    expect((await list(who, 0)).data.content).toEqual([expect.objectContaining({ type: 2, content: '希望支持夜间模式', name: '', phone: '' })])
  })

  // The length cases stand one past the limit: 101 characters against 100, and 2001 against 2000.
  it.each([
    ['a blank description', { content: '   ' }, '请填写反馈内容'],
    ['a contact over 100 characters', { phone: '1'.repeat(101) }, '联系方式不能超过100个字符'],
    ['a description over 2000 characters', { content: '问'.repeat(2001) }, '反馈内容不能超过2000个字符'],
    ['kind 0', { type: 0 }, '意见类型应在1到99之间'],
    ['a picture reference it never issued', { picture: '/uploads/../../etc/passwd.png' }, '图片地址不正确'],
  ])('should refuse %s with a message and write nothing', async (_, overrides, message) => {
    const before = await feedbackCount()
    expect(await add(alice, overrides)).toMatchObject({ code: 4000, message })
    expect(await feedbackCount()).toBe(before)
  })

  it('should refuse a list without a sign-in', async () => {
    expect((await t.post(LIST, { page: 0, size: 10, status: 0 })).json().code).toBe(2001)
  })
})

describe('how much feedback one account may send', () => {
  const HOUR = 3_600_000
  const PER_HOUR = t.config.feedbackPerHour
  const ownCount = async (who: Account) => (await t.database.db.selectFrom('feedback').select('id').where('user_id', '=', who.id).execute()).length

  it('should take the hourly number of records, refuse more with 4311 until the next clock hour, and count no refused record', async () => {
    // Moves to the start of the next clock hour, so the whole quota falls into one hour. At
    // 16:33:05 the remainder is 1,985 seconds and 1,615 are added, giving 17:00:00.
    t.now += HOUR - (t.now % HOUR)
    const who = await account()
    // The reference has the right form but names no uploaded picture. Had this refusal been
    // counted, the last record of the loop below would be turned away.
    expect((await add(who, { picture: `/uploads/${'a'.repeat(32)}.png` })).code).toBe(4000)
    for (let i = 0; i < PER_HOUR; i++) expect((await add(who, { content: `第${i}条` })).code).toBe(1000)
    // Leaves 60,001 ms of the hour, just over a minute, which the message rounds up to 2 minutes.
    // The later advance by the same 60,001 ms lands exactly on the next hour.
    t.advance(HOUR - 60_001)
    expect(await add(who)).toEqual({ code: 4311, message: '反馈提交过于频繁，请2分钟后再试', data: null })
    expect(await ownCount(who)).toBe(PER_HOUR)
    // the limit is the account's own
    expect((await add(await account())).code).toBe(1000)
    t.advance(60_001)
    expect((await add(who)).code).toBe(1000)
  })

  it('should keep to the limit when the records arrive together', async () => {
    const who = await account()
    // Six requests more than the quota start without waiting for each other. A count read before
    // the other inserts finish would let too many through; exactly six must be refused, and all
    // with 4311.
    const replies = await Promise.all(Array.from({ length: PER_HOUR + 6 }, (_, i) => add(who, { content: `同时${i}` })))
    const codes = replies.map((reply) => reply.code)
    expect(codes.filter((code) => code === 1000)).toHaveLength(PER_HOUR)
    expect(codes.filter((code) => code !== 1000)).toEqual(Array<number>(6).fill(4311))
    expect(await ownCount(who)).toBe(PER_HOUR)
  })
})

describe('pictures', () => {
  it('should store two pictures, let their owner send them with feedback and serve them back as PNG', async () => {
    const reply = await upload([filePart(0, png(0)), filePart(1, png(1))], { token: alice.token })
    expect(reply).toMatchObject({ code: 1000, message: '成功' })
    expect(reply.data).toHaveLength(2)
    for (const reference of reply.data) expect(reference).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/)

    expect((await add(alice, { content: '带图的反馈', picture: reply.data.join(',') })).code).toBe(1000)
    expect((await list(alice, 0)).data.content[0]).toMatchObject({ content: '带图的反馈', picture: reply.data.join(',') })

    // Fetches the second reference and compares it with the second picture, which proves that the
    // references come back in the order of the files.
    const served = await t.app.inject({ method: 'GET', url: reply.data[1] })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    // a user's picture is kept by the browser that shows it, never by a cache between
    expect(served.headers['cache-control']).toBe('private, max-age=31536000, immutable')
    expect(served.rawPayload.equals(png(1))).toBe(true)
  })

  // The file exists and its reference is well formed, so ownership alone decides here. A reference
  // that was never issued gets the same code.
  it('should refuse feedback that names a picture another user uploaded', async () => {
    const { data } = await upload([filePart(0, png(7))], { token: bob.token })
    const before = await feedbackCount()
    expect(await add(alice, { picture: data[0] })).toMatchObject({ code: 4000, message: '图片已失效，请重新上传' })
    expect(await add(alice, { picture: '/uploads/0123456789abcdef0123456789abcdef.png' })).toMatchObject({ code: 4000 })
    expect(await feedbackCount()).toBe(before)
  })

  // In the first row a good picture precedes the bad one, and it must not stay behind either. The
  // last row is eight bytes over 5 MB, the signature being added to a full 5,242,880.
  it.each([
    ['a text file named .png', [filePart(0, png(0)), filePart(1, 'just some words, not a picture')], '只能上传图片'],
    ['an empty file', [filePart(0, '')], '只能上传图片'],
    ['seven files', Array.from({ length: 7 }, (_, i) => filePart(i, png(i))), '一次最多上传6张图片'],
    ['a picture over 5 MB', [filePart(0, Buffer.concat([PNG_SIGNATURE, Buffer.alloc(5 * 1024 * 1024)]))], '图片不能超过5MB'],
  ])('should refuse %s and keep none of its files', async (_, files, message) => {
    const before = stored()
    expect(await upload(files, { token: alice.token })).toMatchObject({ code: 4000, message, data: null })
    expect(stored()).toEqual(before)
  })

  it('should refuse an upload whose num does not match its files', async () => {
    const before = stored()
    expect(await upload([filePart(0, png(0))], { token: alice.token, num: 2 })).toMatchObject({ code: 4000, message: '图片数量不正确' })
    expect(stored()).toEqual(before)
  })

  // Injected directly because the upload helper always names a boundary. The cut at 90 bytes falls
  // right after the first part's Content-Disposition line, before its headers have ended.
  it.each([
    ['without a boundary', 'multipart/form-data', multipartBody([filePart(0, png(0))])],
    ['cut off in the middle', `multipart/form-data; boundary=${BOUNDARY}`, multipartBody([filePart(0, png(0))]).subarray(0, 90)],
  ])('should refuse a multipart body %s with a message, not a failure', async (_, type, payload) => {
    const before = stored()
    const reply = await t.app.inject({ method: 'POST', url: UPLOAD, headers: { 'content-type': type, api_token: alice.token }, payload })
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toMatchObject({ code: 4000, message: '上传内容格式不正确' })
    expect(stored()).toEqual(before)
  })

  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-token'],
  ])('should refuse an upload with %s as an expired sign-in', async (_, token) => {
    expect(await upload([filePart(0, png(0))], { token })).toMatchObject({ code: 2001, message: '登录超时请重新登录' })
  })

  it('should accept only the picture kinds it can tell by their first bytes, whatever the file is called', async () => {
    const kinds = [
      [Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10]), 'jpg'],
      [Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1'), 'gif'],
      [Buffer.concat([Buffer.from('RIFF'), Buffer.from([4, 0, 0, 0]), Buffer.from('WEBPVP8 ')]), 'webp'],
    ] as const
    // All three go up as image/png under a .txt name with parent directories in it. The extension
    // must follow the bytes, and nothing of the sent name may reach the disk.
    const { data } = await upload(
      kinds.map(([bytes], i) => filePart(i, bytes, '../../evil.txt')),
      { token: alice.token },
    )
    expect(data.map((reference: string) => reference.split('.').pop())).toEqual(['jpg', 'gif', 'webp'])
    expect(stored().some((name) => name.includes('evil'))).toBe(false)
    expect((await t.app.inject({ method: 'GET', url: data[0] })).headers['content-type']).toBe('image/jpeg')
  })

  // Unlike the refusals of the other routes, a missing picture is a real HTTP 404, with code 4004
  // in its JSON body.
  it.each(['/uploads/0123456789abcdef0123456789abcdef.png', '/uploads/..%2F..%2Fetc%2Fpasswd', '/uploads/abc.part'])(
    'should answer %s with not found',
    async (url) => {
      const reply = await t.app.inject({ method: 'GET', url })
      expect(reply.statusCode).toBe(404)
      expect(reply.json().code).toBe(4004)
    },
  )
})

describe('demo feedback', () => {
  it('should give the demo account three records in progress and two handled with answers', async () => {
    await seedDemoWorld(t.database.db, { demo: t.config.demo, now: t.now })
    // The id is only there to satisfy the type; list uses nothing but the token.
    const demo = { id: 0, token: await t.signIn(t.config.demo.phone, t.config.demo.password) }
    expect((await list(demo, 0)).data.total).toBe(3)
    const handled = (await list(demo, 1)).data
    expect(handled.total).toBe(2)
    for (const record of handled.content) {
      expect(record.treatment).not.toBe('')
      expect(record.operate).not.toBe('')
    }
    // The times are zero-padded from year down to second, so comparing them as text compares them
    // in time.
    expect(handled.content[0].create_time > handled.content[1].create_time).toBe(true)
  })
})
