/*
 * Follows money through the wallet: balance and statement, bank cards, then a withdrawal that
 * lowers the data amount. Statement rows are gathered page by page and added up, and the result
 * must equal the totals the service reports for the same filter. Card and withdrawal tests work on
 * new accounts, so that cards and balances start empty, while the statement checks need the
 * history of the demo account. Codes come from the contract's SMS record after its clock has been
 * moved on.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { getUserIncome } from '@/pages/home-new/calls'
import { findStatisticsCount, getStatementPage, inOutStatistics, type StatementFilter, type StatementRow } from '@/pages/wallet/calls'
import { getBankCardValues, getBanks, saveBankCard, type CardForm } from '@/pages/bank-redact/calls'
import { sendSmsCode } from '@/common/queries'
import { getAmountAndRate, getBankCards, getMinCNYTake, withdrawByBank } from '@/pages/withdraw/calls'
import { DEMO } from '../../src/harness'
import { newAccount, newPhone, signInAs, type Get } from './support'

const RESEND_MS = 61_000
const ID_NUMBER = '11010519491231002X'
/**
 * Nineteen digits; the masked form expected further down depends on this length and on the first
 * and last four digits.
 */
const CARD = '6222021234567890123'

/** The China month of the service's clock, as the month picker sends it. */
const chinaMonth = (ms: number) => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 7)

