/*
 * Checks that the notices route lists what is published, newest first and in China time, and that
 * it needs a valid token. The tests share one database and one signed-in user, and the empty-list
 * test must run before the one that inserts notices.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { NOTICES, phone, useTestApp } from '../helpers/app.js'

const t = useTestApp()
let token: string
beforeAll(async () => {
  const number = phone()
  await t.addUser({ phone: number, password: 'pw' })
  token = await t.signIn(number, 'pw')
})

/**
 * The default is evaluated at each call, so it sees the token that beforeAll stored. Passing a
 * token of undefined does not bring the default back; the request then goes out without one.
 */
const notices = (options: { token?: string } = { token }) => t.post(NOTICES, {}, options)

describe('notices', () => {
  it('should send an empty list when nothing is published', async () => {
    expect((await notices()).json()).toEqual({ code: 1000, message: '成功', data: [] })
  })

  it('should list every notice newest first with its time in China when some are published', async () => {
    // 16:05:09 UTC on 31 January is 00:05:09 on 1 February in China, so both day and month change.
    // The rows go in as middle, newest, oldest, so insertion order cannot pass for the right one.
    const at = Date.UTC(2024, 0, 31, 16, 5, 9)
    await t.database.db
      .insertInto('notices')
      .values([
        { title: '中间', content: '第一段\n第二段', published_at: at },
        { title: '最新', content: '新', published_at: at + 1000 },
        { title: '最早', content: '旧', published_at: at - 86_400_000 },
      ])
      .execute()

    const { code, data } = (await notices()).json()

    expect(code).toBe(1000)
    expect(data.map((notice: { title: string }) => notice.title)).toEqual(['最新', '中间', '最早'])
    expect(data[1]).toEqual({ id: expect.any(Number), title: '中间', createTime: '2024-02-01 00:05:09', content: '第一段\n第二段' })
  })

  it.each([
    ['no token is sent', undefined],
    ['the token is unknown', 'not-a-token'],
  ])('should refuse with 2001 when %s', async (_, bad) => {
    expect((await notices({ token: bad })).json()).toMatchObject({ code: 2001, data: null })
  })
})
