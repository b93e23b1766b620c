/*
 * Compares the statistics and record screens with the figures the service returns to the same
 * signed-in page. One page is signed in before the tests and shared by them, so each test first
 * goes back to the dashboard. A test then fetches its data through `callService`, pushes the
 * screen with its parameters encoded in the address and compares the rendered text. The schedule
 * of paid and coming orders is worked out separately in `expectedSchedule`, so that the client's
 * arithmetic is checked and not just its layout.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { openDemoDashboard } from './support/account'
import { callService } from './support/api'
import { onScreen, openPhone, pushScreen, screenPath } from './support/browser'
import { useBrowserAndService } from './support/service'

const run = useBrowserAndService()

interface DataType {
  id: number
  title: string
  num: number
}
interface City {
  name: string
  num: number
  picture?: string
}
/**
 * `name` may be null and `count` may be empty. The statistics test leaves out dealers without a
 * name and reads a missing count as 0.
 */
interface Dealer {
  name: string | null
  count: { num: number }[]
}
interface SceneCount {
  collectId: number
  name: string
  collectorNum: number
  profit: number
}
interface IncomeRow {
  name: string
  dataNum: number
  sum: number
  create_time: string
}
/**
 * `value` may be null, and `expectedSchedule` reads its fields without checking, so a caller has
 * to make sure of it first.
 */
interface CollectDetail {
  dataType: { value: { price: number; minPrice: number; decreasingTimes: number } | null }
  collect: { name: string }
  collectCtorCount: number
}

let context: BrowserContext
let page: Page
beforeAll(async () => {
  ;({ context, page } = await openPhone(run.browser))
  await openDemoDashboard(page, run.service.url)
})
// If opening the browser fails, `context` is still undefined when this hook runs; the optional
// call keeps a second error from covering the first.
afterAll(() => context?.close())

/**
 * A full page load drops whatever screens the previous test had pushed, while the session in the
 * context survives, so the client comes up on the dashboard without a new sign-in.
 */
const openDashboard = async () => {
  await page.goto(run.service.url)
  await expect.poll(() => screenPath(page)).toBe('/pages/HomeNew')
}
/**
 * JSON first, then percent-encoding, so that quotes, braces and Chinese names survive as one URL
 * parameter. `topData` undoes both steps.
 */
const encoded = (value: object) => encodeURIComponent(JSON.stringify(value))
/** The `data` parameter of the screen on top, parsed. */
const topData = () => JSON.parse(new URL(page.url()).searchParams.get('data') ?? 'null') as unknown
const grouped = (n: number) => n.toLocaleString('en-US')
/**
 * Removes all whitespace, so the comparison depends on the words and their order and not on how
 * the markup breaks them up.
 */
const words = (texts: string[]) => texts.map((text) => text.replace(/\s+/g, ''))

/**
 * The schedule the record detail should show, worked out in cents: the record's orders (its income
 * rows, oldest first) as paid, then the pricing record's projection for the subscriptions still to come.
 */
