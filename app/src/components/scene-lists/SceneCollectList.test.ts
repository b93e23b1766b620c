/*
 * Drives the scene list through a fake service with queued replies: one for the strip of data
 * types, then one for each page of counts in the order they are asked. Tests open the list, choose
 * a type by click or call its `reload` and `loadData`, and compare the rows shown with the
 * requests recorded. Paging state carries over between calls within a test, so the order of the
 * queued pages must match the order of the actions. Emitted events pile up in the same way, and
 * expectations list the whole history so far.
 */
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import SceneCollectList from '@/components/SceneCollectList.vue'
import { feedback } from '@/platform'
import { fakeService, mountList } from '@/testing/fake-service'
import { failed, ok, page, refused } from '@/testing/replies'
import type { CollectorCountRow } from '@/common/scene-types'

const TYPES = '/mobile/mine/findDataTypeNum'
const COUNTS = '/mobile/machine/getUserCollectorCount'
/**
 * Both ends are included, and the id and name follow the number, so overlapping ranges yield rows
 * with the same `collectId`.
 */
const counts = (from: number, to: number): CollectorCountRow[] =>
  Array.from({ length: to - from + 1 }, (_, i) => ({ collectId: from + i, name: `场景${from + i}`, collectorNum: 3, profit: 1.5 }))
const NO_DATA = '这个页面似乎没有您要的数据哦～'

enableAutoUnmount(afterEach)
beforeEach(() => {
  vi.spyOn(feedback, 'toast').mockImplementation(() => undefined)
  vi.spyOn(feedback, 'fail').mockImplementation(() => undefined)
})
afterEach(() => vi.restoreAllMocks())

/**
 * Takes the first page from `pages` while opening; the replies left over serve the later actions
 * of the test.
 */
async function open(types: Parameters<ReturnType<typeof fakeService>['answer']>[1], ...pages: Parameters<ReturnType<typeof fakeService>['answer']>[1][]) {
  const service = fakeService()
  service.answer(TYPES, types)
  service.answer(COUNTS, ...pages)
  const mounted = mountList(SceneCollectList, { formTitle: 'Home', strict: true })
  await flushPromises()
  return { ...service, ...mounted }
}

/**
 * The cast is needed because the general wrapper type does not know the component's methods.
 * Flushing afterwards lets the rendered rows catch up before they are read.
 */
const call = async (wrapper: VueWrapper, operation: 'reload' | 'loadData') => {
  await (wrapper.vm as unknown as Record<typeof operation, () => Promise<void>>)[operation]()
  await flushPromises()
}
const strip = (wrapper: VueWrapper) => wrapper.findAll('.type').map((t) => t.text())
const chosen = (wrapper: VueWrapper) => wrapper.findAll('.type--chosen').map((t) => t.text())
const names = (wrapper: VueWrapper) => wrapper.findAll('.row .name').map((n) => n.text())
/**
 * Matches the whole title; a title that is not in the strip gives `undefined`, and the click that
 * follows throws.
 */
const withType = (wrapper: VueWrapper, title: string) => wrapper.findAll('.type').find((t) => t.text() === title)!

