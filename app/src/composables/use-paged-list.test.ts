/*
 * Drives paged and whole lists through successful, refused, failed, overlapping and late replies,
 * and checks the state the screen would see. Replies come from a queue in call order, or from
 * promises held open and answered by hand where the order of arrival matters. Creating a list
 * starts its first load unless `immediate` is false, so the tests let pending promises settle
 * before they act on it. The feedback calls are replaced by spies for the length of one test, so
 * message counts start from nothing each time.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { feedback } from '@/platform'
import type { ApiEnvelope, ReplyRecord } from '@/common/http'
import { nextPage, usePagedList, useWholeList, type Page } from './use-paged-list'

interface Row {
  id: number
}
const rows = (...ids: number[]): Row[] => ids.map((id) => ({ id }))
/**
 * Both ends are included: range(11, 20) gives the ten rows with ids 11 to 20, one full page at the
 * default size.
 */
const range = (from: number, to: number) => rows(...Array.from({ length: to - from + 1 }, (_, i) => from + i))
/**
 * The total is set apart from the rows sent, since the list compares it with page times size, not
 * with the rows it holds.
 */
const ok = (content: Row[], total: number): ApiEnvelope<Page<Row>> => ({ code: 1000, message: '成功', data: { content, total } })
/**
 * The null data is harmless here because the list returns on a code other than success before it
 * reads the data.
 */
const refused: ApiEnvelope<Page<Row>> = { code: 3001, message: '参数错误', data: null as never }
/**
 * Resolves like a refusal and shows its message the same way, but the loading indicator stops,
 * because nothing more is expected from a service that could not be had.
 */
const unavailable: ApiEnvelope<Page<Row>> = { code: 4503, message: '服务暂时不可用，请稍后再试', data: null as never }
/**
 * The HTTP status stays 500 throughout; the code in the body is what varies, and the failure words
 * follow from it.
 */
const failed = (code: number): ReplyRecord => ({ statusCode: 500, header: {}, data: { code, message: 'x' } })

/** Answers the calls in order: an envelope, or a reply record to fail with. */
function loader(...answers: (ApiEnvelope<Page<Row>> | ReplyRecord)[]) {
  // The unused parameters give the recorded calls their page and size types, which the assertions
  // on `mock.calls` rely on.
  return vi.fn(async (_page: number, _size: number) => {
    const next = answers.shift()
    // The list catches this error as it would any failed call, so a surplus request does not stop
    // a test by itself; it shows up in the call counts and in the list's state.
    if (!next) throw new Error('no more answers')
    // Thrown inside an async function, the record becomes a rejected promise, which is how a
    // failed call reaches the list.
    if ('statusCode' in next) throw next
    return next as ApiEnvelope<Page<Row>>
  })
}

type List = ReturnType<typeof usePagedList<Row>>
/**
 * Copies the refs' values at this moment, so a later load does not alter a snapshot already taken.
 * Tests match the part of it they care about.
 */
const snapshot = (l: List) => ({
  ids: l.list.value.map((r) => r.id),
  page: l.page.value,
  total: l.total.value,
  finished: l.finished.value,
  loading: l.loading.value,
  noMore: l.noMore.value,
  show: l.show.value,
  more: l.more.value,
})

let toast: ReturnType<typeof vi.spyOn>
let fail: ReturnType<typeof vi.spyOn>
// The spies swallow the messages, so no real toast is asked of the platform while a list reports a
// refusal or failure.
beforeEach(() => {
  toast = vi.spyOn(feedback, 'toast').mockImplementation(() => undefined)
  fail = vi.spyOn(feedback, 'fail').mockImplementation(() => undefined)
})
afterEach(() => vi.restoreAllMocks())

