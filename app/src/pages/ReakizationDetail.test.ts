/*
 * Checks how one record's income rows and reward schedule are shown, both as tabs of a single
 * screen and on two screens of their own. The open helper starts the app, relaunches it at the
 * wanted screen with encoded data and answers calls from queues keyed by path. A queue is consumed
 * as it is read, so its order is the order of repeated calls. Animation frames run on a fake
 * clock, and count-up figures must be read through countTo, which moves that clock past the count.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { encodeScreenData, feedback, screenData, type HttpReply, type ScreenDef } from '@/platform'
import { failed, ok, page, refused } from '@/testing/replies'
import { startApp, stubScreen } from '@/testing/screens'

/**
 * Each path serves twice: as the exact key of a reply queue, and as the part of a request URL that
 * sentTo searches for.
 */
const INCOME = '/mobile/user/pageIncome'
const DETAIL = '/mobile/mine/findCollectDetail'

const screens: ScreenDef[] = [
  ...['pages/HomeNew', 'pages/Report'].map(stubScreen),
  { path: 'pages/ReakizationDetail', title: '资产详情', back: 'own', load: () => import('./ReakizationDetail.vue') },
  { path: 'pages/Realization', title: '已变现资产', back: 'default', load: () => import('./Realization.vue') },
  { path: 'pages/ReportDetail', title: '采集详情', back: 'default', load: () => import('./ReportDetail.vue') },
]

/**
 * The count and the profit are above a thousand, so digit grouping would show up in the text;
 * countTo removes the commas. formTitle matters only to the back navigation.
 */
const RECORD = { collectId: 9, name: '五四广场', collectorNum: 12345, profit: 1234.5, formTitle: 'HomeNew', collectName: '五四广场' }
/**
 * The index sets every value: 2 gives dataNum 200, sum 3 and 2024-03-02. It has to be a single
 * digit, as the zero of the day is fixed. extra is spread last, so a case can overwrite members
 * with null or undefined.
 */
const incomeRow = (i: number, extra: Record<string, unknown> = {}) => ({
  name: `order-${i}`,
  dataNum: 100 * i,
  sum: 1.5 * i,
  create_time: `2024-03-0${i} 10:00:00`,
  ...extra,
})
// the record's one order, oldest first, as the income rows give it newest first
const DETAIL_REPLY = ok({
  dataType: { value: { price: 0.5, minPrice: 0.1, decreasingTimes: 5 } },
  collect: { name: '五四广场' },
  collectCtorCount: 100,
  orders: [incomeRow(1)],
})

