/*
 * Seeds the demo world once, signs in a demo user and a newly added one, and compares figures that
 * different routes give for the same data. Paged lists are read to their end before they are
 * summed, and money is compared in whole cents. The tests read the shared world without changing
 * it. Where a comparison would also hold for zeros or empty lists, a separate check asks that the
 * demo data has something to compare.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { beforeAll, describe, expect, it } from 'vitest'
import { chinaTime } from '../../src/contract/china-time.js'
import { seedDemoWorld } from '../../src/db/seed.js'
import { phone, useTestApp } from '../helpers/app.js'

// Every figure of the data report, the record detail, the income records, the data type statistics and the
// dashboard, read as the client reads them, on the demo world: they must agree with one another.
const t = useTestApp()
const tokens: Record<string, string> = {}

beforeAll(async () => {
  // The seed is given the same demo settings that the sign-in below uses, so it has to finish
  // first.
  await seedDemoWorld(t.database.db, { demo: t.config.demo, now: t.now })
  tokens.demo = await t.signIn(t.config.demo.phone, t.config.demo.password)
  const fresh = phone()
  await t.addUser({ phone: fresh, password: 'secret12' })
  tokens.fresh = await t.signIn(fresh, 'secret12')
})

const call = async (method: 'get' | 'post', path: string, fields: Record<string, string | number> = {}, token = tokens.demo) => {
  const reply = (await t[method](`/mobiles${path}`, fields, { token })).json()
  // Every call must succeed, and the path and fields in the message tell which one failed inside
  // the loops below.
  expect(reply.code, `${path} ${JSON.stringify(fields)}`).toBe(1000)
  return reply.data
}
/**
 * Decimal yuan values aren't exact: 19.99 * 100 gives 1998.9999999999998, which rounding turns
 * into 1999. Sums of cents can then be compared with toBe.
 */
const cents = (yuan: number) => Math.round(yuan * 100)
const sum = (values: number[]) => values.reduce((a, b) => a + b, 0)

interface SceneRow {
  collectId: number
  name: string
  collectorNum: number
  profit: number
  title: string
}
interface IncomeRow {
  name: string
  dataNum: number
  sum: number
  create_time: string
}

async function sceneRows(token: string): Promise<SceneRow[]> {
  const rows: SceneRow[] = []
  // Pages count from 0 and are fetched until the collected rows reach the reported total. With 120
  // rows that takes pages 0, 1 and 2; an account with no rows returns after the first page.
  for (let page = 0; ; page++) {
    const { content, total } = await call('post', '/mobile/machine/getUserCollectorCount', { page, size: 50 }, token)
    rows.push(...content)
    if (rows.length >= total) return rows
  }
}

async function nationalTypes(): Promise<{ rows: { id: number; num: number }[]; count: number; untyped: number }> {
  const rows: { id: number; num: number }[] = []
  for (let page = 0; ; page++) {
    const data = await call('post', '/mobile/user/getDataCountStatic', { page, size: 12 })
    rows.push(...data.list.content)
    // The count and the untyped number come from the last reply; just the rows are gathered across
    // pages.
    if (rows.length >= data.list.total) return { rows, count: data.count, untyped: data.null }
  }
}

describe.each(['demo', 'fresh'])('the figures of the %s account', (who) => {
  // This is a function because the describe body runs before beforeAll has filled tokens; reading
  // the token here directly would give undefined.
  const token = () => tokens[who]!

  it("should sum the bars, the scene list and the user's data per type to the dashboard's data total", async () => {
    const bars: { collectorNum: number }[] = await call('get', '/mobile/machine/getUserCollectorCountPie', {}, token())
    const { data: total } = await call('get', '/mobile/user/getUserAccountInfo', { flag: 1 }, token())
    const rows = await sceneRows(token())
    expect(sum(bars.map((bar) => bar.collectorNum))).toBe(total)
    expect(sum(rows.map((row) => row.collectorNum))).toBe(total)
    const perType: { num: number }[] = await call('get', '/mobile/mine/findDataTypeNum', {}, token())
    // Data of scenes without a title is missing from the list per type, so it is added back before
    // comparing with the total.
    const untyped = sum(rows.filter((row) => row.title === '').map((row) => row.collectorNum))
    expect(sum(perType.map((type) => type.num)) + untyped).toBe(total)
    // For the new account the sums may agree at zero; the demo account must have real data behind
    // them.
    if (who === 'demo') expect(total).toBeGreaterThan(0)
  })

  it("should sum each record's income rows to its profit, and all of them to the dashboard's income of today, the month and all time", async () => {
    const all: IncomeRow[] = []
    for (const row of await sceneRows(token())) {
      const income: { content: IncomeRow[]; total: number } = await call('post', '/mobile/user/pageIncome', { id: row.collectId }, token())
      // The request names no page, so this makes sure that the reply holds all of the record's
      // rows and the sum below isn't partial.
      expect(income.total).toBe(income.content.length)
      expect(sum(income.content.map((entry) => cents(entry.sum))), row.name).toBe(cents(row.profit))
      all.push(...income.content)
    }
    // A name that appeared twice would mean an income row was listed under two records and counted
    // twice in the totals.
    expect(new Set(all.map((row) => row.name)).size).toBe(all.length)
    // Times are compared as text, which works because they start with year, month and day. For
    // 2024-05-17 the bounds are "2024-05-17" for today, "2024-05-" for the month and "2024-" for
    // the year, and the empty bound lets every row through.
    const paid = (since: string) => sum(all.filter((row) => row.create_time >= since).map((row) => cents(row.sum)))
    const today = chinaTime(t.now).slice(0, 10)
    const income = await call('get', '/mobile/user/getUserIncome', {}, token())
    expect([cents(income.today), cents(income.month), cents(income.all)]).toEqual([paid(today), paid(today.slice(0, 8)), paid('')])
    const { y1 } = await call('get', '/mobile/user/getUserData', {}, token())
    expect(sum(y1.map(cents))).toBe(paid(today.slice(0, 5)))
    if (who === 'demo') expect(income.today).toBeGreaterThan(0)
  })

  it('should give each record the data the scene list shows, and the days of this month the data of this month', async () => {
    for (const row of await sceneRows(token())) {
      const detail = await call('post', '/mobile/mine/findCollectDetail', { id: row.collectId }, token())
      expect([detail.collect.name, detail.collectCtorCount]).toEqual([row.name, row.collectorNum])
    }
    const { standard, order } = await call('get', '/mobile/mine/findDataNumByMonth', {}, token())
    const { y2 } = await call('get', '/mobile/user/getUserData', {}, token())
    // The month in the text counts from 1 and the array from 0, so "03" reads y2[2].
    const month = Number(chinaTime(t.now).slice(5, 7)) - 1
    // The daily figures come in two series, standard and order; only both together make up the
    // month.
    expect(sum(standard.y) + sum(order.y)).toBe(y2[month])
    if (who === 'demo') {
      expect(sum(standard.y)).toBeGreaterThan(0)
      expect(sum(order.y)).toBeGreaterThan(0)
    }
  })
})

