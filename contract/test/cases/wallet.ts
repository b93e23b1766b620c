import { beforeAll, describe, expect, it } from 'vitest'
import { getUserIncome } from '@/pages/home-new/calls'
import { findStatisticsCount, getStatementPage, inOutStatistics, type StatementFilter, type StatementRow } from '@/pages/wallet/calls'
import { getAmountAndRate, getMinCNYTake } from '@/pages/withdraw/calls'
import { DEMO } from '../../src/harness'
import { newAccount, signInAs, type Get } from './support'

/** The China month of the service's clock, as the month picker sends it. */
const chinaMonth = (ms: number) => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 7)

export function walletCases(contract: Get): void {
  const thisMonth = (fields: Partial<StatementFilter> = {}): StatementFilter => ({ tag: 1, operate: 0, date: chinaMonth(Date.now()), type: 0, ...fields })

  async function wholeStatement(filter: StatementFilter): Promise<StatementRow[]> {
    const rows: StatementRow[] = []
    for (let page = 0; ; page++) {
      const { code, data } = await getStatementPage(page, 10, filter)
      expect(code).toBe(1000)
      rows.push(...data.content)
      if ((page + 1) * 10 >= data.total) return rows
    }
  }

  describe('the wallet (pages/Wallet): /mobile/user/findStatisticsCount, /mobile/user/inOutStatistics, /mobile/user/list', () => {
    describe('as the demo account', () => {
      beforeAll(() => signInAs(contract(), DEMO.phone, DEMO.password))

      it('should give the balance and the data amount in yuan, the data amount within the balance', async () => {
        const { code, data } = await findStatisticsCount()
        expect(code).toBe(1000)
        expect(data.dataAmount).toBeGreaterThan(0)
        expect(data.amount).toBeGreaterThanOrEqual(data.dataAmount!)
      })

      it("should give this month's data income as the dashboard's month income", async () => {
        const { data: dashboard } = await getUserIncome()
        const { code, data } = await inOutStatistics(thisMonth({ operate: 1, type: 1 }))
        expect(code).toBe(1000)
        expect(data.income).toBe(dashboard!.month)
      })

      it.each([
        ['the amounts', thisMonth()],
        ['the data kind', thisMonth({ type: 1 })],
        ['the outflow of the points', thisMonth({ tag: 2, operate: 2 })],
      ])("should list rows of %s that add up to the month's totals", async (_, filter) => {
        const rows = await wholeStatement(filter)
        for (const row of rows)
          expect(row).toEqual({
            id: expect.any(Number),
            type: expect.any(Number),
            remark: expect.stringMatching(/\S/),
            create_time: expect.stringMatching(new RegExp(`^${filter.date}-\\d{2} \\d{2}:\\d{2}:\\d{2}$`)),
            amount: expect.any(Number),
            sign: expect.any(Number),
          })
        if (filter.type === 1) for (const row of rows) expect([5, 4]).toContain(row.type)
        if (filter.operate === 2) for (const row of rows) expect(row.sign).not.toBe(0)
        const { data } = await inOutStatistics(filter)
        const sum = (wanted: (row: StatementRow) => boolean) => Math.round(rows.filter(wanted).reduce((total, row) => total + row.amount * 100, 0)) / 100
        expect(data).toEqual({ income: sum((row) => row.sign === 0), expenditure: sum((row) => row.sign !== 0) })
      })

      it('should hold a withdrawal among the data rows of the year', async () => {
        const now = Date.now()
        const months = Array.from({ length: 12 }, (_, back) => chinaMonth(now - back * 30 * 86_400_000))
        const outflow = await Promise.all(months.map(async (date) => (await inOutStatistics(thisMonth({ date, type: 1, operate: 2 }))).data.expenditure))
        expect(outflow.some((yuan) => yuan > 0)).toBe(true)
      })
    })

    it('should give a new account zeros and an empty statement', async () => {
      await newAccount(contract())
      expect((await findStatisticsCount()).data).toEqual({ amount: 0, dataAmount: 0 })
      expect((await inOutStatistics(thisMonth())).data).toEqual({ income: 0, expenditure: 0 })
      expect((await getStatementPage(0, 10, thisMonth())).data).toEqual({ content: [], total: 0 })
    })
  })

  describe('the withdrawal amounts (pages/Withdraw): /mobile/user/getMinCNYTake, /mobile/user/getAmountAndRate', () => {
    it('should give the minimum in whole yuan, and the data amount of the wallet with its rate', async () => {
      await signInAs(contract(), DEMO.phone, DEMO.password)
      const minimum = await getMinCNYTake()
      expect(minimum).toMatchObject({ code: 1000 })
      expect(Number.isInteger(minimum.data)).toBe(true)
      const { data } = await getAmountAndRate()
      expect(data).toEqual({ amount: (await findStatisticsCount()).data.dataAmount, rateCNY: 1 })
    })
  })
}