beforeEach(() => {
  vi.spyOn(feedback, 'toast').mockImplementation(() => undefined)
  vi.spyOn(feedback, 'fail').mockImplementation(() => undefined)
})
beforeEach(() => {
  // Only frames and performance are faked. setTimeout stays real, so awaiting flushPromises still
  // resolves, while a count-up finishes without a real second passing.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] })
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/** Opens `path` with `data`, its calls answered from per-path queues; an exhausted queue answers an empty list. */
async function open(path: string, data: string | undefined, replies: Record<string, HttpReply[]> = {}) {
  // shift empties the caller's arrays, so queues must be built anew for each case, as they are
  // here.
  const started = await startApp(screens, (call) => replies[call]?.shift() ?? page([], 0), { TOKEN: 't' })
  await started.navigator.relaunch(path, data === undefined ? {} : { data })
  await flushPromises()
  // Returns the id of each matching request in sending order, so one comparison checks both how
  // often the call was made and for which record.
  const sentTo = (call: string) => started.sent.filter((req) => req.url.includes(call)).map((req) => new URLSearchParams(req.body).get('id'))
  return { ...started, sentTo }
}

const inTop = (selector: string) => [...document.querySelectorAll<HTMLElement>(`[data-screen] ${selector}`)]
/**
 * All whitespace is dropped, including that inside values. The cells of a row run together and a
 * date like 2024-03-01 10:00:00 is expected without its space.
 */
const text = (selector: string) => inTop(selector).map((el) => el.textContent?.replace(/\s+/g, ''))
const tab = (title: string) => inTop('.tab').find((el) => el.textContent?.trim() === title)!
/** The figure a count-up settles on, once its second of counting has passed. */
const countTo = async (testid: string) => {
  // The step is a little over the one second of the count, so the last frame is reached. The flush
  // afterwards lets Vue write the final figure to the page.
  vi.advanceTimersByTime(1100)
  await flushPromises()
  return Number(inTop(`[data-testid="${testid}"]`)[0]!.textContent!.replace(/,/g, ''))
}

describe('the income records of one record', () => {
  it("should show the record's card and its income rows, and count the rows as its subscriptions", async () => {
    const screen = await open('pages/ReakizationDetail', encodeScreenData(RECORD), { [INCOME]: [page([incomeRow(1), incomeRow(2)], 2)] })
    expect(screen.sentTo(INCOME)).toEqual(['9'])
    expect(text('.realization .name')).toEqual(['五四广场'])
    // 12345 and 1234.5 come from the record passed in, but 2 is the number of rows loaded. Each
    // countTo moves the clock before its first await, so it runs 3300 ms ahead in total, which no
    // longer changes figures that have settled.
    expect(await Promise.all([countTo('income-count'), countTo('income-times'), countTo('income-profit')])).toEqual([12345, 2, 1234.5])
    expect(text('.row')).toEqual(['100订购数量1.5变现金额2024-03-0110:00:00', '200订购数量3变现金额2024-03-0210:00:00'])
    expect(text('.columns .column')).toEqual(['全部', '金额', '时间'])
    expect(text('.list-status--end')).toEqual(['没有更多了'])
    expect(tab('已变现资产').getAttribute('aria-pressed')).toBe('true')
  })

  it('should show the no-data placeholder and the end indicator for a record without income rows, and 0 subscriptions', async () => {
    await open('pages/ReakizationDetail', encodeScreenData(RECORD), { [INCOME]: [page([], 0)] })
    const shown = document.querySelector('[data-screen] .realization')!.textContent!
    expect(shown).toContain('这个页面似乎没有您要的数据哦～')
    // A missing end text would give -1 and fail, so this checks presence as well as order.
    expect(shown.indexOf('没有更多了')).toBeGreaterThan(shown.indexOf('这个页面似乎没有您要的数据哦～'))
    expect(await countTo('income-times')).toBe(0)
  })

  // In the last row null and 'x' are dropped, but the object without usable values is kept: its
  // figures become 0 and its date empty. The null list claims a total of 3, which must not produce
  // rows.
  it.each([
    ['a null list', ok({ content: null, total: 3 }), []],
    ['a reply without members', ok(null), []],
    ['rows that are no rows', ok({ content: [null, 'x', incomeRow(1, { dataNum: null, sum: undefined, create_time: null })] }), ['0订购数量0变现金额']],
  ])('should take %s without failing', async (_case, reply, rows) => {
    await open('pages/ReakizationDetail', encodeScreenData(RECORD), { [INCOME]: [reply] })
    expect(inTop('.list-status--end')).toHaveLength(1)
    expect(document.body.textContent).not.toContain('NaN')
    expect(document.body.textContent).not.toContain('undefined')
    expect(text('.row')).toEqual(rows)
  })

  it('should show 0 for a record without counts or profit, and an empty name', async () => {
    // The count is absent and the profit is not a number; both must settle on 0 and not on NaN.
    await open('pages/ReakizationDetail', encodeScreenData({ collectId: 9, profit: 'x' }), { [INCOME]: [page([], 0)] })
    expect(text('.realization .name')).toEqual([''])
    expect(await Promise.all([countTo('income-count'), countTo('income-profit')])).toEqual([0, 0])
  })

  it.each([
    ['refused', refused('记录不存在'), 'toast', '记录不存在'],
    ['failed', failed(500), 'fail', '服务异常请稍后再试'],
  ] as const)(
    'should keep the loading indicator and no rows when the call is %s, and ask again when the tab is shown again',
    async (_case, reply, kind, words) => {
      const screen = await open('pages/ReakizationDetail', encodeScreenData(RECORD), { [INCOME]: [reply, page([incomeRow(1)], 1)] })
      expect(feedback[kind]).toHaveBeenCalledWith(words)
      // After a refusal or failure the screen must not claim that there is no data, so the
      // indicator stays where an empty answer would show the placeholder.
      expect(inTop('.realization .van-loading')).toHaveLength(1)
      expect(await countTo('income-times')).toBe(0)
      // The schedule's own call has no queue here and gets the empty list. Only the way back to
      // the first tab uses the second income reply.
      tab('可变现资产').click()
      await flushPromises()
      tab('已变现资产').click()
      await flushPromises()
      expect(screen.sentTo(INCOME)).toEqual(['9', '9'])
      expect(text('.row')).toHaveLength(1)
    },
  )

  it('should show the reward schedule of the record under 可变现资产, and ask for the rows again on the way back', async () => {
    const screen = await open('pages/ReakizationDetail', encodeScreenData(RECORD), {
      [INCOME]: [page([incomeRow(1)], 1), page([incomeRow(1), incomeRow(2)], 2)],
      [DETAIL]: [DETAIL_REPLY],
    })
    tab('可变现资产').click()
    await flushPromises()
    expect(screen.sentTo(DETAIL)).toEqual(['9'])
    expect(inTop('.realization')).toHaveLength(0)
    // The amounts are running totals. The paid order counts with its real sum, 1.50; the open
    // steps add 40, 30, 20 and 10, which is 100 pieces at 0.4, 0.3, 0.2 and 0.1, as the price
    // falls from 0.5 to 0.1 over five steps. So 1.50 + 40 = 41.50, then 71.50, 91.50 and 101.50.
    expect(text('.entry-title')).toEqual([
      '首次被订购已付￥1.50',
      '第2次被订购待订购￥41.50',
      '第3次被订购待订购￥71.50',
      '第4次被订购待订购￥91.50',
      '第5次被订购待订购￥101.50',
    ])
    expect(tab('可变现资产').getAttribute('aria-pressed')).toBe('true')

    tab('已变现资产').click()
    await flushPromises()
    // The rows are not kept while the other tab is shown: the second request brings two rows where
    // the first brought one.
    expect(screen.sentTo(INCOME)).toEqual(['9', '9'])
    expect(text('.row')).toHaveLength(2)
  })

  it.each([
    ['the back icon', () => inTop('button[aria-label="返回"]')[0]!.click()],
    ['the system back', (screen: Awaited<ReturnType<typeof open>>) => screen.navigator.systemBack()],
  ])("should open the data report with only the record's formTitle from %s", async (_case, back) => {
    const screen = await open('pages/ReakizationDetail', encodeScreenData(RECORD))
    back(screen)
    await vi.waitFor(() => expect(screen.navigator.top.value?.path).toBe('pages/Report'))
    // toEqual rejects additional members, so the id, the name and the figures of the record must
    // not travel on to the report.
    expect(screenData(screen.navigator.top.value!.params)).toEqual({ formTitle: 'HomeNew' })
  })
})

describe('the screens of a record standing alone', () => {
  it("should show a record's income rows on pages/Realization from the same record as the income records", async () => {
    const screen = await open('pages/Realization', encodeScreenData(RECORD), { [INCOME]: [page([incomeRow(3)], 1)] })
    expect(screen.sentTo(INCOME)).toEqual(['9'])
    expect(text('.realization .name')).toEqual(['五四广场'])
    expect(text('.row')).toEqual(['300订购数量4.5变现金额2024-03-0310:00:00'])
  })

  // Data may be a plain id or a whole encoded record; both have to lead to the same request for 9.
  it.each([
    ['the bare id', '9'],
    ['the record', encodeScreenData(RECORD)],
  ])('should show the schedule on pages/ReportDetail opened with %s', async (_case, data) => {
    const screen = await open('pages/ReportDetail', data, { [DETAIL]: [DETAIL_REPLY] })
    expect(screen.sentTo(DETAIL)).toEqual(['9'])
    expect(text('.entry')).toHaveLength(5)
  })

  it.each([
    ['pages/Realization', INCOME, '这个页面似乎没有您要的数据哦～'],
    ['pages/ReportDetail', DETAIL, '个人总数据0订购次数0'],
  ])('should ask nothing on %s opened without a record, and show that there is nothing', async (path, call, shown) => {
    const screen = await open(path, undefined)
    expect(screen.sentTo(call)).toEqual([])
    expect(document.querySelector(`[data-screen="${path}"] section`)!.textContent!.replace(/\s+/g, '')).toContain(shown)
    // With no request sent nothing would ever end the loading state, so the screen must not enter
    // it at all.
    expect(inTop('.van-loading')).toHaveLength(0)
  })
})
