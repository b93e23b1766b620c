/*
 * Checks three lists, two that load once and one that pages, by queueing service replies, mounting
 * the component and reading the rendered texts. The fake service has to be created and given its
 * answers before mountList, since the lists load as soon as they are mounted. The feedback calls
 * are stubbed around each test so that refusals can be observed.
 */
import { enableAutoUnmount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import JointaskList from '@/components/JointaskList.vue'
import NowtaskList from '@/components/NowtaskList.vue'
import SceneDataList from '@/components/SceneDataList.vue'
import { feedback } from '@/platform'
import { fakeService, mountList } from '@/testing/fake-service'
import { ok, refused } from '@/testing/replies'

const NOW = '/mobile/user/getNowTask'
const JOINED = '/mobile/machine/getCollectorCount'
const COUNTS = '/mobile/machine/getUserCollectorCount'
const NO_DATA = '这个页面似乎没有您要的数据哦～'

enableAutoUnmount(afterEach)
beforeEach(() => {
  vi.spyOn(feedback, 'toast').mockImplementation(() => undefined)
  vi.spyOn(feedback, 'fail').mockImplementation(() => undefined)
})
afterEach(() => vi.restoreAllMocks())

/**
 * Reduces a card to five texts in a fixed order: kind, data type, name, own figure, task total. A
 * card without a data type gives '' in second place, where get() would throw.
 */
const cards = (wrapper: VueWrapper) =>
  wrapper
    .findAll('.task-card')
    .map((card) => [
      card.get('.kind').text(),
      card.find('.data-type').exists() ? card.get('.data-type').text() : '',
      card.get('.name').text(),
      card.get('.mine').text(),
      card.get('.total').text(),
    ])

describe('NowtaskList', () => {
  it('should list the tasks in reply order under the number of tasks and the sum of their data, then the end indicator', async () => {
    const service = fakeService()
    // Two tasks share the name 乙 and both must stay, as this list does not drop repeats. The
    // undefined figures stand for values the service leaves out.
    service.answer(
      NOW,
      ok({
        content: [
          { taskType: '定制任务', dataType: '客流', name: '甲', count: 5, collectorCount: 90 },
          { taskType: '标准任务', dataType: '车流', name: '乙', count: undefined, collectorCount: undefined },
          { taskType: '标准任务', dataType: '车流', name: '乙', count: 7, collectorCount: 10 },
        ],
      }),
    )
    const { wrapper } = mountList(NowtaskList)
    await flushPromises()
    expect(service.to(NOW)).toEqual([{}])
    // Three tasks, and 5 + 0 + 7 = 12. The sum runs over `count`, not `collectorCount`, and a
    // missing count adds nothing.
    expect([wrapper.get('.task-count').text(), wrapper.get('.built').text()]).toEqual(['3', '12'])
    expect(cards(wrapper)).toEqual([
      ['定制任务', '客流', '甲', '5', '90'],
      ['标准任务', '车流', '乙', '0', '0'],
      ['标准任务', '车流', '乙', '7', '10'],
    ])
    expect(wrapper.text()).toContain('没有更多了')
    expect(wrapper.text()).not.toContain(NO_DATA)
  })

  // A reply whose data is null is treated like one with an empty content list: it was answered, so
  // the placeholder appears instead of the loading indicator.
  it.each([
    ['no rows', ok({ content: [] })],
    ['no content at all', ok(null)],
  ])('should show the no-data placeholder and zero totals for a reply with %s', async (_case, reply) => {
    fakeService().answer(NOW, reply)
    const { wrapper } = mountList(NowtaskList)
    await flushPromises()
    expect(wrapper.text()).toContain(NO_DATA)
    expect([wrapper.get('.task-count').text(), wrapper.get('.built').text()]).toEqual(['0', '0'])
  })

  // A refusal is not an empty result. The placeholder would claim that there are no tasks, so the
  // list stays in its loading state.
  it('should keep the loading indicator and toast the message when the service refuses', async () => {
    fakeService().answer(NOW, refused('请先绑定设备'))
    const { wrapper } = mountList(NowtaskList)
    await flushPromises()
    expect(feedback.toast).toHaveBeenCalledWith('请先绑定设备')
    expect(wrapper.text()).toContain('加载中...')
    expect(wrapper.text()).not.toContain(NO_DATA)
  })
})

describe('JointaskList', () => {
  it('should tag custom and standard scenes and show the two figures, 0 when missing', async () => {
    const service = fakeService()
    // The field names differ from those of the list above: here collectorNum is the own figure and
    // `count` the task total, whereas there `count` is the own figure.
    service.answer(
      JOINED,
      ok({
        content: [
          { task_type: 2, title: '客流', name: '甲', collectorNum: 4, count: 40 },
          { task_type: 1, title: '车流', name: '乙' },
        ],
      }),
    )
    const { wrapper } = mountList(JointaskList)
    await flushPromises()
    expect(service.to(JOINED)).toEqual([{}])
    expect(cards(wrapper)).toEqual([
      ['定制化', '客流', '甲', '4', '40'],
      ['标准化', '车流', '乙', '0', '0'],
    ])
    expect(wrapper.text()).toContain('没有更多了')
  })
})

describe('SceneDataList', () => {
  it('should page over all types without a type field, and start again when the name changes', async () => {
    const service = fakeService()
    const rows = (from: number, to: number) =>
      Array.from({ length: to - from + 1 }, (_, i) => ({ collectId: from + i, name: `场景${from + i}`, collectorNum: i }))
    // The first two replies make up one list, 10 + 1 = 11 rows, which meets the total and ends it.
    // The third answers the reload after the name change.
    service.answer(COUNTS, ok({ content: rows(1, 10), total: 11 }), ok({ content: rows(11, 11), total: 11 }), ok({ content: rows(1, 1), total: 1 }))
    const { wrapper } = mountList(SceneDataList)
    await flushPromises()
    // collectorNum counts from 0 within a page, so the first row shows a real 0.
    expect(wrapper.get('.row').text()).toBe('场景：场景1数据量：0')
    await (wrapper.vm as unknown as { loadData: () => Promise<void> }).loadData()
    await flushPromises()
    expect(wrapper.findAll('.row')).toHaveLength(11)
    // The payload is true while more rows may follow and false at the end, so read it as "more",
    // not as the event's name suggests.
    expect(wrapper.emitted('nomoreData')).toEqual([[true], [false]])

    await wrapper.setProps({ name: '新' })
    await flushPromises()
    // The page goes back to 0 after the change, and toEqual would fail if a type field were sent,
    // even an empty one.
    expect(service.to(COUNTS)).toEqual([
      { page: '0', size: '10' },
      { page: '1', size: '10' },
      { page: '0', size: '10' },
    ])
    // One row is left, so the reload replaced the eleven old rows instead of adding to them.
    expect(wrapper.findAll('.row')).toHaveLength(1)
  })
})