describe('usePagedList', () => {
  // The end is reached when pages taken times size covers the total. With a total of 11, one page
  // gives 10, which is less than 11, so more follows; two pages give 20 and finish the list. A
  // total of 0 finishes at once, yet the end indicator stays off because the list has no rows.
  it.each([
    ['the total is 0', [ok([], 0)], { ids: [], page: 1, finished: true, noMore: false, more: false }],
    [
      'a total of 10 arrives in one page of 10',
      [ok(range(1, 10), 10)],
      { ids: range(1, 10).map((r) => r.id), page: 1, finished: true, noMore: true, more: false },
    ],
    [
      'a total of 11 has sent its first page only',
      [ok(range(1, 10), 11)],
      { ids: range(1, 10).map((r) => r.id), page: 1, finished: false, noMore: false, more: true },
    ],
    [
      'a total of 11 has sent both pages',
      [ok(range(1, 10), 11), ok(rows(11), 11)],
      { ids: range(1, 11).map((r) => r.id), page: 2, finished: true, noMore: true, more: false },
    ],
  ])('should reach the right end state when %s', async (_case, answers, expected) => {
    // Spreading hands the loader its own array, so emptying that queue leaves `answers.length`
    // intact for the loop and the last assertion.
    const load = loader(...answers)
    const l = usePagedList<Row>({ load, key: (r) => r.id })
    await flushPromises()
    // Starts at 1 because creating the list has already used the first answer.
    for (let i = 1; i < answers.length; i++) await l.loadMore()
    expect(snapshot(l)).toMatchObject({ ...expected, show: true, loading: false })
    expect(load.mock.calls.map(([page, size]) => [page, size])).toEqual(answers.map((_, i) => [i, 10]))
  })

  it('should not ask again once finished when the bottom is reached', async () => {
    const load = loader(ok(range(1, 10), 10))
    const l = usePagedList<Row>({ load })
    await flushPromises()
    // The finished list resolves this without calling `load`; a second call would find the queue
    // empty.
    await l.loadMore()
    expect(load).toHaveBeenCalledOnce()
  })

  it.each([
    ['with a key, rows already shown and repeats within the page are dropped', (r: Row) => r.id, [1, 2, 3, 4, 5, 6, 7]],
    ['without a key, every row is appended', undefined, [1, 2, 3, 4, 5, 3, 4, 6, 6, 7]],
  ])('should append the second page accordingly when %s', async (_case, key, ids) => {
    // The second page overlaps the first in 3 and 4 and repeats 6 within itself. With a key these
    // are dropped and 7 rows remain.
    const l = usePagedList<Row>({ load: loader(ok(rows(1, 2, 3, 4, 5), 10), ok(rows(3, 4, 6, 6, 7), 10)), size: 5, key })
    await flushPromises()
    await l.loadMore()
    expect(l.list.value.map((r) => r.id)).toEqual(ids)
    expect(l.page.value).toBe(2)
    // Holds in both cases, since two pages of 5 cover the total of 10 even when filtering leaves
    // just 7 rows. Counting rows instead would keep the keyed list open for ever.
    expect(l.finished.value).toBe(true)
  })

  it.each([
    ['the service refuses', refused, {}, true],
    ['the service is unavailable', unavailable, {}, false],
    ['the service is unavailable to a list that keeps loading on failure', unavailable, { keepLoadingOnFailure: true }, true],
  ])('should toast the message and keep page and rows when %s', async (_, answer, options, loading) => {
    const l = usePagedList<Row>({ ...options, load: loader(ok(range(1, 10), 30), answer, ok(range(11, 20), 30)) })
    await flushPromises()
    await l.loadMore()
    // Exactly one toast: the successful first page shows none.
    expect(toast.mock.calls).toEqual([[answer.message]])
    expect(fail).not.toHaveBeenCalled()
    expect(snapshot(l)).toMatchObject({ page: 1, ids: range(1, 10).map((r) => r.id), loading, more: true })

    // The page did not move on after the refusal, so this asks for page 1 again and takes the
    // third answer. It also proves that an indicator left turning does not block another load.
    await l.loadMore()
    expect(snapshot(l)).toMatchObject({ page: 2, ids: range(1, 20).map((r) => r.id), loading: false })
  })

  it.each([
    [500, '服务异常请稍后再试'],
    [404, '服务异常'],
  ])('should show the failure toast and keep page and rows when a call fails with body code %s', async (code, words) => {
    const l = usePagedList<Row>({ load: loader(ok(range(1, 10), 30), failed(code)) })
    await flushPromises()
    await l.loadMore()
    // A rejected call goes to `fail` with words chosen by the body code, and the 'x' in the
    // record's message is not shown.
    expect(fail).toHaveBeenCalledWith(words)
    expect(snapshot(l)).toMatchObject({ page: 1, ids: range(1, 10).map((r) => r.id), loading: false, more: true })
  })

  it('should keep the loading indicator after a failed call when the list asks for it, until a load succeeds', async () => {
    const l = usePagedList<Row>({ keepLoadingOnFailure: true, load: loader(ok(range(1, 10), 30), failed(500), ok(range(11, 20), 30)) })
    await flushPromises()
    await l.loadMore()
    // The page is still 1, so the next call repeats the request that failed, and its success is
    // what stops the indicator.
    expect(snapshot(l)).toMatchObject({ page: 1, loading: true })
    await l.loadMore()
    expect(snapshot(l)).toMatchObject({ page: 2, loading: false })
  })

  it('should load from the first page with a fresh duplicate memory when reset', async () => {
    // The third answer repeats ids 1 to 10 on purpose: if the reset kept the remembered ids, all
    // ten rows would be filtered out and the list would stay empty.
    const load = loader(ok(range(1, 10), 20), ok(range(11, 20), 20), ok(range(1, 10), 20))
    const l = usePagedList<Row>({ load, key: (r) => r.id })
    await flushPromises()
    await l.loadMore()
    // Makes sure the reset starts from a finished list, the case in which `more` has to be opened
    // again by the new first page.
    expect(l.noMore.value).toBe(true)

    await l.reset()
    expect(load.mock.calls.at(-1)).toEqual([0, 10])
    expect(snapshot(l)).toMatchObject({ page: 1, ids: range(1, 10).map((r) => r.id), finished: false, noMore: false, more: true })
  })

  it('should drop a reply that was asked for before a reset when it arrives after it', async () => {
    // The promise executor runs at once, so this is assigned while the mock is being set up, well
    // before the test calls it.
    let answerOld!: (reply: ApiEnvelope<Page<Row>>) => void
    const load = vi
      .fn<(page: number, size: number) => Promise<ApiEnvelope<Page<Row>>>>()
      .mockResolvedValueOnce(ok(range(1, 10), 30))
      .mockReturnValueOnce(new Promise((resolve) => (answerOld = resolve)))
      .mockResolvedValueOnce(ok(rows(100, 101), 2))
    const l = usePagedList<Row>({ load, key: (r) => r.id })
    await flushPromises()
    // Not awaited, because this reply is withheld until after the reset; waiting here would never
    // end.
    const stale = l.loadMore()
    await l.reset()
    answerOld(ok(range(11, 20), 30))
    await stale
    // Had the old reply been taken, ids 11 to 20 would follow 100 and 101, the total would be 30
    // and the list would be open again.
    expect(snapshot(l)).toMatchObject({ ids: [100, 101], page: 1, total: 2, finished: true })
  })

  it('should hand the whole data of each page taken, with the page asked, to taken, and nothing of a reply dropped by a reset', async () => {
    type Counted = Page<Row> & { count: number }
    let answerOld!: (reply: ApiEnvelope<Counted>) => void
    const counted = (content: Row[], total: number, count: number): ApiEnvelope<Counted> => ({ code: 1000, message: '成功', data: { content, total, count } })
    const load = vi
      .fn<(page: number, size: number) => Promise<ApiEnvelope<Counted>>>()
      .mockResolvedValueOnce(counted(range(1, 10), 30, 7))
      .mockReturnValueOnce(new Promise((resolve) => (answerOld = resolve)))
      .mockResolvedValueOnce(counted(range(1, 10), 30, 9))
      .mockResolvedValueOnce(counted(range(11, 20), 30, 11))
    const listed: number[] = []
    // The callback reads `l`, which is declared after it. That works because `taken` runs once a
    // reply has been awaited, by which time `l` is assigned.
    const taken = vi.fn<(data: Counted, asked: number) => void>(() => listed.push(l.list.value.length))
    const l: List = usePagedList<Row, Counted>({ load, key: (r) => r.id, taken })
    await flushPromises()
    const stale = l.loadMore()
    await l.reset()
    answerOld(counted(range(11, 20), 30, 8))
    await stale
    await l.loadMore()
    // The count 8 is absent, as its reply came after the reset. The page handed over is the one
    // asked for, so the first page counts as 0 both times, before and after the reset.
    expect(taken.mock.calls.map(([data, asked]) => [data.count, asked])).toEqual([
      [7, 0],
      [9, 0],
      [11, 1],
    ])
    // the page's rows are in the list when taken hears of it
    expect(listed).toEqual([10, 10, 20])
  })

  it('should empty the list, drop the page on its way and load nothing more when cleared, until a reset', async () => {
    let answerOld!: (reply: ApiEnvelope<Page<Row>>) => void
    const load = vi
      .fn<(page: number, size: number) => Promise<ApiEnvelope<Page<Row>>>>()
      .mockResolvedValueOnce(ok(range(1, 10), 30))
      .mockReturnValueOnce(new Promise((resolve) => (answerOld = resolve)))
      .mockResolvedValueOnce(ok(rows(1, 2), 2))
    const l = usePagedList<Row>({ load, key: (r) => r.id })
    await flushPromises()
    const onItsWay = l.loadMore()
    l.clear()
    answerOld(ok(range(11, 20), 30))
    await onItsWay
    // Clearing puts the list on hold, so this asks for nothing, and the call count stays at the
    // first page and the one that was dropped.
    await l.loadMore()
    expect(load).toHaveBeenCalledTimes(2)
    // Held is not finished: both `more` and the end indicator are off, so an emptied list does not
    // claim to have reached its end.
    expect(snapshot(l)).toMatchObject({ ids: [], page: 0, finished: false, loading: false, noMore: false, more: false })

    await l.reset()
    expect(load.mock.calls.at(-1)).toEqual([0, 10])
    // the ids of the cleared rows are forgotten
    expect(snapshot(l)).toMatchObject({ ids: [1, 2], page: 1, finished: true })
  })

  it('should send the same page twice and keep the rows once when two loads overlap', async () => {
    const load = loader(ok(range(1, 10), 30), ok(range(11, 20), 30), ok(range(11, 20), 30))
    const l = usePagedList<Row>({ load, key: (r) => r.id })
    await flushPromises()
    // Both calls read the page number before either reply arrives, so both ask for page 1. The key
    // then filters the second copy of rows 11 to 20.
    await Promise.all([l.loadMore(), l.loadMore()])
    expect(load.mock.calls.slice(1).map(([page]) => page)).toEqual([1, 1])
    expect(l.list.value.map((r) => r.id)).toEqual(range(1, 20).map((r) => r.id))
  })

  it('should ask for the page after the one answered when two loads overlap, and show its rows', async () => {
    // answers each call with the rows of the page it asked for
    const load = vi.fn(async (page: number, size: number) => ok(range(page * size + 1, page * size + size), 30))
    const l = usePagedList<Row>({ load, key: (r) => r.id })
    await flushPromises()
    await Promise.all([l.loadMore(), l.loadMore()])
    // Both replies answer page 1, so the next page is 2 after each. Adding one per reply would
    // give 3 and finish the list with rows 21 to 30 never asked for.
    expect(snapshot(l)).toMatchObject({ page: 2, finished: false, noMore: false, more: true })

    await l.loadMore()
    expect(load.mock.calls.map(([page]) => page)).toEqual([0, 1, 1, 2])
    expect(snapshot(l)).toMatchObject({ ids: range(1, 30).map((r) => r.id), page: 3, finished: true, noMore: true })
  })

  it('should go on from the furthest page answered when overlapping replies arrive out of order', async () => {
    // Holds the resolvers in call order: 0 and 1 are the two overlapping requests for page 1, and
    // 2 is the request for page 2. The first page resolves directly and takes no place here.
    const held: ((reply: ApiEnvelope<Page<Row>>) => void)[] = []
    const load = vi.fn((page: number) =>
      page === 0 ? Promise.resolve(ok(range(1, 10), 40)) : new Promise<ApiEnvelope<Page<Row>>>((resolve) => held.push(resolve)),
    )
    const l = usePagedList<Row>({ load, key: (r) => r.id })
    await flushPromises()
    const early = l.loadMore()
    const late = l.loadMore()
    held[0]!(ok(range(11, 20), 40))
    await early
    // Asked while the second request for page 1 is still open; the first reply has already moved
    // the list on to page 2.
    const further = l.loadMore()
    held[2]!(ok(range(21, 30), 40))
    await further
    // the repeated page 1 answers last and must not take the list back to page 2
    held[1]!(ok(range(11, 20), 40))
    await late
    expect(load.mock.calls.map(([page]) => page)).toEqual([0, 1, 1, 2])
    // The last reply gives max(3, 1 + 1) = 3, so the page stays, and its rows are filtered as
    // already shown. Three pages of 10 are short of 40, so the list remains open.
    expect(snapshot(l)).toMatchObject({ ids: range(1, 30).map((r) => r.id), page: 3, finished: false })
  })

  it('should keep loading on reaching the bottom while the end indicator is off when the list has no more flag', async () => {
    const load = loader(ok([], 0), ok([], 0), ok(rows(1), 1))
    const l = usePagedList<Row>({ load, loadsUntilEnd: true })
    await flushPromises()
    // With `loadsUntilEnd`, `more` follows the end indicator instead of the finished state, and
    // that indicator stays off while there are no rows.
    expect(snapshot(l)).toMatchObject({ finished: true, noMore: false, more: true })
    expect(await l.loadMore()).toBe(true)
    expect(await l.loadMore()).toBe(true)
    expect(snapshot(l)).toMatchObject({ ids: [1], noMore: true, more: false })
    expect(await l.loadMore()).toBe(false)
    // An empty page that is taken still moves the page number on, so the repeated loads ask for 1
    // and 2 rather than page 0 again.
    expect(load.mock.calls.map(([page]) => page)).toEqual([0, 1, 2])
  })

  it('should wait for the first load when immediate is false', async () => {
    const load = loader(ok(rows(1), 1))
    const l = usePagedList<Row>({ load, immediate: false })
    await flushPromises()
    expect(load).not.toHaveBeenCalled()
    await l.reset()
    expect(l.list.value).toEqual(rows(1))
  })
})

