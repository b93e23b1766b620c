/*
 * Runs the wallet composable without a component, against a fake service and an in-memory session,
 * and checks both what it asks for and what it then shows. The usual path is to open the wallet,
 * queue replies for the next calls, make a choice, flush the promises, and compare the recorded
 * requests with the refs. Replies have to be queued before the action that triggers the calls. The
 * last group opens the wallet twice over the same session, to see which figures survive when the
 * service cannot be reached.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { createSessionStore, provideSession } from '@/common/session'
import { feedback } from '@/platform'
import { fakeService } from '@/testing/fake-service'
import { memoryStore } from '@/testing/memory-store'
import { failed, ok, page, refused } from '@/testing/replies'
import { useWallet } from './use-wallet'

const SUMMARY = '/mobile/user/getUserAccountInfo'
const COUNT = '/mobile/user/findStatisticsCount'
const TOTALS = '/mobile/user/inOutStatistics'
const LIST = '/mobile/user/list'

/**
 * Ids count up from the first argument, so rows(11, 10) gives 11 to 20 and a list of ids shows
 * which pages were joined. The total that decides whether more pages exist is passed to page
 * separately.
 */
const rows = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, type: 5, remark: `数据收益-${from + i}`, create_time: '2026-12-01 10:00:00', amount: 1, sign: 0 }))

beforeEach(() => {
  vi.spyOn(feedback, 'toast').mockImplementation(() => undefined)
  vi.spyOn(feedback, 'fail').mockImplementation(() => undefined)
})
afterEach(() => vi.restoreAllMocks())

/** The wallet created on 15 December 2026, with the statement's first page answered by `first`. */
async function open(first = page(rows(1, 3), 3)) {
  // The session and the replies must be in place before the wallet is created, because creating it
  // already sends the four opening calls.
  provideSession(createSessionStore(memoryStore({ TOKEN: 't', PHONE: '13800138000' })))
  const service = fakeService()
  service.answer(SUMMARY, ok({ lastProfit: -1 }))
  service.answer(COUNT, ok({ amount: 71.5, dataAmount: 68 }))
  service.answer(TOTALS, ok({ income: 61.5, expenditure: 12 }))
  service.answer(LIST, first)
  // An effect scope takes the place of the component that would normally own the composable's
  // effects.
  const scope = effectScope()
  const wallet = scope.run(() => useWallet(new Date(2026, 11, 15, 9)))!
  await flushPromises()
  return { ...service, wallet }
}

/**
 * The fields of an untouched wallet as the fake service records them, with numbers as text. There
 * is no type, since kind 0 is left out of the request.
 */
const filterOf = { tag: '1', operate: '0', date: '2026-12' }

