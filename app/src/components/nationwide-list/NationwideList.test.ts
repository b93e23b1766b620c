/*
 * Mounts the data type list against a fake service and a recording chart, and checks what it
 * shows, requests, emits and opens. Each test queues its replies through `open`, which mounts the
 * component and waits for the first page; later pages come from calling `loadData`. The chart
 * record is shared by the tests of this module, so it is emptied after each one.
 */
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import NationwideList from '@/components/NationwideList.vue'
import { dataTypeRingOption } from '@/components/charts/options'
import type { DataTypeRow } from '@/pages/home-new/calls'
import { createNavigator, feedback, provideNavigator, type HttpReply } from '@/platform'
import { fakeService } from '@/testing/fake-service'
import { failed, ok, refused } from '@/testing/replies'
import { stubScreen } from '@/testing/screens'
import defaultType from '@/static/nationwide-list/default-type.svg'

/**
 * Hoisted because `vi.mock` runs before the imports and its factory needs this object. `created`
 * holds one inner array per chart, filled with the options set on it in order.
 */
const chart = vi.hoisted(() => ({ created: [] as unknown[][] }))
vi.mock('@/components/charts/renderer', () => ({
  createChart: () => {
    const options: unknown[] = []
    chart.created.push(options)
    return { setOption: (option: unknown) => options.push(option), resize: () => undefined, dispose: () => undefined, onCategoryTap: () => undefined }
  },
}))

const COUNTS = '/mobile/user/getDataCountStatic'
const NO_DATA = '这个页面似乎没有您要的数据哦～'
/**
 * Both ends are included, and the counts follow the ids: `types(1, 12)` gives 12 rows numbered
 * 1001 to 1012.
 */
const types = (from: number, to: number): DataTypeRow[] =>
  Array.from({ length: to - from + 1 }, (_, i) => ({
    id: from + i,
    title: `类型${from + i}`,
    num: 1000 + from + i,
    picture: `/pictures/types/${from + i}.svg`,
  }))
/**
 * `null` is a member name of the reply: the number of data without a type. The default of 42 makes
 * the row "其他" appear; a test that passes `extra` replaces both defaults.
 */
const counts = (rows: DataTypeRow[], total: number, extra: Record<string, unknown> = { count: 123456, null: 42 }) =>
  ok({ list: { content: rows, total }, ...extra })

enableAutoUnmount(afterEach)
beforeEach(() => {
  vi.spyOn(feedback, 'toast').mockImplementation(() => undefined)
  vi.spyOn(feedback, 'fail').mockImplementation(() => undefined)
})
// The array is emptied in place, since the mocked renderer keeps pushing to this same object.
afterEach(() => {
  vi.restoreAllMocks()
  chart.created.length = 0
})

/**
 * The replies are queued before mounting because the component asks for its first page by itself.
 */
async function open(...pages: HttpReply[]) {
  const service = fakeService()
  service.answer(COUNTS, ...pages)
  const navigator = createNavigator([stubScreen('pages/DatatypeStatistics')])
  const wrapper = mount(NationwideList, {
    props: { formTitle: 'HomeNew', strict: true },
    global: { plugins: [{ install: (app) => provideNavigator(app, navigator) }] },
  })
  await flushPromises()
  return { ...service, wrapper, navigator }
}

const loadData = async (wrapper: VueWrapper) => {
  // The cast is needed because the type of a mounted wrapper does not know the component's own
  // method.
  await (wrapper.vm as unknown as { loadData: () => Promise<void> }).loadData()
  await flushPromises()
}
const rowTitles = (wrapper: VueWrapper) => wrapper.findAll('.type-row .title').map((t) => t.text())
const rowElements = (wrapper: VueWrapper) => wrapper.findAll('.type-row').map((r) => r.element)
/** the texts of the count-ups once they have run their 1000 ms */
const settlesAt = (wrapper: VueWrapper, selector: string, texts: string[]) =>
  vi.waitFor(() => expect(wrapper.findAll(selector).map((n) => n.text())).toEqual(texts), { timeout: 2000 })