describe('the load result', () => {
  // True means a reply was taken into the list. False covers both a reply that was not taken and a
  // load that never started, so a caller cannot tell these apart from the result alone.
  it.each([
    ['a page was taken in', [ok(range(1, 10), 30), ok(range(11, 20), 30)], async (l: List) => l.loadMore(), true],
    ['the service refused the page', [ok(range(1, 10), 30), refused], async (l: List) => l.loadMore(), false],
    ['the call failed', [ok(range(1, 10), 30), failed(500)], async (l: List) => l.loadMore(), false],
    ['the list was finished, so nothing was asked', [ok(range(1, 10), 10)], async (l: List) => l.loadMore(), false],
    ['the list was cleared, so nothing was asked', [ok(range(1, 10), 30)], async (l: List) => (l.clear(), l.loadMore()), false],
    ['a reset brought the first page back', [ok(range(1, 10), 30), ok(range(1, 10), 30)], async (l: List) => l.reset(), true],
  ])('should resolve the load as %s', async (_case, answers, act, taken) => {
    const l = usePagedList<Row>({ load: loader(...answers) })
    await flushPromises()
    expect(await act(l)).toBe(taken)
  })

  it('should resolve false for a page whose reply came after a reset, and true for the reset', async () => {
    let answerOld!: (reply: ApiEnvelope<Page<Row>>) => void
    const load = vi
      .fn<(page: number, size: number) => Promise<ApiEnvelope<Page<Row>>>>()
      .mockResolvedValueOnce(ok(range(1, 10), 30))
      .mockReturnValueOnce(new Promise((resolve) => (answerOld = resolve)))
      .mockResolvedValueOnce(ok(range(1, 10), 30))
    const l = usePagedList<Row>({ load })
    await flushPromises()
    const stale = l.loadMore()
    // The reset settles first while the older load is still open, which shows that it does not
    // wait for that load.
    expect(await l.reset()).toBe(true)
    answerOld(ok(range(11, 20), 30))
    expect(await stale).toBe(false)
  })

  it.each([
    ['taken in', { code: 1000, message: '成功', data: rows(1) }, true],
    ['refused', { code: 3001, message: '参数错误', data: null as never }, false],
  ])('should resolve the reset of a whole list as the reply was %s, and never load more', async (_case, reply, taken) => {
    // Without the immediate load, the reset makes the first and sole request, so its result
    // reflects this reply.
    const l = useWholeList<Row>({ load: async () => reply, immediate: false })
    expect(await l.reset()).toBe(taken)
    // Holds after a refusal too, when `more` is still true: a whole list answers `loadMore` with
    // false whatever its state, and trying again takes a reset.
    expect(await l.loadMore()).toBe(false)
  })
})

