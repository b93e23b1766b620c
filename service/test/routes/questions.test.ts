/*
 * Exercises the help centre's question list and single-question endpoints through the test app.
 * Setup stores three questions of two kinds and signs in one user, whose token goes with every
 * request. The tests only read, so they share those rows and do not depend on each other.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { phone, useTestApp } from '../helpers/app.js'

const LIST = '/mobiles/mobile/issue/list'
const DETAIL = '/mobiles/mobile/issue/detail'
const t = useTestApp()
let token: string

beforeAll(async () => {
  // 软件二 goes in first but has sort 2, so a list answered in insertion order would fail the
  // display-order test.
  await t.database.db
    .insertInto('questions')
    .values([
      { type: 2, title: '软件二', content: '答二', sort: 2 },
      { type: 2, title: '软件一', content: '答一', sort: 1 },
      { type: 3, title: '硬件一', content: '答三', sort: 1 },
    ])
    .execute()
  const number = phone()
  await t.addUser({ phone: number, password: 'secret12' })
  token = await t.signIn(number, 'secret12')
})

const list = async (fields: Record<string, string | number>) => (await t.post(LIST, fields, { token })).json()

describe('the help centre questions', () => {
  it.each([
    [2, ['软件一', '软件二']],
    [3, ['硬件一']],
  ])('should list the questions of kind %d in display order, whole', async (type, titles) => {
    // 10,000 is the largest page size accepted, as the refusal of 10,001 below shows, so one page
    // holds everything.
    const reply = await list({ page: 0, size: 10_000, type })
    expect(reply.code).toBe(1000)
    expect(reply.data.content.map((q: { title: string }) => q.title)).toEqual(titles)
    expect(reply.data.total).toBe(titles.length)
  })

  it('should answer one question by its id, and null for none', async () => {
    const [first] = (await list({ page: 0, size: 10, type: 3 })).data.content
    expect((await t.get(DETAIL, { id: first.id }, { token })).json().data).toEqual({ id: first.id, title: '硬件一', content: '答三' })
    // An unknown id is a success with null data, not an error code.
    expect((await t.get(DETAIL, { id: 999_999 }, { token })).json()).toMatchObject({ code: 1000, data: null })
  })

  it.each([
    [{ page: 0, size: 10, type: 1 }, '问题类型的值不正确'],
    [{ page: 0, size: 10_001, type: 2 }, '每页条数应在1到10000之间'],
    [{ page: 'x', size: 10, type: 2 }, '页码必须是整数'],
  ])('should refuse %j with a message', async (fields, message) => {
    expect(await list(fields)).toMatchObject({ code: 4000, message })
  })
})
