/*
 * Checks the machine routes, which answer build amounts per period, amounts per hour of the last
 * day, and the details of a user's terminal. One setup stores records for a fixed moment, 11:30 on
 * 10 February 2024 in China, and the tests only read them afterwards. The records sit close to the
 * edges of hours, days, months and the year, so a boundary taken in UTC or off by one changes a
 * sum. The functions that cut time into slots are also called directly, for moments that the fixed
 * clock does not reach.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { lastDayHours, periodSlots } from '../../src/routes/machine.js'
import { phone, useTestApp } from '../helpers/app.js'
import { addRecords, addScenes, scene, smallWorld } from '../helpers/world.js'

const t = useTestApp()
/** A moment given in China's clock. */
const china = (y: number, m: number, d: number, h = 0, min = 0, s = 0) => Date.UTC(y, m - 1, d, h - 8, min, s)
// 2024 is a leap year: February has 29 days
const NOW = china(2024, 2, 10, 11, 30)

/**
 * Each key is a user with one role: builder has a terminal and records, other has its own of both,
 * idle has a terminal that never built, and none has neither. The setup loops over these keys and
 * fills in the tokens, so a new role needs only a new key.
 */
const tokens: Record<'builder' | 'other' | 'none' | 'idle', string> = { builder: '', other: '', none: '', idle: '' }

beforeAll(async () => {
  // The clock is set before the users sign in, so that their sign-ins belong to the same moment as
  // the requests.
  t.now = NOW
  await smallWorld(t.database)
  // Inside this hook, at is the id of the single scene that all records share. It hides the lookup
  // helper of the same name declared further down.
  const [at] = await addScenes(t.database, [scene(NOW)])
  const users: Record<string, number> = {}
  for (const name of Object.keys(tokens) as (keyof typeof tokens)[]) {
    const number = phone()
    users[name] = await t.addUser({ phone: number, password: 'secret12' })
    tokens[name] = await t.signIn(number, 'secret12')
  }
  await t.database.db
    .insertInto('terminals')
    .values([
      { user_id: users.builder!, code: 'rkA1B2C3', activated_at: china(2023, 6, 1, 9) },
      { user_id: users.other!, code: 'rkOTHER9', activated_at: china(2023, 7, 1) },
      { user_id: users.idle!, code: 'rkIDLE00', activated_at: china(2024, 2, 9, 23, 59) },
    ])
    .execute()
  const built = (when: number, data: number) => ({ sceneId: at!, at: when, data })
  // The amounts differ so that a wrong sum shows which record went astray. 1000 falls in the last
  // second of 2023, 200 in the last minute of January, 40 one minute before the 24-hour window
  // opens at 12:00, 30 in the last second of yesterday, and 5 exactly at midnight. The last two, 7
  // and 11, fall in the previous and the current hour.
  await addRecords(t.database, users.builder!, [
    built(china(2023, 12, 31, 23, 59, 59), 1000),
    built(china(2024, 1, 31, 23, 59), 200),
    built(china(2024, 2, 9, 11, 59), 40),
    built(china(2024, 2, 9, 23, 59, 59), 30),
    built(china(2024, 2, 10), 5),
    built(china(2024, 2, 10, 10, 45), 7),
    built(china(2024, 2, 10, 11, 10), 11),
  ])
  // Lies in an hour where builder has 7, so a query that forgot the user would give 507 there.
  await addRecords(t.database, users.other!, [built(china(2024, 2, 10, 10), 500)])
})

const call = async (path: string, fields: Record<string, string | number>, who: keyof typeof tokens = 'builder') =>
  (await t.get(`/mobiles/mobile/machine/${path}`, fields, { token: tokens[who] })).json()

/**
 * Looks an amount up by its label. A missing label gives undefined, not 0, so an absent slot
 * cannot pass for an empty one.
 */
const at = (x: string[], y: number[], text: string) => y[x.indexOf(text)]

describe('the build statistics: /mobile/machine/analyse', () => {
  it('should give today by hour in China time, from midnight on', async () => {
    const { code, data } = await call('analyse', { type: 1 })
    expect(code).toBe(1000)
    expect(data.x).toEqual(Array.from({ length: 24 }, (_, h) => String(h)))
    // The sum catches data placed in an hour that the next line does not look at. All 24 hours are
    // present, with 0 for those still to come.
    expect(data.y.reduce((a: number, b: number) => a + b, 0)).toBe(5 + 7 + 11)
    expect([at(data.x, data.y, '0'), at(data.x, data.y, '10'), at(data.x, data.y, '11'), at(data.x, data.y, '23')]).toEqual([5, 7, 11, 0])
  })

  it('should give this month by day, every day of the month', async () => {
    const { data } = await call('analyse', { type: 2 })
    expect(data.x).toHaveLength(29)
    expect(data.x[28]).toBe('29')
    // Day 9 holds 40 + 30 and day 10 holds 5 + 7 + 11. Day 1 must be 0 because the 200 was built
    // one minute before the month began.
    expect([at(data.x, data.y, '9'), at(data.x, data.y, '10'), at(data.x, data.y, '1')]).toEqual([70, 23, 0])
  })

  it('should give this year by month, the last moment of last year left out', async () => {
    const { data } = await call('analyse', { type: 3 })
    expect(data.x).toEqual(Array.from({ length: 12 }, (_, m) => String(m + 1)))
    // February is 70 + 23. The 1000 from one second before New Year must not reach January.
    expect(data.y).toEqual([200, 93, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0])
  })

  it('should count only the signed-in user’s data', async () => {
    expect((await call('analyse', { type: 1 }, 'none')).data.y.every((n: number) => n === 0)).toBe(true)
  })

  // Only the exact texts 1, 2 and 3 name a period, so 1.0 is refused although it equals 1 as a
  // number.
  it.each(['', '0', '4', 'year', '1.0', '-1'])('should refuse the period %j in Chinese', async (type) => {
    const reply = await call('analyse', { type })
    expect(reply.code).toBe(4000)
    expect(reply.message).toMatch(/统计周期/)
  })
})