function expectedSchedule(detail: CollectDetail, income: IncomeRow[]) {
  const { price, minPrice, decreasingTimes } = detail.dataType.value!
  // Whole cents keep the repeated subtraction and the running total free of floating-point drift.
  const [start, floor] = [Math.round(price * 100), Math.round(minPrice * 100)]
  // The price falls evenly from the first subscription to the last, which makes one step fewer
  // than subscriptions. With price 1.00, minimum 0.40 and 4 times, the step is 60 / 3 = 20 cents
  // and the prices are 100, 80, 60 and 40. A single subscription has no step, and the condition
  // also avoids dividing by zero.
  const step = decreasingTimes > 1 ? Math.round((start - floor) / (decreasingTimes - 1)) : 0
  // Zero is written as a bare 0, other amounts with two decimals: 250 cents become 2.50.
  const amount = (cents: number) => (cents === 0 ? '0' : (cents / 100).toFixed(2))
  const title = (i: number) => (i === 0 ? '首次被订购' : `第${i + 1}次被订购`)
  // The service lists the newest order first, while the schedule counts from the first one.
  // `reverse` works in place, so a copy is turned and the reply keeps its order.
  const orders = [...income].reverse()
  // Both lists add to this total, so the paid orders have to be mapped before the coming ones,
  // which continue from the sum already earned.
  let total = 0
  const paid = orders.map((order, i) => {
    const reward = Math.round(order.sum * 100)
    total += reward
    return {
      title: `${title(i)}已付￥${amount(reward)}`,
      line: `订购数据:${order.dataNum}条本次奖励:￥${amount(reward)}总奖励:￥${amount(total)}订购时间:${order.create_time.replace(/\s+/g, '')}`,
    }
  })
  // Numbering goes on after the paid orders: with 4 times and 2 orders, `k` 0 and 1 become `i` 2
  // and 3, titled 第3次 and 第4次. Once there are as many orders as times, or more, the length is 0
  // and nothing is projected.
  const coming = Array.from({ length: Math.max(0, decreasingTimes - orders.length) }, (_, k) => {
    const i = orders.length + k
    // Rounding the step can carry the last price below the minimum. From 100 to 95 cents in 4
    // times the step is 5 / 3, rounded to 2, and the fourth price would be 94; the floor holds it
    // at 95.
    const cents = Math.max(floor, start - i * step)
    const reward = cents * detail.collectCtorCount
    // A coming entry shows this running total in its title, where a paid entry shows its own
    // reward. Mixing up the two breaks the comparison from the second entry on.
    total += reward
    return {
      title: `${title(i)}待订购￥${amount(total)}`,
      line: `单条奖励:￥${(cents / 100).toFixed(2)}本次奖励:￥${amount(reward)}总奖励:￥${amount(total)}`,
    }
  })
  return [...paid, ...coming]
}

