/*
 * Mounts the report detail against a fake service and reads back what a user would see: the card's
 * figures, the timeline entries, and an alert or a toast when no record comes. `open` queues one
 * reply, mounts and waits, so a test begins with the reply already handled. The expected amounts
 * follow from the schedule's arithmetic in whole cents. The toast functions are replaced before
 * each test and restored after it, which lets a test assert both that one was called and that none
 * was.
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
 * Builds reply data with the three members the card is made from; leaving `name` out gives a scene
 * that is present but nameless, which differs from a missing `collect`.
 */
const collectDetail = (pricing: Record<string, unknown> | null, count: unknown, name?: string) => ({
  dataType: { value: pricing },
  collect: { name },
  collectCtorCount: count,
})

enableAutoUnmount(afterEach)
beforeEach(() => {
  vi.spyOn(feedback, 'toast').mockImplementation(() => undefined)
  vi.spyOn(feedback, 'fail').mockImplementation(() => undefined)
})
afterEach(() => vi.restoreAllMocks())

/**
 * The reply must be queued before mounting, because the record is requested without any further
 * action; flushing then lets the reply reach the page.
 */
async function open(answer: Answer, props: { id?: number | string; paid?: number } = { id: 7 }) {
  const service = fakeService()
  service.answer(DETAIL, answer)
  const wrapper = mount(ReportDetail, { props })
  await flushPromises()
  return { ...service, wrapper }
}

/**
 * Reads the target value of each counter rather than its text, so a running count cannot affect
 * the result. The order is data count, then number of subscriptions.
 */
const figures = (wrapper: VueWrapper) => wrapper.findAllComponents(CountUp).map((count) => count.props('end'))
const entries = (wrapper: VueWrapper) =>
  wrapper.findAll('.entry').map((entry) => [entry.get('.entry-title').text(), ...entry.findAll('.entry-line span').map((span) => span.text())])

describe('ReportDetail', () => {
  it("should ask for the record once and show its card and every subscription's reward", async () => {
    // 50 cents falls to 10 over four steps, so each step is 10 cents. The third subscription pays
    // 100 × 30 = 3000 cents, and its total is 5000 + 4000 + 3000 = 12000, shown as 120.00.
    const detail = await open(ok(collectDetail({ price: 0.5, minPrice: 0.1, decreasingTimes: 5, id: 3 }, 100, '五四广场')))
    expect(detail.to(DETAIL)).toEqual([{ id: '7' }])
    expect(detail.wrapper.get('.name').text()).toBe('五四广场')
    expect(figures(detail.wrapper)).toEqual([100, 5])
    expect(entries(detail.wrapper)).toEqual([
      ['首次被订购￥50.00', '单条奖励:￥0.50', '本次奖励:￥50.00', '总奖励:￥50.00'],
      ['第2次被订购￥90.00', '单条奖励:￥0.40', '本次奖励:￥40.00', '总奖励:￥90.00'],
      ['第3次被订购￥120.00', '单条奖励:￥0.30', '本次奖励:￥30.00', '总奖励:￥120.00'],
      ['第4次被订购￥140.00', '单条奖励:￥0.20', '本次奖励:￥20.00', '总奖励:￥140.00'],
      ['第5次被订购￥150.00', '单条奖励:￥0.10', '本次奖励:￥10.00', '总奖励:￥150.00'],
    ])
  })

  it('should show 0 for every reward of a record without data, and the prices', async () => {
    // Zero amounts appear as a bare "0", but a price keeps its decimals: the second price is the
    // floor, "0.00".
    const detail = await open(ok(collectDetail({ price: 1, minPrice: 0, decreasingTimes: 2 }, 0)))
    expect(entries(detail.wrapper)).toEqual([
      ['首次被订购￥0', '单条奖励:￥1.00', '本次奖励:￥0', '总奖励:￥0'],
      ['第2次被订购￥0', '单条奖励:￥0.00', '本次奖励:￥0', '总奖励:￥0'],
    ])
  })

  // The card and the timeline fall back separately: a count of 12 is still shown when there are no
  // subscriptions, while a missing or unreadable number counts as 0.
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

  it('should show an empty name and still the schedule when the scene has no name', async () => {
    // With a single subscription there is no step, so 5 items at 20 cents give 100 cents.
    const detail = await open(ok(collectDetail({ price: 0.2, minPrice: 0.2, decreasingTimes: 1 }, 5)))
    expect(detail.wrapper.get('.name').text()).toBe('')
    expect(entries(detail.wrapper)).toEqual([['首次被订购￥1.00', '单条奖励:￥0.20', '本次奖励:￥1.00', '总奖励:￥1.00']])
  })

  // Pricing and scene are both required. Without the scene, even the valid count of 9 and the
  // three subscriptions are left out, and the card stays as it started.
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
    // A refusal is an answer from the service, so its message takes the card's place on the page;
    // a failed call goes to the toast and leaves the card standing.
    const detail = await open(refused('该记录不存在', 4404))
    expect(detail.wrapper.get('[role="alert"]').text()).toBe('该记录不存在')
    expect(detail.wrapper.find('[data-testid="record-card"]').exists()).toBe(false)
    expect(entries(detail.wrapper)).toEqual([])
  })

  it.each([
    [500, '服务异常请稍后再试'],
    [502, '服务异常'],
  ])('should show the failure toast for a failed call with code %i and keep the card at zeros', async (code, words) => {
    const detail = await open(failed(code))
    expect(feedback.fail).toHaveBeenCalledWith(words)
    expect(figures(detail.wrapper)).toEqual([0, 0])
    expect(entries(detail.wrapper)).toEqual([])
  })

  // `paid` counts from 1, so 2 marks the second entry. With five entries, 9 matches none, just as
  // leaving it out does.
  it.each([
    [2, ['第2次被订购本笔收益￥90.00']],
    [undefined, []],
    [9, []],
  ])('should mark subscription %s as the one that paid', async (paid, marked) => {
    const detail = await open(ok(collectDetail({ price: 0.5, minPrice: 0.1, decreasingTimes: 5 }, 100, '五四广场')), { id: 7, paid })
    expect(detail.wrapper.findAll('.entry--paid').map((entry) => entry.get('.entry-title').text())).toEqual(marked)
    expect(detail.wrapper.findAll('[aria-current="true"]')).toHaveLength(marked.length)
  })

  it('should ask nothing without a record id', async () => {
    // A usable reply is queued all the same, so zeros here can only come from the request not
    // being made.
    const detail = await open(ok(collectDetail({ price: 1, minPrice: 0, decreasingTimes: 3 }, 4)), {})
    expect(detail.sent).toEqual([])
    expect(figures(detail.wrapper)).toEqual([0, 0])
  })
})
