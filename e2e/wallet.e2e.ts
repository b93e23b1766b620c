/*
 * Drives the wallet screen as the demo user and compares what it shows with what the service
 * answers to the same query. The expected texts are built from live answers, so no figure of the
 * demo data is written down here. Both tests share one signed-in page, and each begins by opening
 * the wallet from the dashboard. After each choice on the screen the first test changes the same
 * field of its filter, then waits for screen and answer to agree.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { openDemoDashboard } from './support/account'
import { callService } from './support/api'
import { onScreen, openPhone, screenPath } from './support/browser'
import { useBrowserAndService } from './support/service'

/**
 * Called at module level so that its hooks are registered ahead of the ones below; `run.browser`
 * and `run.service` hold nothing until its beforeAll has run.
 */
const run = useBrowserAndService()

/**
 * `amount` is printed behind a plus when `sign` is 0 and behind a minus otherwise. `collectId` and
 * `orderPlace` may be missing; the second test looks for a row of type 5 that has a `collectId`.
 */
interface StatementRow {
  id: number
  type: number
  remark: string
  create_time: string
  amount: number
  sign: number
  collectId?: number
  orderPlace?: number
}
/**
 * `tag` 1 is the ledger of amounts and 2 that of points; `operate` 0 takes both directions, 1
 * income and 2 expenditure; `date` is a month such as 2021-01.
 */
type Filter = {
  tag: number
  operate: number
  date: string
}

let context: BrowserContext
let page: Page
beforeAll(async () => {
  ;({ context, page } = await openPhone(run.browser))
  await openDemoDashboard(page, run.service.url)
})
// `context` is still undefined if opening the phone failed, hence the optional call.
afterAll(() => context?.close())

/**
 * A function, since `page` is only assigned in beforeAll.
 */
const wallet = () => onScreen(page, 'pages/Wallet')
const monthText = (at: Date) => `${at.getFullYear()}-${String(at.getMonth() + 1).padStart(2, '0')}`

/** Opens the wallet from the dashboard's month income, as a user does. */
async function openWallet() {
  await page.goto(run.service.url)
  await expect.poll(() => screenPath(page)).toBe('/pages/HomeNew')
  await onScreen(page, 'pages/HomeNew').getByTestId('month').click()
  await expect.poll(() => screenPath(page)).toBe('/pages/Wallet')
}

/** The first page of the statement and the month's totals, as the service answers them. */
async function answered(filter: Filter) {
  const list = await callService<{ content: StatementRow[]; total: number }>(page, 'post', '/mobile/user/list', { page: 0, size: 10, ...filter })
  const totals = await callService<{ income: number; expenditure: number }>(page, 'post', '/mobile/user/inOutStatistics', filter)
  return {
    rows: list.data.content.map((row) => `${row.remark}${row.create_time}${row.sign === 0 ? '+' : '-'}${row.amount}`),
    income: `收入 ￥ ${totals.data.income}`,
    expenditure: `支出 ￥ ${totals.data.expenditure}`,
    content: list.data.content,
  }
}

/** What the wallet shows of the statement's first page and the month's totals. */
async function shown() {
  // allTextContents doesn't wait, so an early reading may be empty or stale; expectStatement polls
  // for that reason. The cut to ten rows keeps the comparison to the first page even when the list
  // has loaded more.
  const rows = await wallet().locator('.row').allTextContents()
  return {
    rows: rows.slice(0, 10).map((text) => text.replace(/\s+/g, '')),
    income: (await wallet().getByTestId('income').textContent())!.trim(),
    expenditure: (await wallet().getByTestId('expenditure').textContent())!.trim(),
  }
}

/** Waits until the wallet shows what the service answers for the filter. */
async function expectStatement(filter: Filter) {
  const expected = await answered(filter)
  // Whitespace is dropped from the rows on both sides, as the layout may space the parts
  // differently from the joined text. The totals keep their inner spaces and must match exactly.
  const wanted = { rows: expected.rows.map((text) => text.replace(/\s+/g, '')), income: expected.income, expenditure: expected.expenditure }
  // The service is asked once and the screen is read repeatedly, until rows and both totals match
  // in the same reading.
  await expect.poll(shown, { timeout: 10_000 }).toEqual(wanted)
  return expected
}

/**
 * Expects the wallet to be open. Months count from 0 in Date and from 1 in the picker: March is
 * option 3, and the wallet then reads 03月.
 */
async function pickMonth(at: Date) {
  await wallet().getByTestId('month').click()
  const picker = page.getByRole('dialog', { name: '选择月份' })
  await picker.getByRole('combobox', { name: '年' }).selectOption(String(at.getFullYear()))
  await picker.getByRole('combobox', { name: '月' }).selectOption(String(at.getMonth() + 1))
  await picker.getByRole('button', { name: '确认' }).click()
  await picker.waitFor({ state: 'hidden' })
  // The label carries no year, so it can't tell two years apart; the statement comparison that
  // follows does.
  await expect.poll(async () => (await wallet().getByTestId('month').textContent())!.trim()).toBe(`${String(at.getMonth() + 1).padStart(2, '0')}月`)
}

