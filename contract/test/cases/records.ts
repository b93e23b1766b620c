/*
 * Checks the report, statistics and income calls by reconciling them with one another: parts must
 * add up to totals, and a detail must agree with its list. The demo account supplies records with
 * data, while fresh accounts show the empty case and the refusal of records that are not theirs.
 * Both kinds of sign-in replace the session the calls use, so a test must establish the account it
 * needs before asking.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { getAccountSummary } from '@/common/queries'
import { getUserCollectorCounts } from '@/common/scene-calls'
import { pageIncome } from '@/components/realization/calls'
import { findCollectDetail } from '@/components/report-detail/calls'
import { getChannelDataCountStatic, getDataCountStaticByCity, getPartnerDataCountStatic } from '@/pages/datatype-statistics/calls'
import { getDataCountStatic } from '@/pages/home-new/calls'
import { findDataNumByMonth, getUserCollectorCountPie } from '@/pages/report/calls'
import { DEMO } from '../../src/harness'
import { newAccount, signInAs, type Get } from './support'

const number = expect.any(Number)
const text = expect.any(String)
/**
 * Shared by every refused case below, so that they are all held to the same code and message.
 */
const REFUSED = { code: 4501, message: '未找到该采集记录' }

export function recordCases(contract: Get): void {
  /** The demo user's records as the scene list of the report shows them. */
  async function demoRecords() {
    // Signs in again on each call, since another test may have left a fresh account in the
    // session. The caller is the demo account afterwards.
    await signInAs(contract(), DEMO.phone, DEMO.password)
    const { code, data } = await getUserCollectorCounts(0, 10, 0)
    expect(code).toBe(1000)
    // Callers take the first record or loop over them all, so an empty list has to fail here.
    expect(data.content.length).toBeGreaterThan(0)
    return data.content
  }

  describe('the data report (pages/Report, NationwideList): /mobile/machine/getUserCollectorCountPie, /mobile/mine/findDataNumByMonth, /mobile/user/getDataCountStatic', () => {
    describe('as the demo account', () => {
      beforeAll(() => signInAs(contract(), DEMO.phone, DEMO.password))

      it("should give one bar per scene the user built in, summing to the account's data total", async () => {
        const { code, data } = await getUserCollectorCountPie()
        expect(code).toBe(1000)
        expect(data!.length).toBeGreaterThan(0)
        // toEqual admits no further fields, and the pattern wants at least one visible character
        // in the name.
        for (const bar of data!) expect(bar).toEqual({ name: expect.stringMatching(/\S/), collectorNum: number })
        // Bars of 30 and 12, for example, require an account total of 42 from the summary call.
        const total = data!.reduce((sum, bar) => sum + bar.collectorNum!, 0)
        expect((await getAccountSummary()).data).toMatchObject({ data: total })
      })

      it('should give the days of this month as texts, with standard and custom data on each', async () => {
        const { code, data } = await findDataNumByMonth()
        expect(code).toBe(1000)
        const days = data!.standard!.x!
        expect(days.length).toBeGreaterThanOrEqual(28)
        // Days are texts counted from one without gaps: index 0 must hold '1' and index 27 '28'.
        // The shortest month sets the lower bound above.
        expect(days).toEqual(days.map((_, i) => String(i + 1)))
        // Values belong to days by position, so both series need exactly one entry per day.
        expect(data!.standard!.y).toHaveLength(days.length)
        expect(data!.order!.y).toHaveLength(days.length)
        const built = (ys: number[]) => ys.some((n) => n > 0)
        // Each series needs at least one day above zero, so the demo account must have both kinds
        // of data in the month reported.
        expect([built(data!.standard!.y!), built(data!.order!.y!)]).toEqual([true, true])
      })

      it('should page the data types by twelve, with the total of types and the national total', async () => {
        const first = await getDataCountStatic(0)
        const second = await getDataCountStatic(1)
        expect([first.code, second.code]).toEqual([1000, 1000])
        const total = first.data!.list!.total!
        expect(first.data!.list!.content).toHaveLength(Math.min(12, total))
        // With 20 types the pages hold 12 and 8; from 24 on, both are full. The check needs at
        // least 12 types, because below that the expected length is negative and no list can match
        // it.
        expect(second.data!.list!.content).toHaveLength(Math.min(12, total - 12))
        const titles = [...first.data!.list!.content!, ...second.data!.list!.content!].map((row) => row.title)
        // A Set drops duplicates, so equal sizes mean that no title appears twice within or across
        // the pages.
        expect(new Set(titles).size).toBe(titles.length)
        // The national figures do not depend on the page asked for.
        expect(second.data).toMatchObject({ count: first.data!.count, null: first.data!.null })
      })
    })

    describe('as a fresh account', () => {
      // Replaces the demo session of the block before; an account without data must still get
      // well-formed, empty replies.
      beforeAll(() => newAccount(contract()))

      it('should give no bars and a month of zeros', async () => {
        expect(await getUserCollectorCountPie()).toMatchObject({ code: 1000, data: [] })
        const { code, data } = await findDataNumByMonth()
        expect(code).toBe(1000)
        expect([...data!.standard!.y!, ...data!.order!.y!].every((n) => n === 0)).toBe(true)
      })
    })
  })

  describe('the data type statistics (pages/DatatypeStatistics): /mobile/user/getDataCountStaticByCity, /mobile/user/getPartnerDataCountStatic, /mobile/user/getChannelDataCountStatic', () => {
    // The figures are national, so an account with no data of its own must see them in full.
    beforeAll(() => newAccount(contract()))

    it.each([
      ['a data type', 1],
      ['data of no type (the row 其他)', ''],
    ])('should break %s down by city, summing to its national count', async (_case, dataTypeId) => {
      const national = (await getDataCountStatic(0)).data!
      // The empty type is compared with the separate `null` figure, and a numbered type with its
      // row in the list. Only the first page is searched, so type 1 must be among its rows.
      const expected = dataTypeId === '' ? national.null : national.list!.content!.find((row) => row.id === dataTypeId)!.num
      const { code, data } = await getDataCountStaticByCity(dataTypeId)
      expect(code).toBe(1000)
      expect(data!.length).toBeGreaterThan(0)
      for (const city of data!) expect(city).toEqual({ name: expect.stringMatching(/\S/), num: number, picture: text })
      // Cities counting 5 and 7, for example, must come from a national count of 12, so no data
      // may be lost or counted twice.
      expect(data!.reduce((sum, city) => sum + city.num!, 0)).toBe(expected)
    })

    it.each([
      ['partners', getPartnerDataCountStatic],
      ['channel dealers', getChannelDataCountStatic],
    ])('should list the %s of a type with their counts, some of them without a name', async (_case, call) => {
      const { code, data } = await call(1)
      expect(code).toBe(1000)
      for (const dealer of data!)
        expect(dealer).toEqual({ name: expect.toSatisfy((name) => name === null || typeof name === 'string'), count: [{ num: number }] })
      // Requires at least one dealer whose name is null or empty. It also fails on an empty list,
      // which the loop above would let through.
      expect(data!.some((dealer) => !dealer.name)).toBe(true)
      // The empty type is a valid question here too, not a malformed one.
      expect((await call('')).code).toBe(1000)
    })

    it('should refuse a type that is not a whole number, with a message to show', async () => {
      expect(await getDataCountStaticByCity('x')).toMatchObject({ code: 4000, message: '数据类型必须是整数' })
    })
  })

  describe('the income records and the record detail (pages/ReakizationDetail, Realization, ReportDetail): /mobile/user/pageIncome, /mobile/mine/findCollectDetail', () => {
    it("should give the record's pricing in yuan, its scene's name and the user's data there", async () => {
      const [record] = await demoRecords()
      const { code, data } = await findCollectDetail(record!.collectId)
      expect(code).toBe(1000)
      // The name and the user's count must repeat what the record list gave for the same
      // collectId.
      expect(data).toMatchObject({
        dataType: { value: { price: number, minPrice: number, decreasingTimes: number } },
        collect: { name: record!.name },
        collectCtorCount: record!.collectorNum,
      })
      const { price, minPrice } = data!.dataType!.value!
      // The minimum is a floor: the price may equal it but not fall below.
      expect(price).toBeGreaterThanOrEqual(minPrice!)
    })

    it("should give in the detail the record's orders, oldest first, as the income rows give them", async () => {
      const records = await demoRecords()
      let orders = 0
      for (const record of records) {
        const detail = await findCollectDetail(record.collectId)
        const income = await pageIncome(record.collectId)
        // The income rows come in the opposite order to the detail's orders, so they are reversed,
        // on a copy because reverse works in place.
        expect(detail.data!.orders).toEqual([...income.data!.content!].reverse())
        orders += detail.data!.orders!.length
      }
      // Two empty lists are equal, so without this count the test could pass with no order
      // compared.
      expect(orders).toBeGreaterThan(0)
    })

    it("should give every income row of a record, summing to the record's profit", async () => {
      const records = await demoRecords()
      let rows = 0
      for (const record of records) {
        const { code, data } = await pageIncome(record.collectId)
        expect(code).toBe(1000)
        // No page is asked for, so equal numbers show that a single reply carries all the rows.
        expect(data!.total).toBe(data!.content!.length)
        for (const row of data!.content!)
          expect(row).toEqual({
            name: expect.stringMatching(/^\d+$/),
            dataNum: number,
            sum: number,
            create_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
          })
        // Adds whole cents to avoid floating-point drift: 0.1 + 0.2 gives 0.30000000000000004,
        // while 10 + 20 gives exactly 30, which matches a profit of 0.3 converted the same way.
        const cents = data!.content!.reduce((sum, row) => sum + Math.round(row.sum! * 100), 0)
        expect(cents).toBe(Math.round(Number(record.profit) * 100))
        rows += data!.content!.length
      }
      expect(rows).toBeGreaterThan(0)
    })

    // The ids are functions because the first needs a sign-in and a query, which cannot run while
    // the table is being built.
    it.each([
      ['a record of another account', async () => (await demoRecords())[0]!.collectId],
      ['an id of no scene', async () => 1_999_999_999],
      ['an id that is no number', async () => 'abc'],
    ])('should refuse %s alike, to a fresh account, revealing nothing', async (_case, id) => {
      // The id must be fetched before the account changes: looking up the record signs in as the
      // demo account, and afterwards that account would be asking for its own record.
      const asked = await id()
      await newAccount(contract())
      const detail = await findCollectDetail(asked)
      const income = await pageIncome(asked)
      // The replies match in code, message and null data, so an asker cannot tell an existing
      // record of someone else from an id that belongs to nothing.
      expect(detail).toMatchObject({ ...REFUSED, data: null })
      expect(income).toMatchObject({ ...REFUSED, data: null })
    })
  })
}