describe("the country's figures", () => {
  it("should sum every type's per-city counts to its national count, and keep each dealer's within it", async () => {
    const national = await nationalTypes()
    expect(sum(national.rows.map((row) => row.num)) + national.untyped).toBe(national.count)
    // The data without a type is checked as one more entry, asked for with an empty dataTypeId, so
    // the per-city counts cover the whole national count.
    for (const [dataTypeId, num] of [...national.rows.map((row) => [row.id, row.num] as const), ['', national.untyped] as const]) {
      const cities: { num: number }[] = await call('post', '/mobile/user/getDataCountStaticByCity', { dataTypeId })
      expect(sum(cities.map((city) => city.num)), `type ${dataTypeId}`).toBe(num)
      for (const path of ['/mobile/user/getPartnerDataCountStatic', '/mobile/user/getChannelDataCountStatic']) {
        const dealers: { count: { num: number }[] }[] = await call('post', path, { dataTypeId })
        const counts = dealers.map((dealer) => dealer.count[0]!.num)
        expect(counts.every((count) => count <= num)).toBe(true)
        // Dealers are held to an upper bound, not to equality, so data that belongs to no dealer
        // is allowed.
        expect(sum(counts)).toBeLessThanOrEqual(num)
      }
    }
  })
})

describe('the demo world of the data report', () => {
  it('should hold a type and a city where nobody built anything, nameless dealers, and pictures for some cities that the client ships', async () => {
    const national = await nationalTypes()
    const unbuilt = national.rows.filter((row) => row.num === 0)
    expect(unbuilt.length).toBeGreaterThan(0)
    const cities: { name: string; num: number; picture: string }[] = await call('post', '/mobile/user/getDataCountStaticByCity', { dataTypeId: 1 })
    expect(cities.some((city) => city.num === 0)).toBe(true)
    const pictures = cities.map((city) => city.picture).filter((picture) => picture !== '')
    expect(pictures.length).toBeGreaterThan(0)
    // Some cities must have a picture and some must not, so that the client's handling of both can
    // be seen in the demo world.
    expect(pictures.length).toBeLessThan(cities.length)
    // The path is built from this module's own location, so the test doesn't depend on the
    // directory it is started from.
    const publicDir = fileURLToPath(new URL('../../../app/public', import.meta.url))
    for (const picture of pictures) expect(existsSync(join(publicDir, picture)), picture).toBe(true)
    for (const path of ['/mobile/user/getPartnerDataCountStatic', '/mobile/user/getChannelDataCountStatic']) {
      const dealers: { name: string | null }[] = await call('post', path, { dataTypeId: 1 })
      expect(dealers.some((dealer) => !dealer.name)).toBe(true)
      expect(dealers.some((dealer) => dealer.name)).toBe(true)
    }
  })

  it("should pay each order of the demo user's data its quantity at the schedule's price for its place, never below the floor", async () => {
    let ordered = 0
    for (const row of await sceneRows(tokens.demo!)) {
      const { dataType } = await call('post', '/mobile/mine/findCollectDetail', { id: row.collectId })
      const { price, minPrice, decreasingTimes } = dataType.value
      const [p, m, n] = [cents(price), cents(minPrice), decreasingTimes]
      // The price falls from p to m over n orders in n - 1 equal steps. With p = 1000, m = 400 and
      // n = 4 the step is 200 and the orders pay 1000, 800, 600 and 400 per piece. A schedule of
      // one order has no step, which also avoids dividing by zero.
      const step = n > 1 ? Math.round((p - m) / (n - 1)) : 0
      const { content }: { content: IncomeRow[] } = await call('post', '/mobile/user/pageIncome', { id: row.collectId })
      // The price depends on an order's place counted from the oldest, while the reply lists the
      // newest first. The rows are copied because reverse changes the array it is called on.
      const oldestFirst = [...content].reverse()
      expect(oldestFirst.length).toBeLessThanOrEqual(n)
      // Rounding can carry the last step below the floor, which Math.max corrects: p = 1000, m =
      // 500 and n = 4 give a step of 167, so the fourth order would pay 499 and gets 500.
      oldestFirst.forEach((order, k) => expect(cents(order.sum), `${row.name} order ${k + 1}`).toBe(order.dataNum * Math.max(m, p - k * step)))
      ordered += content.length
    }
    // Without any orders the loop above would pass without checking a single price.
    expect(ordered).toBeGreaterThan(0)
  })
})