describe('the page rule', () => {
  // The rule is max(current, asked + 1). A late reply to page 1 while the list stands at 3 gives
  // max(3, 2) = 3, so the page number never goes back.
  it.each([
    ['the reply answers the page asked for next', 1, 1, 2],
    ['a second reply answers the same page again', 2, 1, 2],
    ['a reply to an earlier page arrives after a later one', 3, 1, 3],
    ['the first page answers', 0, 0, 1],
  ])('should give the next page when %s', (_case, current, asked, next) => {
    expect(nextPage(current, asked)).toBe(next)
  })
})

describe('useWholeList', () => {
  it.each([
    ['rows', rows(1, 2), [1, 2]],
    ['no rows', [], []],
  ])('should finish at once and never load more when the service sends %s', async (_case, data, ids) => {
    const load = vi.fn(async (): Promise<ApiEnvelope<Row[]>> => ({ code: 1000, message: '成功', data }))
    const l = useWholeList<Row>({ load })
    await flushPromises()
    await l.loadMore()
    expect(load).toHaveBeenCalledOnce()
    // Unlike a paged list, a whole list shows the end indicator even when the service sent no
    // rows.
    expect(snapshot(l)).toMatchObject({ ids, finished: true, noMore: true, show: true, more: false, loading: false })
  })
})