/** A month of the demo year before this one whose statement of amounts the service gives more than one page of. */
async function earlierMonthWithRows(): Promise<{ at: Date; total: number }> {
  const now = new Date()
  for (let back = 1; back < 12; back++) {
    // A negative month rolls into the year before: in January, one back is month -1, which is
    // December. Day 1 keeps a date like the 31st from spilling into the following month.
    const at = new Date(now.getFullYear(), now.getMonth() - back, 1)
    const list = await callService<{ total: number }>(page, 'post', '/mobile/user/list', { page: 0, size: 10, tag: 1, operate: 0, date: monthText(at) })
    // More than ten rows means a second page exists, which the scrolling step needs.
    if (list.data.total > 10) return { at, total: list.data.total }
  }
  throw new Error('the demo year has no earlier month of more than one page')
}

describe('the wallet', () => {
  it('should follow the month, the ledger and the direction with its statement and totals, and lead back to the dashboard', async () => {
    await openWallet()
    const now = new Date()
    const filter: Filter = { tag: 1, operate: 0, date: monthText(now) }
    await expectStatement(filter)
    const count = await callService<{ amount: number; dataAmount: number }>(page, 'post', '/mobile/user/findStatisticsCount')
    // The balance is polled because it may arrive after the statement; the data amount is then
    // read once.
    await expect.poll(async () => (await wallet().getByTestId('balance').textContent())!.trim()).toBe(String(count.data.amount))
    expect((await wallet().getByTestId('data-amount').textContent())!.trim()).toBe(String(count.data.dataAmount))

    const earlier = await earlierMonthWithRows()
    await pickMonth(earlier.at)
    filter.date = monthText(earlier.at)
    await expectStatement(filter)
    // scrolled to its end, the statement brings its next page
    await wallet().locator('.row').first().hover()
    await expect
      .poll(
        async () => {
          // The wheel acts where the pointer rests, which the hover placed over the list. Each
          // poll scrolls again until the count fits: 14 rows in the month expect 14, 35 expect 20.
          await page.mouse.wheel(0, 2000)
          return wallet().locator('.row').count()
        },
        { timeout: 10_000 },
      )
      .toBe(Math.min(earlier.total, 20))

    await wallet().getByRole('tab', { name: '积分明细' }).click()
    filter.tag = 2
    await expectStatement(filter)

    await wallet().getByRole('button', { name: '支出', exact: true }).click()
    filter.operate = 2
    await expectStatement(filter)

    // Ledger and direction both change before the next comparison, so only their final combination
    // is checked.
    await wallet().getByRole('tab', { name: '金额明细' }).click()
    filter.tag = 1
    await wallet().getByRole('button', { name: '收入', exact: true }).click()
    filter.operate = 1
    await expectStatement(filter)

    // a month before the demo year: nothing to list
    await pickMonth(new Date(2021, 0, 1))
    filter.date = '2021-01'
    await expectStatement(filter)
    await expect.poll(() => wallet().getByText('这个页面似乎没有您要的数据哦～').isVisible()).toBe(true)
    // An empty month shows its own notice and not the end-of-list line as well.
    expect(await wallet().getByText('没有更多了').count()).toBe(0)

    await wallet().getByRole('button', { name: '返回' }).click()
    await expect.poll(() => screenPath(page)).toBe('/pages/HomeNew')
  })

  it('should open the schedule of the record that paid a data income with the paying subscription marked at its amount, and come back to the wallet', async () => {
    await openWallet()
    const filter: Filter = { tag: 1, operate: 0, date: monthText(new Date()) }
    const { content } = await expectStatement(filter)
    // The index also finds the row on the screen, because expectStatement has just matched the
    // order of both lists. It is -1 when this month's first page has no such row, and the test
    // then fails on the next line.
    const index = content.findIndex((row) => row.type === 5 && row.collectId !== undefined)
    expect(index).toBeGreaterThanOrEqual(0)
    const paying = content[index]!
    const row = wallet().locator('.row').nth(index)
    // A row that leads to a record has to be a real button, not just clickable text.
    expect(await row.evaluate((element) => element.tagName)).toBe('BUTTON')
    await row.click()
    await expect.poll(() => screenPath(page)).toBe('/pages/ReportDetail')
    const detail = onScreen(page, 'pages/ReportDetail')
    const marked = detail.locator('.entry[aria-current="true"]')
    await marked.waitFor()
    expect(await detail.locator('.entry[aria-current="true"]').count()).toBe(1)
    // The place picks the wording: 1 reads 首次被订购, while place 3 with an amount of 2.5 reads 第3次被订购
    // and ends in ￥2.50.
    const place = paying.orderPlace!
    // the marked subscription reads what the wallet row received, not today's projection
    expect(await marked.locator('.entry-title').textContent()).toBe(
      `${place === 1 ? '首次被订购' : `第${place}次被订购`}已付本笔收益￥${paying.amount.toFixed(2)}`,
    )
    expect(await marked.isVisible()).toBe(true)

    await detail.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => screenPath(page)).toBe('/pages/Wallet')
    await expect.poll(() => wallet().locator('.row').count()).toBeGreaterThan(0)
  })
})