export function walletCases(contract: Get): void {
  // `fields` is spread last, so a caller overrides just what it names. The month is that of China,
  // eight hours ahead of UTC: 17:00 UTC on 31 January already counts as February.
  const thisMonth = (fields: Partial<StatementFilter> = {}): StatementFilter => ({ tag: 1, operate: 0, date: chinaMonth(Date.now()), type: 0, ...fields })

  async function wholeStatement(filter: StatementFilter): Promise<StatementRow[]> {
    const rows: StatementRow[] = []
    // The exit is inside the loop: with a total of 25 it reads pages 0, 1 and 2, and with a total
    // of 0 it returns after page 0. The 10 in the exit test must stay equal to the page size
    // requested.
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
        // Two separate calls must give the same figure, so the filter has to select income
        // (`operate` 1) of the data kind (`type` 1) alone.
        expect(data.income).toBe(dashboard!.month)
      })

      it.each([
        ['the amounts', thisMonth()],
        ['the data kind', thisMonth({ type: 1 })],
        ['the outflow of the points', thisMonth({ tag: 2, operate: 2 })],
      ])("should list rows of %s that add up to the month's totals", async (_, filter) => {
        const rows = await wholeStatement(filter)
        // `toEqual` also rejects members not listed, so `collectId` and `orderPlace` may appear on
        // data income rows and nowhere else.
        for (const row of rows)
          expect(row).toEqual({
            id: expect.any(Number),
            type: expect.any(Number),
            remark: expect.stringMatching(/\S/),
            create_time: expect.stringMatching(new RegExp(`^${filter.date}-\\d{2} \\d{2}:\\d{2}:\\d{2}$`)),
            amount: expect.any(Number),
            sign: expect.any(Number),
            // a data income names the record whose subscription paid it, and which subscription of its schedule that was
            ...(row.type === 5 && row.sign === 0 ? { collectId: expect.any(Number), orderPlace: expect.any(Number) } : {}),
          })
        // The shape above only asks for a number; this adds that places are whole and count from
        // 1.
        for (const row of rows) if (row.orderPlace !== undefined) expect(Number.isInteger(row.orderPlace) && row.orderPlace >= 1).toBe(true)
        if (filter.type === 1) for (const row of rows) expect([5, 4]).toContain(row.type)
        // Sign 0 marks income, as the totals below use it, so an outflow list must hold none.
        if (filter.operate === 2) for (const row of rows) expect(row.sign).not.toBe(0)
        const { data } = await inOutStatistics(filter)
        // Adds in cents and rounds once at the end, because the totals are compared exactly: 0.1
        // and 0.2 yuan give 30 cents and so 0.3, where a plain sum gives 0.30000000000000004.
        const sum = (wanted: (row: StatementRow) => boolean) => Math.round(rows.filter(wanted).reduce((total, row) => total + row.amount * 100, 0)) / 100
        // Outflow rows carry positive amounts and are told apart by `sign`, so expenditure is a
        // plain sum without a change of sign.
        expect(data).toEqual({ income: sum((row) => row.sign === 0), expenditure: sum((row) => row.sign !== 0) })
      })

      it('should hold a withdrawal among the data rows of the year', async () => {
        const now = Date.now()
        // Goes back in steps of 30 days, twelve entries in all. A month may turn up twice, as when
        // 31 January steps back to 1 January; that does no harm, since one month with an outflow
        // is enough.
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
      // The amount open to withdrawal is the wallet's data amount, not its whole balance.
      expect(data).toEqual({ amount: (await findStatisticsCount()).data.dataAmount, rateCNY: 1 })
    })
  })

  /** A code sent to `phone` as the screens' send-code control asks for it. */
  async function codeFor(phone: string) {
    // A test may need several codes for one phone, and `newAccount` has already had one sent to
    // the account's own, so the clock moves on before each request.
    contract().advance(RESEND_MS)
    expect((await sendSmsCode(phone)).code).toBe(1000)
    return contract().sms.lastCode(phone)
  }

  // Two phones are involved: `own` is the account's and goes into `cphone`, while the bank phone
  // is the one that receives the code. Unless given in `fields`, the bank phone is a new one.
  async function addCard(own: string, fields: Partial<CardForm> = {}) {
    const bankPhone = fields.phone ?? newPhone()
    const form: CardForm = {
      bankType: '中国工商银行',
      cardNum: CARD,
      username: '李四',
      phone: bankPhone,
      idCard: ID_NUMBER,
      cphone: own,
      code: '',
      password: 'secret12',
      ...fields,
    }
    // A code given by the caller is sent as it is and no message is requested, which is how the
    // wrong-code case works. Otherwise the code is fetched here, after the bank phone has been
    // settled.
    return saveBankCard({ ...form, code: fields.code ?? (await codeFor(bankPhone)) })
  }

  describe('the card editor (pages/BankRedact): /mobile/user/banks, /mobile/user/saveBankCard, /mobile/user/bankCardValues', () => {
    it('should list banks with their logos, add a card, give its full values to its owner, and edit it', async () => {
      const own = await newAccount(contract())
      const { data: banks } = await getBanks()
      expect(banks.length).toBeGreaterThan(8)
      for (const bank of banks) expect(bank).toEqual({ name: expect.stringMatching(/银行$/), picture: expect.stringMatching(/^\/pictures\/banks\/\w+\.svg$/) })
      const added = await addCard(own)
      expect(added).toMatchObject({ code: 1000, data: { id: expect.any(Number) } })
      const id = added.data!.id
      expect((await getBankCardValues(id)).data).toMatchObject({ id, bankType: '中国工商银行', cardNum: CARD, idCard: ID_NUMBER, username: '李四' })
      // Passing the `id` turns the same call into an edit: the next read of that id shows the new
      // bank and number.
      expect((await addCard(own, { id, bankType: '招商银行', cardNum: '6225881234567890' })).code).toBe(1000)
      expect((await getBankCardValues(id)).data).toMatchObject({ bankType: '招商银行', cardNum: '6225881234567890' })
      // A second account now asks for the first one's card and must get no values at all.
      await newAccount(contract())
      expect(await getBankCardValues(id)).toMatchObject({ code: 4601, data: null })
    })

    // Each case spoils one field of an otherwise valid form, so the refusal can only come from
    // that field.
    it.each([
      ['a card number of 15 digits', { cardNum: '622202123456789' }],
      ['a wrong login password', { password: 'wrong123' }],
      ['a wrong code', { code: '000000' }],
    ])('should refuse %s with a message the screen shows', async (_, fields) => {
      const own = await newAccount(contract())
      const reply = await addCard(own, fields)
      expect(reply.code).not.toBe(1000)
      // Requires at least one Chinese character, so a bare code or an English error text would
      // fail.
      expect(reply.message).toMatch(/[\u4e00-\u9fff]/)
      // A refused form must leave nothing stored.
      expect((await getBankCards()).data).toEqual([])
    })
  })

  describe('the withdrawal (pages/Withdraw): /mobile/user/bankCardDetail, /mobile/user/getMoneyByBank', () => {
    it('should list the cards masked and take a withdrawal to one, answering the address of its status page', async () => {
      const own = await newAccount(contract())
      const c = contract()
      const user = await c.database.database.db.selectFrom('users').select('id').where('phone', '=', own).executeTakeFirstOrThrow()
      const scene = await c.database.database.db.selectFrom('scenes').select('id').orderBy('id').executeTakeFirstOrThrow()
      // A new account has no money, so an order is written straight into the database: 30,000
      // cents, or 300 yuan, dated one second back so that it already lies in the past.
      await c.database.database.db
        .insertInto('data_orders')
        .values({ user_id: user.id, scene_id: scene.id, data_num: 10, amount_cents: 30_000, ordered_at: Date.now() - 1000 })
        .execute()
      await addCard(own)
      const { data: cards } = await getBankCards()
      // The first and last four digits stay readable and the eleven between them become stars,
      // which keeps the length of nineteen.
      expect(cards).toEqual([expect.objectContaining({ bankType: '中国工商银行', cardNum: '6222***********0123', picture: '/pictures/banks/icbc.svg' })])
      const reply = await withdrawByBank({ takeMoney: '120', type: 1, id: cards[0]!.id, phone: own, code: await codeFor(own), auto: 0 })
      expect(reply).toMatchObject({ code: 1000, data: expect.stringMatching(/^http:\/\/.+\/withdrawal\/[\w-]+$/) })
      // Only the path of the answered address is used; the host is replaced by the contract's own
      // origin, so the page is requested from the service under test.
      const page = await fetch(`${c.origin}${new URL(reply.data!).pathname}`)
      expect(page.status).toBe(200)
      expect(await page.text()).toContain('提现进度')
      // 300 yuan earned less the 120 withdrawn leaves 180, already deducted right after the
      // request.
      expect((await getAmountAndRate()).data).toEqual({ amount: 180, rateCNY: 1 })
    })
  })
}