describe('the wallet', () => {
  it('should ask for the summary, the count, the totals and the first page, in that order, for the current month', async () => {
    const { sent, wallet } = await open()
    // The order follows from the composable's body: three loads are started in turn, and creating
    // the paged list then asks for the first page.
    expect(sent.map((request) => request.path)).toEqual([SUMMARY, COUNT, TOTALS, LIST])
    expect(sent[1]!.fields).toEqual({})
    expect(sent[2]!.fields).toEqual(filterOf)
    expect(sent[3]!.fields).toEqual({ page: '0', size: '10', ...filterOf })
    expect(wallet.month.value).toEqual({ monthDate: '2026-12', monthVal: 12, value1: new Date(2026, 11, 1).getTime() })
    expect(wallet.totalData.value).toEqual({ amount: 71.5, dataAmount: 68 })
    expect({ ...wallet.totals }).toEqual({ income: 61.5, expenditure: 12 })
    // The summary was answered with a lastProfit of -1, and a value below zero turns active off.
    expect(wallet.active.value).toBe(false)
    expect(wallet.statement.list.value.map((row) => row.id)).toEqual([1, 2, 3])
  })

  it('should be finished without either indicator for an empty statement', async () => {
    const { wallet } = await open(page([], 0))
    expect(wallet.statement.finished.value).toBe(true)
    expect(wallet.statement.list.value).toEqual([])
    // Zero rows of a total of zero finish the list, yet noMore stays false, so an empty statement
    // does not also show the end line.
    expect(wallet.statement.noMore.value).toBe(false)
    expect(wallet.statement.loading.value).toBe(false)
  })

  // Ten rows of ten are complete, so reaching the bottom asks nothing; ten of eleven leave one
  // row, which costs one more request.
  it.each([
    [10, 10, true, 0],
    [10, 11, false, 1],
  ])('with %i rows of a total of %i should show the end %s and ask %i more page at the bottom', async (count, total, end, more) => {
    const { wallet, to, answer } = await open(page(rows(1, count), total))
    expect(wallet.statement.noMore.value).toBe(end)
    answer(LIST, page(rows(11, 1), total))
    await wallet.statement.loadMore()
    expect(to(LIST)).toHaveLength(1 + more)
  })

  it('should leave the kind out again after the kind "数据" is chosen twice', async () => {
    const { wallet, to, answer } = await open()
    // Two replies for each path, one for choosing the kind and one for choosing it again.
    answer(TOTALS, ok({ income: 58, expenditure: 0 }), ok({ income: 61.5, expenditure: 0 }))
    answer(LIST, page(rows(1, 2), 2), page(rows(1, 3), 3))
    wallet.chooseKind(1)
    await flushPromises()
    expect(wallet.filter.type).toBe(1)
    // Index 0 is the opening request, so 1 is the first choice and 2 the second.
    expect(to(TOTALS)[1]).toEqual({ ...filterOf, type: '1' })
    expect(to(LIST)[1]).toEqual({ page: '0', size: '10', ...filterOf, type: '1' })
    // Choosing the entry that is already chosen sets the kind back to 0, which drops type from
    // both requests.
    wallet.chooseKind(1)
    await flushPromises()
    expect(wallet.filter.type).toBe(0)
    expect(to(TOTALS)[2]).toEqual(filterOf)
    expect(to(LIST)[2]).toEqual({ page: '0', size: '10', ...filterOf })
  })

  it.each([
    ['the month', (wallet: ReturnType<typeof useWallet>) => wallet.chooseMonth('2025', '03'), { date: '2025-03' }],
    ['the ledger', (wallet: ReturnType<typeof useWallet>) => wallet.chooseLedger(2), { tag: '2' }],
    ['the direction', (wallet: ReturnType<typeof useWallet>) => wallet.chooseDirection(2), { operate: '2' }],
  ])('should start again from page 0 with an empty list when %s changes on page 3', async (_case, change, fields) => {
    // A total of 40 keeps the list unfinished at 10 and 20 rows, so both loadMore calls really ask
    // for a page.
    const { wallet, to, answer } = await open(page(rows(1, 10), 40))
    answer(LIST, page(rows(11, 10), 40), page(rows(21, 10), 40))
    await wallet.statement.loadMore()
    await wallet.statement.loadMore()
    expect(wallet.statement.list.value).toHaveLength(30)
    answer(TOTALS, ok({ income: 1, expenditure: 2 }))
    answer(LIST, page(rows(101, 2), 2))
    change(wallet)
    // Checked before the promises are flushed: the old rows must be gone at once, not when the new
    // page arrives, or they would stand under a filter they do not match.
    expect(wallet.statement.list.value).toEqual([])
    await flushPromises()
    // The changed field is spread last and overrides the default, so the other filters are shown
    // to stay as they were.
    expect(to(LIST).at(-1)).toEqual({ page: '0', size: '10', ...filterOf, ...fields })
    expect(to(TOTALS).at(-1)).toEqual({ ...filterOf, ...fields })
    expect(wallet.statement.list.value.map((row) => row.id)).toEqual([101, 102])
    expect({ ...wallet.totals }).toEqual({ income: 1, expenditure: 2 })
  })

  it('should show the picked month before "月" with two digits below October', async () => {
    const { wallet } = await open()
    wallet.chooseMonth('2021', '01')
    expect(wallet.month.value).toMatchObject({ monthDate: '2021-01', monthVal: '01' })
  })

  it.each([
    ['ledger', (wallet: ReturnType<typeof useWallet>) => wallet.chooseLedger(1)],
    ['direction', (wallet: ReturnType<typeof useWallet>) => wallet.chooseDirection(0)],
  ])('should ask nothing when the chosen %s is tapped again', async (_case, again) => {
    const { wallet, sent } = await open()
    again(wallet)
    await flushPromises()
    // Still the four opening requests. Ledger and direction return early on an equal value, unlike
    // the kind, which toggles.
    expect(sent).toHaveLength(4)
  })

  it('should keep the loading indicator after a failed page, and try the page again at the bottom', async () => {
    const { wallet, to, answer } = await open(failed(500))
    expect(feedback.fail).toHaveBeenCalledWith('服务异常请稍后再试')
    // The list is created with keepLoadingOnFailure, so a failed page leaves the indicator on.
    expect(wallet.statement.loading.value).toBe(true)
    answer(LIST, page(rows(1, 2), 2))
    await wallet.statement.loadMore()
    // The failed page was not counted as loaded, so the second request asks for page 0 again
    // rather than moving on to page 1.
    expect(to(LIST).map((fields) => fields.page)).toEqual(['0', '0'])
    expect(wallet.statement.loading.value).toBe(false)
    expect(wallet.statement.list.value).toHaveLength(2)
  })

  it("should show a refusal's words and keep the figures it had", async () => {
    const service = fakeService()
    service.answer(COUNT, refused('账户已冻结'))
    const wallet = effectScope().run(() => useWallet(new Date(2026, 11, 15)))!
    await flushPromises()
    // A refusal goes to the toast with the service's own words, while a failed call goes to
    // feedback.fail.
    expect(feedback.toast).toHaveBeenCalledWith('账户已冻结')
    expect(wallet.totalData.value).toEqual({})
  })

  it('should empty the figures and reload all but the month totals on a pull-down, closing it a second later', async () => {
    vi.useFakeTimers()
    try {
      const { wallet, sent, answer } = await open(page(rows(1, 10), 30))
      await wallet.statement.loadMore()
      answer(LIST, page(rows(50, 1), 1))
      const end = vi.fn()
      wallet.pullDown(end)
      expect(wallet.totalData.value).toEqual({})
      expect(wallet.statement.list.value).toEqual([])
      // The async form also lets promise callbacks run, so the replies have been handled by the
      // time the list is checked.
      await vi.advanceTimersByTimeAsync(999)
      expect(end).not.toHaveBeenCalled()
      await vi.advanceTimersByTimeAsync(1)
      expect(end).toHaveBeenCalledWith()
      // The first five requests are the four opening ones and the extra page. What follows has no
      // month totals, because month and filters are unchanged.
      expect(sent.slice(5).map((request) => request.path)).toEqual([SUMMARY, COUNT, LIST])
      expect(sent.at(-1)!.fields.page).toBe('0')
      expect(wallet.statement.list.value.map((row) => row.id)).toEqual([50])
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('the wallet without the service', () => {
  const VISITED = new Date(2026, 11, 15, 9).getTime()
  afterEach(() => vi.useRealTimers())

  /** A visit on 15 December that keeps every figure, then the wallet created at `now` with no call reaching the service. */
  async function visitThenReopen(now: Date) {
    // Only Date is faked, which sets the time stamped on the kept figures while timers go on as
    // usual.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(VISITED)
    await open()
    vi.setSystemTime(now)
    // A new service without any replies makes the calls fail, while the session provided by the
    // first visit stays in place for the second wallet.
    const service = fakeService()
    const wallet = effectScope().run(() => useWallet(now))!
    await flushPromises()
    return { ...service, wallet }
  }

  it('should show the last balance and month totals with the time they came, beside the failure toasts', async () => {
    const { wallet } = await visitThenReopen(new Date(2026, 11, 20, 8))
    expect(wallet.totalData.value).toEqual({ amount: 71.5, dataAmount: 68 })
    expect({ ...wallet.totals }).toEqual({ income: 61.5, expenditure: 12 })
    expect(wallet.updatedAt.value).toBe(VISITED)
    // the summary, the count, the totals and the statement page each tell of their failure
    expect(vi.mocked(feedback.fail).mock.calls.slice(-4)).toEqual(Array(4).fill(['服务异常']))
  })

  it('should not show the totals of another month', async () => {
    // Month totals are kept under a scope of ledger, direction, kind and month. The visit stored
    // '1/0/0/2026-12' and this wallet looks for '1/0/0/2027-01', so its totals stay at zero. The
    // balance has no scope and is shown.
    const { wallet } = await visitThenReopen(new Date(2027, 0, 3))
    expect({ ...wallet.totals }).toEqual({ income: 0, expenditure: 0 })
    expect(wallet.totalData.value).toEqual({ amount: 71.5, dataAmount: 68 })
  })

  it('should drop the time once every kept figure on show has been replaced by a fresh one', async () => {
    const { wallet, answer } = await visitThenReopen(new Date(2026, 11, 20, 8))
    answer(SUMMARY, ok({}))
    answer(COUNT, ok({ amount: 80, dataAmount: 70 }))
    answer(LIST, page([], 0))
    wallet.pullDown(() => undefined)
    await flushPromises()
    expect(wallet.totalData.value).toEqual({ amount: 80, dataAmount: 70 })
    // the month totals are not asked again by a pull-down, so they are still the kept ones
    expect(wallet.updatedAt.value).toBe(VISITED)

    answer(TOTALS, ok({ income: 1, expenditure: 2 }))
    answer(LIST, page([], 0))
    // Direction 1 differs from the opening 0, so this asks for the totals again; the fresh reply
    // replaces the last kept figure, and with it the time disappears.
    wallet.chooseDirection(1)
    await flushPromises()
    expect(wallet.updatedAt.value).toBeUndefined()
  })
})