describe('NationwideList', () => {
  it('should load 30 data types as pages of 12, 12 and 6, keep the rows already shown and follow them with "其他"', async () => {
    const list = await open(counts(types(1, 12), 30), counts(types(13, 24), 30), counts(types(25, 30), 30))
    expect(rowTitles(list.wrapper)).toEqual([...types(1, 12).map((t) => t.title), '其他'])
    const firstPage = rowElements(list.wrapper).slice(0, 12)

    await loadData(list.wrapper)
    expect(rowTitles(list.wrapper)).toHaveLength(25)
    // The slice leaves out "其他", which has to stay last and so moves down with each page.
    const secondPage = rowElements(list.wrapper).slice(0, 24)
    // appending a page leaves the rows already shown as they were: the same elements
    firstPage.forEach((element, i) => expect(secondPage[i]).toBe(element))

    await loadData(list.wrapper)
    expect(rowTitles(list.wrapper)).toEqual([...types(1, 30).map((t) => t.title), '其他'])
    secondPage.forEach((element, i) => expect(rowElements(list.wrapper)[i]).toBe(element))

    expect(list.to(COUNTS)).toEqual([
      { page: '0', size: '12' },
      { page: '1', size: '12' },
      { page: '2', size: '12' },
    ])
    // Each page that arrives adds `true`, and the last one adds `false` after it: three pages give
    // four events.
    expect(list.wrapper.emitted('nomoreData')).toEqual([[true], [true], [true], [false]])
    expect(list.wrapper.text()).toContain('没有更多了')
    // the finished list asks for nothing more
    await loadData(list.wrapper)
    expect(list.to(COUNTS)).toHaveLength(3)
  })

  it('should draw the ring chart from the first page only, with legend taps that hide slices', async () => {
    const list = await open(counts(types(1, 12), 30), counts(types(13, 24), 30))
    await loadData(list.wrapper)
    // Comparing the whole record also proves that one chart was created and given one option, so
    // the second page did not redraw it.
    expect(chart.created).toEqual([[dataTypeRingOption(types(1, 12), { legendHides: true })]])
  })

  it('should show the national total and each count as count-ups with thousands separators', async () => {
    const list = await open(counts(types(1, 2), 2, { count: 1234567, null: 5 }))
    await settlesAt(list.wrapper, '.total, .type-row .num', ['全国数据统计:1,234,567', '1,001', '1,002', '5'])
  })

  it.each([
    ['zero', { count: 10, null: 0 }],
    ['missing', { count: 10 }],
  ])('should show no "其他" row when the data without a type is %s', async (_case, extra) => {
    const list = await open(counts(types(1, 3), 3, extra))
    expect(rowTitles(list.wrapper)).toEqual(['类型1', '类型2', '类型3'])
  })

  it('should leave out a row with an empty title and rows repeating a title, and still show the rows after them', async () => {
    // The row with id 91 repeats the title of row 1 under another id, so it is the title that
    // decides what counts as a repeat.
    const rows = [...types(1, 2), { id: 90, title: '', num: 7 }, { ...types(1, 1)[0]!, id: 91 }, ...types(3, 4)]
    const list = await open(counts(rows, 6))
    expect(rowTitles(list.wrapper)).toEqual(['类型1', '类型2', '类型3', '类型4', '其他'])
  })

  it('should show the default picture for a type without one and for a picture that fails to load', async () => {
    const list = await open(counts([{ id: 1, title: '无图', num: 1, picture: '' }, ...types(2, 2)], 2))
    const pictures = () => list.wrapper.findAll('.type-row img').map((img) => img.attributes('src'))
    // The third picture belongs to "其他", which has none of its own.
    expect(pictures()).toEqual([defaultType, '/pictures/types/2.svg', defaultType])

    await list.wrapper.findAll('.type-row img')[1]!.trigger('error')
    expect(pictures()).toEqual([defaultType, defaultType, defaultType])
  })

  it.each([
    ['a data type row', 1, { id: 2, name: '类型2', num: 1002, formTitle: 'HomeNew' }],
    ['the row "其他"', 3, { id: '', name: '其他', num: 42, formTitle: 'HomeNew' }],
  ])('should open the data type statistics from %s', async (_case, index, data) => {
    const list = await open(counts(types(1, 3), 3))
    // The index counts from 0 over the shown rows: 1 is "类型2", and 3 is the row after the three
    // types.
    await list.wrapper.findAll('.type-row button')[index]!.trigger('click')
    await flushPromises()
    expect(list.navigator.top.value?.path).toBe('pages/DatatypeStatistics')
    // The row travels as URL-encoded JSON in the `data` parameter, so it is decoded before it is
    // parsed.
    expect(JSON.parse(decodeURIComponent(list.navigator.top.value!.params.data!))).toEqual(data)
  })

  it.each([
    ['a reply without members', ok(null)],
    ['a reply whose list is null', ok({ count: null, list: null, null: null })],
    ['an empty first page', counts([], 0, { count: 0, null: 0 })],
  ])('should show the no-data placeholder and a total of 0 for %s', async (_case, reply) => {
    const list = await open(reply)
    expect(list.wrapper.text()).toContain(NO_DATA)
    expect(list.wrapper.get('[data-testid="national-total"]').text()).toBe('0')
    expect(list.wrapper.text()).not.toContain('NaN')
    expect(list.wrapper.text()).not.toContain('没有更多了')
    // An empty page still counts as an answered one, so `true` comes before the closing `false`.
    expect(list.wrapper.emitted('nomoreData')).toEqual([[true], [false]])
  })

  it.each([
    ['a refusal keeps the total, the rows and the loading indicator', refused('稍后再试'), 'toast', '稍后再试', true],
    ['a failed call keeps the total and the rows and ends the loading indicator', failed(500), 'fail', '服务异常请稍后再试', false],
  ] as const)('should toast when %s', async (_case, answer, kind, words, spinning) => {
    const list = await open(counts(types(1, 12), 30, { count: 900, null: 0 }), answer)
    await loadData(list.wrapper)
    // A refusal is shown in the service's own words through `toast`, a failed call in a fixed text
    // through `fail`.
    expect(feedback[kind]).toHaveBeenCalledWith(words)
    expect(rowTitles(list.wrapper)).toHaveLength(12)
    await settlesAt(list.wrapper, '[data-testid="national-total"]', ['900'])
    expect(list.wrapper.text().includes('加载中...')).toBe(spinning)
    // The second request added no event: `nomoreData` is reported only for pages that arrived.
    expect(list.wrapper.emitted('nomoreData')).toEqual([[true]])
  })

  it('should start again from the first page on pull-down, drawing the ring chart afresh, and close the header after 2000 ms', async () => {
    const list = await open(counts(types(1, 12), 30), counts(types(13, 24), 30), counts(types(5, 16), 20, { count: 77, null: 0 }))
    await loadData(list.wrapper)
    // Switched on after the first two pages have loaded, so that only the pull-down runs on the
    // fake clock; `finally` gives the later tests real timers back even when an expectation fails.
    vi.useFakeTimers()
    try {
      const ends: number[] = []
      // Stands in for the scroller's callback that closes the header: each call is recorded with
      // its delay, 0 when none is given.
      list.wrapper.getComponent({ name: 'youScroll' }).vm.$emit('onPullDown', (delay?: number) => ends.push(delay ?? 0))
      await flushPromises()
      expect(list.to(COUNTS).map((f) => f.page)).toEqual(['0', '1', '0'])
      // The 12 new rows replace the 24 shown before, and with `null` at 0 there is no "其他" after
      // them.
      expect(rowTitles(list.wrapper)).toEqual(types(5, 16).map((t) => t.title))
      // Both options are in the first record: the refresh sets a new option on the existing chart
      // instead of creating another.
      expect(chart.created[0]).toEqual([dataTypeRingOption(types(1, 12), { legendHides: true }), dataTypeRingOption(types(5, 16), { legendHides: true })])
      // Stopping at 1999 ms and then adding 1 ms pins the moment exactly: a header closed early or
      // late fails one of the two checks.
      vi.advanceTimersByTime(1999)
      expect(ends).toEqual([])
      vi.advanceTimersByTime(1)
      expect(ends).toEqual([0])
    } finally {
      vi.useRealTimers()
    }
  })

  it('should tell its parent when it has been scrolled to the end', async () => {
    const list = await open(counts(types(1, 12), 30))
    list.wrapper.getComponent({ name: 'youScroll' }).vm.$emit('onLoadMore')
    expect(list.wrapper.emitted('bottom')).toHaveLength(1)
  })
})