describe('the build rate: /mobile/machine/speed', () => {
  // At 11:30 the window runs from 12:00 yesterday to the end of the current hour. The 40 built at
  // 11:59 yesterday is left out, which makes the total 53.
  it('should give the data built in each of the last 24 hours, up to the current one, by China clock time', async () => {
    const { code, data } = await call('speed', {})
    expect(code).toBe(1000)
    expect(data.x[0]).toBe('12:00')
    expect(data.x[23]).toBe('11:00')
    expect(data.y.reduce((a: number, b: number) => a + b, 0)).toBe(30 + 5 + 7 + 11)
    expect([at(data.x, data.y, '23:00'), at(data.x, data.y, '00:00'), at(data.x, data.y, '11:00')]).toEqual([30, 5, 11])
  })
})

describe('the periods', () => {
  // The first case is still 31 December in UTC, so a month taken from the UTC date would be the
  // wrong one.
  it.each([
    ['the first of January', china(2025, 1, 1, 0, 0, 1), 31],
    ['the last moment of February in a common year', china(2025, 2, 28, 23, 59, 59), 28],
    ['the last day of December', china(2024, 12, 31, 20), 31],
  ])('should cut the month of %s into its days, each a China day', (_case, now, days) => {
    const slots = periodSlots(2, now)
    expect(slots).toHaveLength(days)
    // Until is the first moment after a slot, so a day measures exactly 86,400,000 ms. The two
    // checks below make sure that now lies within the month.
    for (const slot of slots) expect(slot.until - slot.from).toBe(86_400_000)
    expect(slots[0]!.from).toBeLessThanOrEqual(now)
    expect(slots[days - 1]!.until).toBeGreaterThan(now)
  })

  it('should end the year at the next New Year in China', () => {
    const slots = periodSlots(3, china(2024, 12, 31, 23, 59))
    expect(slots[11]!.until).toBe(china(2025, 1, 1))
    expect(slots[0]!.from).toBe(china(2024, 1, 1))
  })

  // At 00:05 on 1 March the oldest slot is 01:00 on 29 February and the newest is the hour that
  // began at midnight, so 00:00 comes last.
  it('should name the last day’s hours across midnight', () => {
    expect(lastDayHours(china(2024, 3, 1, 0, 5)).map((hour) => hour.text)).toEqual([
      ...Array.from({ length: 23 }, (_, i) => `${String(i + 1).padStart(2, '0')}:00`),
      '00:00',
    ])
  })
})

describe('the terminal: /mobile/machine/detail', () => {
  // An empty number means the user's own terminal. Letter case is ignored in the comparison, but
  // the answer carries the number as stored.
  it.each([
    ['no number', ''],
    ['its own number', 'rkA1B2C3'],
    ['its own number in other letters', 'RKA1b2c3'],
  ])('should answer the user’s terminal for %s, with its activation date and last build', async (_case, code) => {
    expect(await call('detail', { code })).toEqual({
      code: 1000,
      message: '成功',
      data: { code: 'rkA1B2C3', bdTime: '2023-06-01', lastBuildTime: '2024-02-10 11:10:00' },
    })
  })

  // The two answers are compared whole, so a user cannot learn from them whether a number belongs
  // to someone else.
  it('should refuse another user’s terminal exactly as an unknown one', async () => {
    const others = await call('detail', { code: 'rkOTHER9' })
    expect(others).toEqual({ code: 4801, message: '未找到该终端', data: null })
    expect(await call('detail', { code: 'rkNOBODY' })).toEqual(others)
  })

  // Having no terminal is a success with null data, while a terminal without builds has an empty
  // text as its last build time.
  it('should answer no terminal to a user without one, and an empty last build for a terminal that never built', async () => {
    expect(await call('detail', { code: '' }, 'none')).toEqual({ code: 1000, message: '成功', data: null })
    expect((await call('detail', { code: '' }, 'idle')).data).toEqual({ code: 'rkIDLE00', bdTime: '2024-02-09', lastBuildTime: '' })
  })

  // Malformed numbers get 4000, apart from the 4801 that a well-formed but unknown number gets.
  it.each(['rk 1', "rk'--", 'x'.repeat(33), '终端'])('should refuse the number %j in Chinese', async (code) => {
    expect(await call('detail', { code })).toEqual({ code: 4000, message: '终端编号格式不正确', data: null })
  })
})
