/*
 * Runs the record list and the record detail as mounted screens against a scripted service. The
 * list tests go through `openHistory`, which starts the app with a router that answers by status
 * and page and logs each list request, so paging is checked by both the rows drawn and the
 * requests made. The detail tests pass a record as the screen's parameter and read the result from
 * the document. Screens update asynchronously, hence the `vi.waitFor` around most checks that
 * follow an action.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { feedback, type HttpReply, type ScreenDef } from '@/platform'
import { startApp, stubScreen, type Router } from '@/testing/screens'
import type { FeedbackRecord } from './calls'
import { page } from '@/testing/replies'

const screens: ScreenDef[] = [
  ...['pages/Login', 'pages/HomeNew', 'pages/ProblemFeedBack'].map(stubScreen),
  { path: 'pages/FeedbackHistory', title: '反馈记录', back: 'default', load: () => import('../FeedbackHistory.vue') },
  { path: 'pages/FeedbackDetail', title: '反馈详情', back: 'default', load: () => import('../FeedbackDetail.vue') },
]
const HISTORY = 'pages/FeedbackHistory'
const DETAIL = 'pages/FeedbackDetail'

/**
 * `extra` is spread last, so a test can override a default, even with an explicit undefined as for
 * `create_time`.
 */
const record = (id: number, extra: Partial<FeedbackRecord> = {}): FeedbackRecord => ({
  id,
  type: 1,
  content: `问题${id}`,
  create_time: '2024-05-15 09:30:00',
  name: '王小明',
  phone: '13800138000',
  treatment: '',
  operate: '',
  ...extra,
})
/**
 * Both ends are included: `ids(21, 30)` gives ten records.
 */
const ids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => record(from + i))

const root = (path: string) => document.querySelector(`[data-screen="${path}"]`)!
/**
 * Queried anew on each call, so a check repeated by `vi.waitFor` sees the rows drawn meanwhile.
 */
const rows = () => [...root(HISTORY).querySelectorAll('.row')]
const contents = () => rows().map((row) => row.querySelector('.content')!.textContent)
const text = () => root(HISTORY).textContent ?? ''

/** The record service: `pages[status][page]` answers, anything beyond an empty page. */
function service(pages: Record<string, HttpReply[]>) {
  const asked: { status: string; page: string; size: string }[] = []
  const router: Router = (path, fields) => {
    // Other paths are answered but not logged, so the length of `asked` counts list requests
    // alone.
    if (path !== '/mobile/suggest/list') return page([], 0)
    const [status, n] = [fields.get('status') ?? '', fields.get('page') ?? '']
    asked.push({ status, page: n, size: fields.get('size') ?? '' })
    // Pages count from 0, so `pages['0'][1]` answers the second request of the first tab; past the
    // scripted replies comes an empty page with total 0.
    return pages[status]?.[Number(n)] ?? page([], 0)
  }
  return { router, asked }
}

async function openHistory(pages: Record<string, HttpReply[]>) {
  const svc = service(pages)
  const started = await startApp(screens, svc.router, { TOKEN: 't' })
  await started.navigator.push(HISTORY)
  // Waits for the first request only, not for its rows; each test waits for the rows it needs
  // before going on.
  await vi.waitFor(() => expect(svc.asked).toHaveLength(1))
  // Returns how many list requests reaching the bottom caused. The 20 ms pause gives a request
  // time to show up, which is what makes a result of 0 meaningful.
  const reachBottom = async () => {
    const before = svc.asked.length
    started.navigator.top.value!.lifecycle.reachBottom()
    await new Promise((resolve) => setTimeout(resolve, 20))
    return svc.asked.length - before
  }
  return { ...started, ...svc, reachBottom }
}

afterEach(() => vi.restoreAllMocks())

