/*
 * Mounts the real component against a fake service and checks the card's figures, the timeline of
 * subscription rewards and the messages for odd, refused and failed replies. Every case goes
 * through `open`, which prepares the reply, mounts and waits, and then reads the page through
 * `figures` and `entries`. The first group of cases projects rewards from price, lowest price and
 * data count; the nested group adds orders already paid, which replace the projection for their
 * rows. The feedback spies are put in place before each test, so a check that no toast appeared
 * covers that test alone.
 */
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import CountUp from '@/components/CountUp.vue'
import ReportDetail from '@/components/ReportDetail.vue'
import { feedback } from '@/platform'
import { fakeService } from '@/testing/fake-service'
import type { Answer } from '@/testing/fake-http'
import { failed, ok, refused } from '@/testing/replies'

const DETAIL = '/mobile/mine/findCollectDetail'

/**
 * `pricing`, `count` and `orders` are typed loosely so that cases can send malformed values.
 * Without `orders` the key is left out altogether, while `collect` is present even when its name
 * is undefined.
 */
const collectDetail = (pricing: Record<string, unknown> | null, count: unknown, name?: string, orders?: unknown) => ({
  dataType: { value: pricing },
  collect: { name },
  collectCtorCount: count,
  ...(orders === undefined ? {} : { orders }),
})

enableAutoUnmount(afterEach)
beforeEach(() => {
  vi.spyOn(feedback, 'toast').mockImplementation(() => undefined)
  vi.spyOn(feedback, 'fail').mockImplementation(() => undefined)
})
afterEach(() => vi.restoreAllMocks())

/**
 * The reply must be set before mounting, because the component asks without any further action.
 * Passing `{}` as `props` replaces the whole default, so that case has no id at all.
 */
async function open(answer: Answer, props: { id?: number | string; paid?: number } = { id: 7 }) {
  const service = fakeService()
  service.answer(DETAIL, answer)
  const wrapper = mount(ReportDetail, { props })
  await flushPromises()
  return { ...service, wrapper }
}

/**
 * Reads the target number given to each counter rather than its displayed text: first the data
 * count, then the number of subscriptions.
 */
const figures = (wrapper: VueWrapper) => wrapper.findAllComponents(CountUp).map((count) => count.props('end'))
/**
 * The title text runs together the ordinal, the state and an amount; for a projected row that
 * amount is the running total.
 */
const entries = (wrapper: VueWrapper) =>
  wrapper.findAll('.entry').map((entry) => [entry.get('.entry-title').text(), ...entry.findAll('.entry-line span').map((span) => span.text())])