describe('the data type statistics', () => {
  it("should show a type's city cards and dealer rows as the service counts them, and lead back to the report's tab 2", async () => {
    await openDashboard()
    const types = await callService<{ list: { content: DataType[] } }>(page, 'post', '/mobile/user/getDataCountStatic', { page: 0, size: 12 })
    const type = types.data.list.content[0]!
    // The replies come back in the order of the call names, whichever finishes first, so the
    // destructured names must keep that order.
    const [cities, partners, channels] = await Promise.all(
      ['getDataCountStaticByCity', 'getPartnerDataCountStatic', 'getChannelDataCountStatic'].map((call) =>
        callService<unknown[]>(page, 'post', `/mobile/user/${call}`, { dataTypeId: type.id }),
      ),
    )
    // the row of the report hands over the type as it lists it
    await pushScreen(page, 'pages/DatatypeStatistics', encoded({ id: type.id, name: type.title, num: type.num, formTitle: 'HomeNew' }))
    const screen = onScreen(page, 'pages/DatatypeStatistics')

    const cityRows = cities.data as City[]
    expect(cityRows.length).toBeGreaterThan(0)
    await expect.poll(() => screen.locator('.city-name').allTextContents()).toEqual(cityRows.map((city) => city.name))
    await expect.poll(() => screen.locator('.city-num').allTextContents()).toEqual(cityRows.map((city) => grouped(city.num)))
    await expect.poll(() => screen.getByTestId('type-num').textContent()).toBe(grouped(type.num))
    expect(await screen.getByTestId('city-count').textContent()).toBe(String(cityRows.length))
    expect(await screen.getByTestId('type-label').textContent()).toBe(`${type.title}数据（人次）`)

    const named = (dealers: unknown[]) =>
      (dealers as Dealer[]).filter((dealer) => dealer.name).map((dealer) => ({ name: dealer.name!, num: dealer.count[0]?.num ?? 0 }))
    // The section is found by the heading it contains, because partner and channel rows share the
    // class `dealer`.
    const rowsOf = (title: string) => screen.locator('.dealers', { has: page.getByRole('heading', { name: title }) }).locator('.dealer')
    for (const [title, dealers, labels] of [
      ['合伙人数据统计', named(partners.data), ['合伙人名称', '构建数据数量']],
      ['渠道商数据统计', named(channels.data), ['渠道商名称', '数据构建总量']],
    ] as const) {
      expect(dealers.length).toBeGreaterThan(0)
      // A row is compared as one run of text, so a partner A with 5 must read 合伙人名称A构建数据数量5.
      expect(words(await rowsOf(title).allTextContents())).toEqual(dealers.map((dealer) => `${labels[0]}${dealer.name}${labels[1]}${dealer.num}`))
    }
    const first = named(partners.data)[0]!
    await rowsOf('合伙人数据统计').first().click()
    await page.locator('.feedback-toast__text', { hasText: `${first.name}:${first.num}` }).waitFor()

    await screen.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => screenPath(page)).toBe('/pages/Report')
    // `type: 2` is what tells the report to come back on its second tab.
    expect(topData()).toEqual({ formTitle: 'HomeNew', type: 2 })
  })

  it.each([1, 2, 3, 'all'] as const)('should lay out the city cards of a type in %s cities as the count asks', async (shown) => {
    await openDashboard()
    const types = await callService<{ list: { content: DataType[] } }>(page, 'post', '/mobile/user/getDataCountStatic', { page: 0, size: 12 })
    const type = types.data.list.content[0]!
    // every type of the demo world is built in more than three cities: fewer are the first ones of its reply
    if (shown !== 'all')
      await page.route('**/getDataCountStaticByCity', async (route) => {
        // The real reply is fetched and only its list is cut short, so status, headers and the
        // remaining fields stay as the service sent them.
        const reply = await route.fetch()
        const body = (await reply.json()) as { data: City[] }
        await route.fulfill({ response: reply, json: { ...body, data: body.data.slice(0, shown) } })
      })
    try {
      await pushScreen(page, 'pages/DatatypeStatistics', encoded({ id: type.id, name: type.title, num: type.num, formTitle: 'HomeNew' }))
      const screen = onScreen(page, 'pages/DatatypeStatistics')
      await expect.poll(() => screen.locator('.city').count()).toBeGreaterThan(0)
      // measured once the screen has slid in, every box in the same moment
      await expect.poll(() => screen.evaluate((el) => el.getBoundingClientRect().left)).toBe(0)
      const { boxes, area } = await screen.getByTestId('cities').evaluate((el) => ({
        boxes: [...el.querySelectorAll('.city')].map((card) => card.getBoundingClientRect()).map(({ left, top, right }) => ({ left, top, right })),
        area: { scrolls: el.scrollWidth > el.clientWidth, left: el.getBoundingClientRect().left, right: el.getBoundingClientRect().right },
      }))
      if (shown === 'all') {
        expect(boxes.length).toBeGreaterThan(6)
        // the second card stands under the first, the third beside the first, and the rest lie off to the right
        expect(boxes[1]!.left).toBe(boxes[0]!.left)
        expect(boxes[1]!.top).toBeGreaterThan(boxes[0]!.top)
        expect(boxes[2]!.top).toBe(boxes[0]!.top)
        expect(boxes[2]!.left).toBeGreaterThan(boxes[0]!.right)
        expect(area.scrolls).toBe(true)
      } else {
        expect(boxes).toHaveLength(shown)
        expect(new Set(boxes.map((box) => box.top)).size).toBe(1)
        // The space before the first card and after the last one, measured against the edges of
        // the card area.
        const [leftGap, rightGap] = [boxes[0]!.left - area.left, area.right - boxes.at(-1)!.right]
        // One or two cards are centred, give or take two pixels. Three start from the left, so
        // clearly more room remains on the right.
        if (shown < 3) expect(Math.abs(leftGap - rightGap)).toBeLessThan(2)
        else expect(rightGap - leftGap).toBeGreaterThan(5)
        expect(area.scrolls).toBe(false)
      }
    } finally {
      // The page is shared, so a route left in place would shorten the city list for later tests.
      // It is removed even when an assertion fails.
      await page.unroute('**/getDataCountStaticByCity')
    }
  })
})

