/*
 * Mounts a scene row through `mountList` and checks what it renders and where a tap or key press
 * leads. Cases start from one complete row built by `scene`, change only the fields they are
 * about, and pass it to `show`, which hands back the wrapper to query and, for the opening cases,
 * the navigator whose top entry tells which page was reached.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import SceneRow from '@/components/SceneRow.vue'
import defaultTask from '@/static/scene/default-task.svg'
import { targetFigures } from '@/pages/scene-detail/figures'
import { mountList } from '@/testing/fake-service'
import type { SceneRow as Row } from '@/common/scene-types'

/**
 * `over` is spread last, so a key given as undefined replaces the default too; that is how the
 * cases below make a field missing.
 */
const scene = (over: Partial<Row> = {}): Row => ({
  id: 7,
  taskType: 1,
  title: '客流',
  picture: 'http://pics.test/7.png',
  collectName: '五四广场',
  juli: 0.0027,
  collectionSite: '青岛市市南区东海西路',
  max_data_num: 200,
  now_data_num: 50,
  from_date: '2024-03-01 08:30:00',
  to_date: '2024-06-30 20:00:00',
  collectorDataNum: 12,
  ...over,
})

const show = (row: Row) => mountList(SceneRow, { row })

describe('SceneRow', () => {
  it('should show the tags, the name, the distance, the address, the progress and the four figures', () => {
    const { wrapper } = show(scene())
    expect(wrapper.get('.kind').text()).toBe('标准化')
    expect(wrapper.get('.data-type').text()).toBe('客流')
    expect(wrapper.get('img').attributes('src')).toBe('http://pics.test/7.png')
    expect(wrapper.get('.name').text()).toBe('五四广场')
    expect(wrapper.get('.distance').text()).toBe('0.30KM')
    expect(wrapper.get('.address').text()).toBe('青岛市市南区东海西路')
    expect(wrapper.get('.fill').attributes('style')).toContain('width: 25%')
    expect(wrapper.get('.percent').text()).toBe('25%')
    expect(wrapper.findAll('.figure').map((f) => [f.get('dt').text(), f.get('dd').text()])).toEqual([
      ['构建日期', '2024-03-01'],
      ['个人总数据', '12'],
      ['结束日期', '2024-06-30'],
      ['任务总数据', '50'],
    ])
  })

  // An undefined text in the last column means the element must be absent, not empty.
  it.each([
    ['no progress bar when max_data_num is 0', { max_data_num: 0 }, '.progress', undefined],
    ['no progress bar when max_data_num is missing', { max_data_num: undefined }, '.progress', undefined],
    ['no distance when juli is 0', { juli: 0 }, '.distance', undefined],
    ['"未知" when the address is empty', { collectionSite: '' }, '.address', '未知'],
    ['from_date whole when it has no time', { from_date: '2024-03-01' }, '.from', '2024-03-01'],
    ['the custom tag when taskType is 2', { taskType: 2 }, '.kind', '定制化'],
    ['0 for a missing personal total', { collectorDataNum: undefined }, '.mine', '0'],
    ['0 for a missing task total', { now_data_num: undefined }, '.total', '0'],
    ['0% for a missing task total', { now_data_num: undefined }, '.percent', '0%'],
  ])('should show %s', (_case, over, selector, text) => {
    // `find` is used because `get` would throw on an element that is not there, which some cases
    // expect.
    const found = show(scene(over)).wrapper.find(selector)
    expect(found.exists() ? found.text() : undefined).toBe(text)
  })

  // 45 of 200 is 22.5% and shows as 23%, so the share is rounded, not cut; 130 of 100 stops at
  // 100%, which keeps the bar inside its track.
  it.each([
    [45, 200, '23%'],
    [226, 1000, '23%'],
    [2, 3, '67%'],
    [130, 100, '100%'],
  ])('should show %s of %s as %s, as the scene detail does for the same task', (built, target, text) => {
    const { wrapper } = show(scene({ now_data_num: built, max_data_num: target }))
    expect(wrapper.get('.percent').text()).toBe(text)
    expect(wrapper.get('.fill').attributes('style')).toContain(`width: ${text}`)
    // Ties the row to the detail page's own calculation, so changing the rounding in one place
    // alone fails here.
    expect(targetFigures({ dataNum: target }, built)?.percentText).toBe(text)
  })

  it('should show the default picture when the row has none, and when its picture fails to load', async () => {
    expect(
      show(scene({ picture: '' }))
        .wrapper.get('img')
        .attributes('src'),
    ).toBe(defaultTask)

    const { wrapper } = show(scene())
    // The load failure is simulated by firing the image's error event by hand.
    await wrapper.get('img').trigger('error')
    expect(wrapper.get('img').attributes('src')).toBe(defaultTask)
  })

  it('should open the scene detail with its id and distance when tapped', async () => {
    const { wrapper, navigator } = show(scene({ id: 42, juli: 0.05 }))
    await wrapper.get('.name').trigger('click')
    // Lets pending promises settle before the navigator is read.
    await flushPromises()
    expect(navigator.top.value?.path).toBe('pages/SceneDetail')
    // The page parameter is URI-encoded JSON, so it is decoded and parsed before comparing.
    expect(JSON.parse(decodeURIComponent(navigator.top.value!.params.data!))).toEqual({ id: 42, juli: 0.05 })
  })

  it.each(['enter', 'space'])('should open the scene detail when the focused row gets the %s key', async (key) => {
    const { wrapper, navigator } = show(scene({ id: 42, juli: 0.05 }))
    // Without the tabindex the row could not take keyboard focus, and the role announces it as a
    // button.
    expect(wrapper.get('.scene-row').attributes()).toEqual(expect.objectContaining({ role: 'button', tabindex: '0' }))
    await wrapper.get('.scene-row').trigger(`keydown.${key}`)
    await flushPromises()
    expect(navigator.top.value?.path).toBe('pages/SceneDetail')
  })
})