describe('ReportDetail', () => {
  it("should ask for the record once and show its card and every subscription's reward", async () => {
    const detail = await open(ok(collectDetail({ price: 0.5, minPrice: 0.1, decreasingTimes: 5, id: 3 }, 100, '五四广场')))
    // The number 7 must be sent as the text "7", and the one-element list also fails on a second
    // request.
    expect(detail.to(DETAIL)).toEqual([{ id: '7' }])
    expect(detail.wrapper.get('.name').text()).toBe('五四广场')
    expect(figures(detail.wrapper)).toEqual([100, 5])
    // The price falls evenly to its minimum: (0.5 - 0.1) / (5 - 1) = 0.1 a step. With 100 items
    // the second reward is 0.40 × 100 = 40, which brings the total to 50 + 40 = 90.
    expect(entries(detail.wrapper)).toEqual([
      ['首次被订购待订购￥50.00', '单条奖励:￥0.50', '本次奖励:￥50.00', '总奖励:￥50.00'],
      ['第2次被订购待订购￥90.00', '单条奖励:￥0.40', '本次奖励:￥40.00', '总奖励:￥90.00'],
      ['第3次被订购待订购￥120.00', '单条奖励:￥0.30', '本次奖励:￥30.00', '总奖励:￥120.00'],
      ['第4次被订购待订购￥140.00', '单条奖励:￥0.20', '本次奖励:￥20.00', '总奖励:￥140.00'],
      ['第5次被订购待订购￥150.00', '单条奖励:￥0.10', '本次奖励:￥10.00', '总奖励:￥150.00'],
    ])
  })

  it('should show 0 for every reward of a record without data, and the prices', async () => {
    const detail = await open(ok(collectDetail({ price: 1, minPrice: 0, decreasingTimes: 2 }, 0)))
    // A zero reward is written "￥0", whereas a zero unit price keeps its decimals, "￥0.00".
    expect(entries(detail.wrapper)).toEqual([
      ['首次被订购待订购￥0', '单条奖励:￥1.00', '本次奖励:￥0', '总奖励:￥0'],
      ['第2次被订购待订购￥0', '单条奖励:￥0.00', '本次奖励:￥0', '总奖励:￥0'],
    ])
  })

  it.each([
    ['no subscriptions', collectDetail({ price: 1, minPrice: 0, decreasingTimes: 0 }, 12), [12, 0]],
    ['a count that is missing', collectDetail({ price: 1, minPrice: 0 }, undefined), [0, 0]],
    ['a count that is no number', collectDetail({ price: 1, minPrice: 0, decreasingTimes: 'x' }, 'many'), [0, 0]],
  ])('should show an empty timeline and no NaN for %s', async (_case, data, shown) => {
    const detail = await open(ok(data))
    expect(figures(detail.wrapper)).toEqual(shown)
    expect(entries(detail.wrapper)).toEqual([])
    expect(detail.wrapper.text()).not.toContain('NaN')
  })

  // One subscription leaves no step to spread a decrease over, so a plain division by
  // `decreasingTimes` - 1 would be 0 / 0; the row must still come to 0.20 × 5 = 1.00.
  it('should show an empty name and still the schedule when the scene has no name', async () => {
    const detail = await open(ok(collectDetail({ price: 0.2, minPrice: 0.2, decreasingTimes: 1 }, 5)))
    expect(detail.wrapper.get('.name').text()).toBe('')
    expect(entries(detail.wrapper)).toEqual([['首次被订购待订购￥1.00', '单条奖励:￥0.20', '本次奖励:￥1.00', '总奖励:￥1.00']])
  })

  // A missing pricing record or scene empties the whole card: the counts 4 and 9 in these replies
  // must not show. A scene that merely lacks a name still gets its schedule.
  it.each([
    ['without data', ok(null)],
    ['without a pricing record', ok(collectDetail(null, 4, '五四广场'))],
    ['without the scene', ok({ dataType: { value: { price: 1, minPrice: 0, decreasingTimes: 3 } }, collectCtorCount: 9 })],
    ['without members', ok({})],
  ])('should keep the card at zeros and the timeline empty, without a toast, for a reply %s', async (_case, answer) => {
    const detail = await open(answer)
    expect(figures(detail.wrapper)).toEqual([0, 0])
    expect(entries(detail.wrapper)).toEqual([])
    expect(feedback.toast).not.toHaveBeenCalled()
    expect(feedback.fail).not.toHaveBeenCalled()
  })

  it("should show the service's words in place of a card when the record is refused", async () => {
    const detail = await open(refused('该记录不存在', 4404))
    expect(detail.wrapper.get('[role="alert"]').text()).toBe('该记录不存在')
    expect(detail.wrapper.find('[data-testid="record-card"]').exists()).toBe(false)
    expect(entries(detail.wrapper)).toEqual([])
  })

  // Unlike a refusal, which replaces the card with an alert, a failed call leaves the card in
  // place and speaks through the toast.
  it.each([
    [500, '服务异常请稍后再试'],
    [502, '服务异常'],
  ])('should show the failure toast for a failed call with code %i and keep the card at zeros', async (code, words) => {
    const detail = await open(failed(code))
    expect(feedback.fail).toHaveBeenCalledWith(words)
    expect(figures(detail.wrapper)).toEqual([0, 0])
    expect(entries(detail.wrapper)).toEqual([])
  })

  // `paid` counts subscriptions from 1, so 9 lies beyond the five rows and marks none. Without
  // orders the marked row shows the running total, 50 + 40 = 90.
  it.each([
    [2, ['第2次被订购待订购本笔收益￥90.00']],
    [undefined, []],
    [9, []],
  ])('should mark subscription %s as the one that paid', async (paid, marked) => {
    const detail = await open(ok(collectDetail({ price: 0.5, minPrice: 0.1, decreasingTimes: 5 }, 100, '五四广场')), { id: 7, paid })
    expect(detail.wrapper.findAll('.entry--paid').map((entry) => entry.get('.entry-title').text())).toEqual(marked)
    expect(detail.wrapper.findAll('[aria-current="true"]')).toHaveLength(marked.length)
  })

  // The prepared reply would give non-zero figures, so the zeros confirm that nothing was loaded.
  it('should ask nothing without a record id', async () => {
    const detail = await open(ok(collectDetail({ price: 1, minPrice: 0, decreasingTimes: 3 }, 4)), {})
    expect(detail.sent).toEqual([])
    expect(figures(detail.wrapper)).toEqual([0, 0])
  })

  describe('with the orders that happened', () => {
    // today the record holds 1238 items at 0.12 a first subscription; its orders bought fewer, earlier
    const PRICING = { price: 0.12, minPrice: 0.04, decreasingTimes: 7 }
    // Both sums are at the first price: 500 × 0.12 = 60 and 736 × 0.12 = 88.32. Recomputing the
    // second order at a reduced price would give a different amount.
    const ORDERS = [
      { name: '2026010100000001', dataNum: 500, sum: 60, create_time: '2026-01-01 09:00:00' },
      { name: '2026020200000002', dataNum: 736, sum: 88.32, create_time: '2026-02-02 10:30:00' },
    ]
    // the income rows of the same record, as the realised assets list them: newest first
    const INCOME = [...ORDERS].reverse()
    // Compares whole cents, since yuan amounts added as floating-point numbers can differ by a
    // tiny fraction.
    const cents = (yuan: number) => Math.round(yuan * 100)

    // Finds paid rows by their wording; the class `entry--paid` marks only the subscription chosen
    // through `paid`.
    const paidRows = (wrapper: VueWrapper) => wrapper.findAll('.entry').filter((entry) => entry.get('.entry-title').text().includes('已付'))

    it.each([
      [1, '首次被订购已付本笔收益￥60.00'],
      [2, '第2次被订购已付本笔收益￥88.32'],
    ])('should show on the marked subscription %i what its order paid, not the projection', async (paid, title) => {
      const detail = await open(ok(collectDetail(PRICING, 1238, '五四广场', ORDERS)), { id: 7, paid })
      expect(detail.wrapper.findAll('.entry--paid').map((entry) => entry.get('.entry-title').text())).toEqual([title])
      // 148.56 is the projection for the first subscription from today's count, 1238 × 0.12.
      expect(detail.wrapper.get('.entry--paid').text()).not.toContain('148.56')
    })

    it('should show one paid row per income row, adding up to their sum, and keep the subscription count', async () => {
      const detail = await open(ok(collectDetail(PRICING, 1238, '五四广场', ORDERS)), { id: 7, paid: 2 })
      const paid = paidRows(detail.wrapper)
      expect(paid).toHaveLength(INCOME.length)
      // Each paid row's title holds its own amount, not the running total, so the rows can be
      // added up: 6000 + 8832 = 14832 cents.
      const shown = paid.map((entry) => cents(Number(entry.get('.entry-total').text().replace('￥', ''))))
      expect(shown.reduce((sum, value) => sum + value, 0)).toBe(INCOME.reduce((sum, row) => sum + cents(row.sum), 0))
      expect(figures(detail.wrapper)).toEqual([1238, 7])
    })

    it("should give each paid row its quantity, amount and time, and project the rest from today's count on top of what was paid", async () => {
      const detail = await open(ok(collectDetail(PRICING, 1238, '五四广场', ORDERS)))
      // The projection resumes at the third price, 0.10, and adds to what was paid: 60 + 88.32 +
      // 1238 × 0.10 = 272.12. The price falls by a whole 0.01 a row, so the seventh stands at
      // 0.06, above the minimum of 0.04.
      expect(entries(detail.wrapper)).toEqual([
        ['首次被订购已付￥60.00', '订购数据:500条', '本次奖励:￥60.00', '总奖励:￥60.00', '订购时间:2026-01-01 09:00:00'],
        ['第2次被订购已付￥88.32', '订购数据:736条', '本次奖励:￥88.32', '总奖励:￥148.32', '订购时间:2026-02-02 10:30:00'],
        ['第3次被订购待订购￥272.12', '单条奖励:￥0.10', '本次奖励:￥123.80', '总奖励:￥272.12'],
        ['第4次被订购待订购￥383.54', '单条奖励:￥0.09', '本次奖励:￥111.42', '总奖励:￥383.54'],
        ['第5次被订购待订购￥482.58', '单条奖励:￥0.08', '本次奖励:￥99.04', '总奖励:￥482.58'],
        ['第6次被订购待订购￥569.24', '单条奖励:￥0.07', '本次奖励:￥86.66', '总奖励:￥569.24'],
        ['第7次被订购待订购￥643.52', '单条奖励:￥0.06', '本次奖励:￥74.28', '总奖励:￥643.52'],
      ])
    })

    // An order takes a row even when it is empty or exceeds `decreasingTimes`, and uses up a
    // projected one. Orders that are no list count as none, which leaves the projection 1 × 10 =
    // 10.00.
    it.each([
      ['more orders than subscriptions', { price: 1, minPrice: 1, decreasingTimes: 1 }, ORDERS, ['首次被订购已付￥60.00', '第2次被订购已付￥88.32']],
      ['orders that are no list', { price: 1, minPrice: 1, decreasingTimes: 1 }, 'many', ['首次被订购待订购￥10.00']],
      ['an order without members', { price: 1, minPrice: 1, decreasingTimes: 1 }, [{}], ['首次被订购已付￥0']],
    ])('should show every order and no NaN for %s', async (_case, pricing, orders, titles) => {
      const detail = await open(ok(collectDetail(pricing, 10, '五四广场', orders)))
      expect(detail.wrapper.findAll('.entry-title').map((title) => title.text())).toEqual(titles)
      expect(detail.wrapper.text()).not.toContain('NaN')
    })
  })
})