describe('the income records of a record', () => {
  it("should show a record's income rows, then under 可变现资产 those orders as paid and the pricing record's projection for the rest, and lead back to the report", async () => {
    await openDashboard()
    const scenes = await callService<{ content: SceneCount[] }>(page, 'post', '/mobile/machine/getUserCollectorCount', { page: 0, size: 10, dataTypeId: 0 })
    // A record with profit has orders behind it, so the income rows and the paid part of the
    // schedule have something to show.
    const record = scenes.data.content.find((row) => Number(row.profit) > 0)!
    expect(record).toBeDefined()
    const income = await callService<{ content: IncomeRow[] }>(page, 'post', '/mobile/user/pageIncome', { id: record.collectId })
    const detail = await callService<CollectDetail>(page, 'post', '/mobile/mine/findCollectDetail', { id: record.collectId })
    expect(income.data.content.length).toBeGreaterThan(0)
    expect(detail.data.dataType.value).not.toBeNull()

    // as the scene list of the report opens it
    await pushScreen(page, 'pages/ReakizationDetail', encoded({ ...record, formTitle: 'HomeNew' }))
    const screen = onScreen(page, 'pages/ReakizationDetail')
    await expect
      .poll(async () => words(await screen.locator('.row').allTextContents()))
      .toEqual(income.data.content.map((row) => `${row.dataNum}订购数量${row.sum}变现金额${row.create_time.replace(/\s+/g, '')}`))
    expect(await screen.locator('.realization .name').textContent()).toBe(record.name)
    await expect.poll(() => screen.getByTestId('income-times').textContent()).toBe(String(income.data.content.length))
    await expect.poll(() => screen.getByTestId('income-count').textContent()).toBe(grouped(record.collectorNum))
    await expect
      .poll(() => screen.getByTestId('income-profit').textContent())
      .toBe(Number(record.profit).toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 }))

    await screen.getByRole('button', { name: '可变现资产' }).click()
    const expected = expectedSchedule(detail.data, income.data.content)
    // Polling the titles waits for the tab to be filled; after that the lines can be read once.
    await expect.poll(() => screen.locator('.entry-title').allTextContents()).toEqual(expected.map((entry) => entry.title))
    expect(words(await screen.locator('.entry-line').allTextContents())).toEqual(expected.map((entry) => entry.line))
    expect(await screen.locator('.report-detail .name').textContent()).toBe(detail.data.collect.name)
    await expect.poll(() => screen.getByTestId('record-times').textContent()).toBe(String(detail.data.dataType.value!.decreasingTimes))

    await screen.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => screenPath(page)).toBe('/pages/Report')
    // No `type` this time, unlike the return from the statistics screen, because the record was
    // opened from the scene list.
    expect(topData()).toEqual({ formTitle: 'HomeNew' })
  })

  it("should show the service's refusal, not a card of zeros, for a record that is not the user's", async () => {
    await openDashboard()
    const refusal = await callService<null>(page, 'post', '/mobile/mine/findCollectDetail', { id: 999999 })
    // Makes sure the id really is refused. If a record with this id ever became readable, the test
    // would stop here instead of comparing the wrong message.
    expect(refusal.code).not.toBe(1000)
    await pushScreen(page, 'pages/ReportDetail', encodeURIComponent('999999'))
    const screen = onScreen(page, 'pages/ReportDetail')
    await expect.poll(() => screen.getByRole('alert').textContent()).toBe(refusal.message)
    // Checked after the alert has appeared, so the missing card is the settled state and not a
    // moment during loading.
    expect(await screen.getByTestId('record-card').count()).toBe(0)
  })
})