describe('the feedback records', () => {
  it('should load the rows in progress page by page, showing a repeated record once, until the total is reached', async () => {
    // The two pages carry 10 + 3 = 13 records, but record 10 comes twice, so 12 rows remain and
    // match the total of 12.
    const history = await openHistory({ 0: [page(ids(1, 10), 12), page([record(10), record(11), record(12)], 12)] })
    await vi.waitFor(() => expect(rows()).toHaveLength(10))
    expect(root(HISTORY).querySelector('.tab--current')!.textContent?.trim()).toBe('进行中')
    expect(rows()[0]!.querySelector('.title')!.textContent).toBe('关于“硬件问题”的问题反馈')
    expect(rows()[0]!.querySelector('.time')!.textContent).toBe('2024-05-15 09:30:00')
    expect(text()).not.toContain('没有更多了')

    expect(await history.reachBottom()).toBe(1)
    await vi.waitFor(() => expect(contents()).toEqual(ids(1, 12).map((r) => r.content)))
    expect(history.asked).toEqual([
      { status: '0', page: '0', size: '10' },
      { status: '0', page: '1', size: '10' },
    ])
    expect(text()).toContain('没有更多了')
    expect(await history.reachBottom()).toBe(0)
  })

  it('should start the handled tab afresh and stop at a total of exactly 10', async () => {
    // One full page of 10 equals the total, so the end has to be recognised from the total; a page
    // size check alone would ask again.
    const history = await openHistory({ 0: [page(ids(1, 3), 3)], 1: [page(ids(21, 30), 10)] })
    await vi.waitFor(() => expect(rows()).toHaveLength(3))
    ;[...root(HISTORY).querySelectorAll<HTMLButtonElement>('.tab')][1]!.click()
    await vi.waitFor(() => expect(contents()).toEqual(ids(21, 30).map((r) => r.content)))
    expect(history.asked.at(-1)).toEqual({ status: '1', page: '0', size: '10' })
    expect(root(HISTORY).querySelector('.tab--current')!.textContent?.trim()).toBe('已处理')
    expect(text()).toContain('没有更多了')
    expect(await history.reachBottom()).toBe(0)
  })

  it('should show the placeholder for an empty tab and ask again each time the bottom is reached', async () => {
    // With a total of 0 the end is not declared, so reaching the bottom twice adds requests for
    // pages 1 and 2.
    const history = await openHistory({ 0: [page([], 0)] })
    await vi.waitFor(() => expect(text()).toContain('这个页面似乎没有您要的数据哦～'))
    expect(text()).not.toContain('没有更多了')
    expect(await history.reachBottom()).toBe(1)
    expect(await history.reachBottom()).toBe(1)
    expect(history.asked.map((a) => a.page)).toEqual(['0', '1', '2'])
  })

  it('should keep the rows and the indicator turning after a failed page', async () => {
    const fail = vi.spyOn(feedback, 'fail').mockImplementation(() => undefined)
    // The total of 20 leaves a second page to ask for, and that page answers with status 500.
    const history = await openHistory({ 0: [page(ids(1, 10), 20), { statusCode: 500, header: {}, data: { code: 500 } }] })
    await vi.waitFor(() => expect(rows()).toHaveLength(10))
    await history.reachBottom()
    await vi.waitFor(() => expect(fail).toHaveBeenCalledWith('服务异常请稍后再试'))
    expect(rows()).toHaveLength(10)
    expect(text()).toContain('加载中...')
  })

  it('should open a record with the whole record', async () => {
    const treated = record(5, { type: 2, treatment: '已修复', operate: '客服小李' })
    const history = await openHistory({ 0: [page([treated], 1)] })
    await vi.waitFor(() => expect(rows()).toHaveLength(1))
    ;(rows()[0] as HTMLButtonElement).click()
    await vi.waitFor(() => expect(history.navigator.top.value?.path).toBe(DETAIL))
    // The record travels as URI-encoded JSON in the `data` parameter; comparing all of it shows
    // that no field is lost on the way to the detail.
    expect(JSON.parse(decodeURIComponent(history.navigator.top.value!.params.data!))).toEqual(treated)
  })
})

describe('the feedback detail', () => {
  async function openDetail(shown: Partial<FeedbackRecord>) {
    const started = await startApp(screens, [], { TOKEN: 't' })
    // JSON leaves out undefined fields, so a record with `create_time: undefined` arrives without
    // that key.
    await started.navigator.push(DETAIL, { data: encodeURIComponent(JSON.stringify(shown)) })
    await vi.waitFor(() => expect(root(DETAIL).querySelector('.kind')).not.toBeNull())
    // Collapses whitespace so that template line breaks do not matter, and gives undefined for an
    // element that is absent, which is how the missing date line is checked.
    const part = (selector: string) => root(DETAIL).querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim()
    return { ...started, part }
  }

  // Type 4 is no known kind and shows as 商务合作; without `create_time` the kind line loses its time
  // and the date element is gone.
  it.each([
    ['a business record of a Wednesday', record(1, { type: 4 }), '2024-05-15 星期三 09:30:00', '09:30:00 商务合作反馈'],
    ['a record without create_time', record(2, { type: 2, create_time: undefined }), undefined, '软件问题反馈'],
  ])('should show %s', async (_case, shown, date, kind) => {
    const detail = await openDetail(shown)
    expect(detail.part('.heading')).toBe('反馈情况')
    expect(detail.part('.date')).toBe(date)
    expect(detail.part('.kind')).toBe(kind)
    expect(detail.part('.content')).toBe(shown.content)
    expect([detail.part('.name'), detail.part('.phone')]).toEqual(['王小明', '13800138000'])
    // The detail is drawn from the parameter alone, without a request.
    expect(detail.sent).toHaveLength(0)
  })

  it.each([
    [{ treatment: '已修复', operate: '客服小李' }, ['处理意见已修复', '处理人员客服小李']],
    [{ treatment: '已修复', operate: '' }, ['处理意见已修复']],
    [{ treatment: '', operate: '' }, []],
  ])('should show only the handling lines that are filled in (%j)', async (handling, lines) => {
    const detail = await openDetail(record(3, handling))
    // The first two lines do not depend on the handling and are skipped; what follows must be
    // exactly the filled-in ones.
    expect([...root(DETAIL).querySelectorAll('.line')].map((l) => l.textContent?.trim()).slice(2)).toEqual(lines)
    expect(detail.part('.urgent')).toBe('如果有紧急情况请联系人工客服')
  })
})