describe('SceneCollectList', () => {
  it('should show the data types after "全部", marked, and the first page of all types', async () => {
    const list = await open(
      ok([
        { id: 3, title: '客流' },
        { id: 5, title: '车流' },
      ]),
      page(counts(1, 10), 12),
    )
    expect(list.sent.map((r) => r.path)).toEqual([TYPES, COUNTS])
    // Pages count from 0, and "全部" is sent as type 0. The recorded fields are texts, hence the
    // quotes.
    expect(list.to(COUNTS)).toEqual([{ page: '0', size: '10', dataTypeId: '0' }])
    expect(strip(list.wrapper)).toEqual(['全部', '客流', '车流'])
    expect(chosen(list.wrapper)).toEqual(['全部'])
    expect(list.wrapper.text()).toContain('>>')
    expect(names(list.wrapper)).toHaveLength(10)
    expect(list.wrapper.get('.row').text()).toContain('个人总数据 3')
    expect(list.wrapper.get('.row').text()).toContain('已变现金额 1.5')
  })

  it('should show the no-data placeholder for a type without data, and the first page of all types again on "全部"', async () => {
    // The replies serve, in order, the opening, the second page, the chosen type and the return to
    // all types.
    const list = await open(ok([{ id: 3, title: '客流' }]), page(counts(1, 10), 30), page(counts(11, 20), 30), page([], 0), page(counts(1, 10), 30))
    await call(list.wrapper, 'loadData')
    expect(names(list.wrapper)).toHaveLength(20)

    await withType(list.wrapper, '客流').trigger('click')
    await flushPromises()
    expect(chosen(list.wrapper)).toEqual(['客流'])
    expect(names(list.wrapper)).toEqual([])
    expect(list.wrapper.text()).toContain(NO_DATA)

    await withType(list.wrapper, '全部').trigger('click')
    await flushPromises()
    // Choosing a type starts again at page 0, even after two pages were loaded, and returning to
    // "全部" asks the service again instead of bringing back the twenty earlier rows.
    expect(list.to(COUNTS).map((f) => [f.page, f.dataTypeId])).toEqual([
      ['0', '0'],
      ['1', '0'],
      ['0', '3'],
      ['0', '0'],
    ])
    expect(names(list.wrapper)).toEqual(counts(1, 10).map((r) => r.name))
    expect(list.wrapper.text()).not.toContain(NO_DATA)
  })

  it('should tell after each page whether more may follow, drop rows already listed, and start again on reload', async () => {
    // The second page repeats rows 6 to 10, as happens when rows shift between two requests;
    // without dropping them the list would hold 20 rows instead of 15.
    const list = await open(ok([]), page(counts(1, 10), 15), page(counts(6, 15), 15), page(counts(1, 10), 15))
    // Despite the event's name, `true` says that more may follow: 10 of 15 rows are listed. It
    // turns `false` once all 15 are there.
    expect(list.wrapper.emitted('nomoreData')).toEqual([[true]])
    await call(list.wrapper, 'loadData')
    expect(names(list.wrapper)).toEqual(counts(1, 15).map((r) => r.name))
    expect(list.wrapper.emitted('nomoreData')).toEqual([[true], [false]])
    expect(list.wrapper.text()).toContain('没有更多了')

    await call(list.wrapper, 'reload')
    expect(list.to(COUNTS).map((f) => f.page)).toEqual(['0', '1', '0'])
    // Ten rows and not fifteen: the reload replaces the list rather than adding to it.
    expect(names(list.wrapper)).toHaveLength(10)
    expect(list.wrapper.emitted('nomoreData')).toEqual([[true], [false], [true]])
  })

  it('should open the income record detail with the whole row and formTitle', async () => {
    const row = { collectId: 9, name: '五四广场', collectorNum: 4, profit: 2, collectName: '五四广场', createTime: '2024-03-01' }
    const list = await open(ok([]), page([row], 1))
    await list.wrapper.get('.row').trigger('click')
    await flushPromises()
    expect(list.navigator.top.value?.path).toBe('pages/ReakizationDetail')
    // The row travels as percent-encoded JSON in the `data` parameter, so it is decoded before
    // parsing. `formTitle` comes from the list's own props and is added to the row.
    expect(JSON.parse(decodeURIComponent(list.navigator.top.value!.params.data!))).toEqual({ ...row, formTitle: 'Home' })
  })

  // The two requests are independent: a refusal leaves the strip empty, without even "全部", but the
  // counts are still asked and shown.
  it('should keep the list working when the data types are refused', async () => {
    const list = await open(refused('暂无权限'), page(counts(1, 2), 2))
    expect(feedback.toast).toHaveBeenCalledWith('暂无权限')
    expect(strip(list.wrapper)).toEqual([])
    expect(names(list.wrapper)).toHaveLength(2)
  })

  // The two outcomes use different feedback functions and differ in the indicator: it keeps
  // showing after a refusal and goes away after a failed call.
  it.each([
    ['a refusal keeps the rows and the loading indicator', refused('稍后再试'), 'toast', '稍后再试', true],
    ['a failed call keeps the rows and ends the loading indicator', failed(500), 'fail', '服务异常请稍后再试', false],
  ] as const)('should toast when %s', async (_case, answer, kind, words, spinning) => {
    const list = await open(ok([]), page(counts(1, 10), 30), answer)
    await call(list.wrapper, 'loadData')
    expect(feedback[kind]).toHaveBeenCalledWith(words)
    expect(names(list.wrapper)).toHaveLength(10)
    expect(list.wrapper.text().includes('加载中...')).toBe(spinning)
    // Only the opening page was announced; a page that did not arrive says nothing about whether
    // more may follow.
    expect(list.wrapper.emitted('nomoreData')).toEqual([[true]])
  })
})
