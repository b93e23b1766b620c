/*
 * Drives the filter drawer through its chips, inputs and date boxes and checks the event it
 * reports on confirm, then tests DateRangePicker alone. In the drawer tests the picker is not
 * operated: its answer event is emitted by hand, so the two components are checked apart. The open
 * helper stores the mounted drawer in a shared variable that the other helpers read, so it comes
 * first in every drawer test. Teardown waits for pending frames before it unmounts.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { Calendar, DatePicker, PickerGroup, Popup, TimePicker } from 'vant'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import ConditionFilter from './ConditionFilter.vue'
import DateRangePicker from './DateRangePicker.vue'
import type { FilterEvent, FilterItem, FilterOption, OptionValue } from './condition-filter/filter'

const option = (title: string, value: OptionValue): FilterOption => ({ title, value })

/**
 * Built anew on each call because the component writes isSelected into the options it is given; a
 * shared constant would carry marks from one test to the next.
 */
const menu = (): FilterItem[] => [
  { title: '数据类型', type: 'custom', key: 'custom1', isMutiple: true, detailList: [option('离我最近', 0), option('商场', 3), option('展会', 7)] },
  { title: '日期范围', type: 'range', key: 'time2' },
  { title: '任务名称', type: 'singleinput', key: 'name', placeholder: '输入任务名称' },
  { title: '任务距离', type: 'custom', key: 'custom3', isMutiple: false, detailList: [option('<1KM', 1), option('<5KM', 2), option('<10KM', 3)] },
  { title: '价格', type: 'rangenumber', key: 'price' },
  { title: '时段', type: 'rangetime', key: 'period', minName: 'from', maxName: 'to' },
  { title: '日期', type: 'date', key: 'day' },
]

/**
 * The str_result of an untouched form. A range item adds a Min and a Max key to its own, as
 * time2Min and time2Max, unless minName and maxName name them, as from and to do for period.
 */
const EMPTY_STR = {
  custom1: '',
  time2: '',
  time2Min: '',
  time2Max: '',
  name: '',
  custom3: '',
  price: '',
  priceMin: '',
  priceMax: '',
  period: '',
  from: '',
  to: '',
  day: '',
}

// the calendar measures itself a frame after it mounts; unmounting before that frame throws
const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()))
/**
 * The second wait also covers callbacks requested while the first frame was running.
 */
const settle = async () => {
  await frame()
  await frame()
}

let wrapper: VueWrapper<any> | undefined
// The order matters: frames have to pass before the unmount. They pass even in tests with a fake
// clock, since those fake nothing but Date.
afterEach(async () => {
  await settle()
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
})

/**
 * The update handler writes the new value back as a prop, as v-model on a screen would; without it
 * the drawer would stay open after a close. Given props are spread last, so a test can start with
 * the drawer shut.
 */
function open(list: FilterItem[] = menu(), props: Record<string, unknown> = {}) {
  const mounted = mount(ConditionFilter, {
    props: { list, visibleDrawer: true, 'onUpdate:visibleDrawer': (shown: boolean) => mounted.setProps({ visibleDrawer: shown }), ...props },
  })
  wrapper = mounted
  return mounted
}

const section = (key: string) => wrapper!.get(`[data-key="${key}"]`)
/**
 * Titles come in the order of the menu, not in the order they were tapped.
 */
const chosen = (key: string) =>
  section(key)
    .findAll('.chip[aria-pressed="true"]')
    .map((chip) => chip.text())
const tap = async (key: string, title: string) =>
  section(key)
    .findAll('.chip')
    .find((chip) => chip.text() === title)!
    .trigger('click')
const picker = () => wrapper!.findComponent(DateRangePicker)
/**
 * Called without a value it emits no record, which is how the picker reports a cancel.
 */
const answer = async (value?: string | string[]) => {
  picker().vm.$emit('answer', value === undefined ? undefined : { value })
  await nextTick()
}
const field = (name: string) => wrapper!.get<HTMLInputElement>(`input[name="${name}"]`)
/**
 * Events pile up from the mount on, so a test can also count them to show that nothing more was
 * reported.
 */
const results = () => (wrapper!.emitted('result') ?? []).map(([event]) => event as FilterEvent)
async function confirm(): Promise<FilterEvent> {
  await wrapper!.get('.drawer__confirm').trigger('click')
  return results().at(-1)!
}

describe('ConditionFilter', () => {
  describe('choices', () => {
    it('should keep several chosen values in the order tapped and drop only the one tapped again', async () => {
      open()
      await tap('custom1', '展会')
      await tap('custom1', '离我最近')
      expect(chosen('custom1')).toEqual(['离我最近', '展会'])
      let event = await confirm()
      // The report follows the taps, 7 before 0, while the marked chips above read in menu order.
      expect(event.str_result.custom1).toBe('7,0')
      expect(event.result.custom1).toEqual([7, 0])

      await tap('custom1', '展会')
      event = await confirm()
      // The value 0 is a real choice here and must not be taken for an empty one.
      expect(event.str_result.custom1).toBe('0')
      expect(chosen('custom1')).toEqual(['离我最近'])
      const chip = section('custom1').get('.chip[aria-pressed="true"]').element as HTMLElement
      expect(chip.style.color).toMatch(/#1e2fcf|rgb\(30, 47, 207\)/i)
      // An unchosen chip carries no inline style at all, so the colour has to go away with the
      // mark.
      expect(section('custom1').get('.chip[aria-pressed="false"]').attributes('style')).toBeUndefined()
    })

    // The second column is the reported value, which stays a number for a single choice. Tapping
    // another option moves the mark, and tapping the marked one clears it: <5KM, <10KM, <10KM goes
    // 2, 3, then ''.
    it.each([
      [['<5KM'], 2, ['<5KM']],
      [['<5KM', '<10KM'], 3, ['<10KM']],
      [['<5KM', '<5KM'], '', []],
      [['<5KM', '<10KM', '<10KM'], '', []],
    ])('should allow one option at most when tapping %j', async (taps, value, marked) => {
      open()
      for (const title of taps) await tap('custom3', title)
      expect(chosen('custom3')).toEqual(marked)
      expect((await confirm()).str_result.custom3).toBe(value)
    })

    it('should hide a choice item without options and let the options the screen adds later be chosen', async () => {
      // The list has to be reactive, or the later push would not make the drawer render again.
      const list = reactive(menu())
      list[0]!.detailList = []
      open(list)
      expect(wrapper!.find('[data-key="custom1"]').exists()).toBe(false)

      list[0]!.detailList!.push(option('离我最近', 0), option('商场', 3))
      await nextTick()
      await tap('custom1', '商场')
      expect(chosen('custom1')).toEqual(['商场'])
      expect((await confirm()).str_result.custom1).toBe('3')
      // The untouched late option keeps undefined, whereas options present at opening read false
      // in the next test. Code that reads the marks has to treat both as not chosen.
      expect(list[0]!.detailList!.map((o) => o.isSelected)).toEqual([undefined, true])
    })

    it('should write the marks into the options of the menu it was given, and show them', async () => {
      const list = menu()
      open(list)
      await tap('custom3', '<5KM')
      expect(list[3]!.detailList!.map((o) => o.isSelected)).toEqual([false, true, false])
      expect(chosen('custom3')).toEqual(['<5KM'])
      await tap('custom1', '商场')
      expect(list[0]!.detailList!.map((o) => o.isSelected)).toEqual([false, true, false])
    })

    // Old marks are cleared at the start. If the one on 展会 survived, the tap below would switch it
    // off and 7 would not be reported.
    it('should start with nothing chosen when the menu carries marks from an earlier panel', async () => {
      const list = menu()
      list[0]!.detailList![2]!.isSelected = true
      list[3]!.detailList![0]!.isSelected = true
      open(list)
      expect(chosen('custom1')).toEqual([])
      expect(chosen('custom3')).toEqual([])
      await tap('custom1', '展会')
      expect((await confirm()).str_result.custom1).toBe('7')
    })
  })

  describe('confirm and reset', () => {
    it('should report every value empty and nothing chosen when confirmed untouched, and stay open', async () => {
      open()
      const event = await confirm()
      expect(event.str_result).toEqual(EMPTY_STR)
      // In result, items that can hold several values are empty arrays and the others an empty
      // string; str_result has an empty string for both.
      expect(event.result).toMatchObject({ custom1: [], time2: [], price: [], period: [], custom3: '', name: '', day: '' })
      expect(event.hasChoose).toBe(false)
      // The record says the drawer may close, but no update is emitted, so closing after a confirm
      // is left to the screen.
      expect(event.visibleDrawer).toBe(false)
      expect(wrapper!.emitted('update:visibleDrawer')).toBeUndefined()
    })

    it('should empty every value and mark on 重置 without reporting, so that 确定 reports nothing chosen', async () => {
      open()
      await tap('custom1', '商场')
      await tap('custom3', '<1KM')
      await field('name').setValue('展会中心')
      // The bounds go in the wrong way round; the blur below settles them to 3 and 9.
      await field('priceMin').setValue('9')
      await field('priceMax').setValue('3')
      await field('priceMax').trigger('blur')
      await section('time2').get('.date-box').trigger('click')
      await answer(['2026/12/01', '2026/12/31'])
      await section('period').get('.date-box').trigger('click')
      await answer(['2026/12/01 08:00:00', '2026/12/02 08:00:00'])
      await section('day').get('.date-box').trigger('click')
      await answer('2026/12/15')
      const filled = await confirm()
      expect(filled.hasChoose).toBe(true)
      // No reported value may be empty here, otherwise the later comparison with the empty form
      // would prove nothing for that field.
      expect(Object.entries(filled.str_result).filter(([, value]) => value === '')).toEqual([])

      await wrapper!.get('.drawer__reset').trigger('click')
      // Still the single report of the first confirm, so the reset itself sent none.
      expect(results()).toHaveLength(1)
      expect(wrapper!.emitted('update:visibleDrawer')).toBeUndefined()
      expect([...chosen('custom1'), ...chosen('custom3')]).toEqual([])
      expect(['name', 'priceMin', 'priceMax'].map((name) => field(name).element.value)).toEqual(['', '', ''])
      // no box shows a date that is no longer applied
      expect(['time2', 'period', 'day'].map((key) => section(key).get('.date-box').text())).toEqual(['请选择日期', '请选择时间', '请选择日期'])

      const event = await confirm()
      expect(event.str_result).toEqual(EMPTY_STR)
      expect(event.hasChoose).toBe(false)
      // the first report is a copy that later taps leave alone
      expect(filled.result.custom1).toEqual([3])

      await tap('custom1', '展会')
      expect((await confirm()).str_result.custom1).toBe('7')
      // the picker opens on the last range, which shows again once picked
      await section('time2').get('.date-box').trigger('click')
      expect(picker().props('value')).toEqual(['2026/12/01', '2026/12/31'])
      await answer(['2026/12/02', '2026/12/30'])
      expect(section('time2').get('.date-box').text().replace(/\s+/g, '')).toBe('从2026/12/02至2026/12/30')
    })
  })

  describe('dates', () => {
    // Five minutes past midnight on New Year's Day makes yesterday fall in the previous month and
    // year. The single date is offered today alone, not a pair.
    it.each([
      ['time2', 'range', ['2025/12/31', '2026/01/01']],
      ['period', 'rangetime', ['2025/12/31 00:05', '2026/01/01 00:05']],
      ['day', 'date', '2026/01/01'],
    ])('should offer the picker yesterday and today for %s before any choice', async (key, type, value) => {
      // Only Date is faked; animation frames stay real because the teardown waits on them.
      vi.useFakeTimers({ now: new Date(2026, 0, 1, 0, 5), toFake: ['Date'] })
      open()
      expect(picker().props('show')).toBe(false)
      await section(key).get('.date-box').trigger('click')
      expect(picker().props()).toMatchObject({ show: true, type, value })
    })

    it('should show the range from the start but the date-time range and the date only once chosen', () => {
      vi.useFakeTimers({ now: new Date(2026, 0, 1, 23, 59), toFake: ['Date'] })
      open()
      // The default range is merely displayed: an untouched form still reports time2 as empty, and
      // after a reset the box shows the hint instead of these dates.
      expect(section('time2').get('.date-box').text().replace(/\s+/g, '')).toBe('从2025/12/31至2026/01/01')
      expect(section('period').get('.date-box').text()).toBe('请选择时间')
      expect(section('day').get('.date-box').text()).toBe('请选择日期')
    })

    // The joined text keeps the slashes of the picker, while the separate bounds are rewritten
    // with dashes: 2026/12/01 becomes 2026-12-01 in time2Min. A single date has no bounds and
    // keeps its slashes.
    it.each([
      ['time2', ['2026/12/01', '2026/12/31'], { time2: '2026/12/01,2026/12/31', time2Min: '2026-12-01', time2Max: '2026-12-31' }],
      [
        'period',
        ['2026/12/01 08:00:00', '2026/12/31 20:30:05'],
        { period: '2026/12/01 08:00:00,2026/12/31 20:30:05', from: '2026-12-01 08:00:00', to: '2026-12-31 20:30:05' },
      ],
      ['day', '2026/12/15', { day: '2026/12/15' }],
    ])('should take the date the picker answers for %s', async (key, value, reported) => {
      open()
      await section(key).get('.date-box').trigger('click')
      await answer(value)
      expect(picker().props('show')).toBe(false)
      // Wrapping and flattening turns a single text and a pair alike into a list of texts.
      for (const text of [value].flat()) expect(section(key).text()).toContain(text)

      const event = await confirm()
      // Comparing against the whole empty form shows that the answer went to the item whose box
      // was tapped and to no other.
      expect(event.str_result).toEqual({ ...EMPTY_STR, ...reported })
      expect(event.hasChoose).toBe(true)
    })

    it('should keep the values when the picker is cancelled', async () => {
      open()
      await section('time2').get('.date-box').trigger('click')
      await answer(['2026/12/01', '2026/12/31'])
      await section('time2').get('.date-box').trigger('click')
      expect(picker().props('value')).toEqual(['2026/12/01', '2026/12/31'])

      await answer()
      expect(picker().props('show')).toBe(false)
      expect(section('time2').text()).toContain('2026/12/31')
      expect((await confirm()).str_result).toMatchObject({ time2: '2026/12/01,2026/12/31', time2Min: '2026-12-01' })
    })
  })

  describe('number range', () => {
    // Bounds are compared as numbers: 10 and 9 are swapped, though as texts '10' sorts before '9'.
    // An empty bound is neither swapped nor turned into 0, so '' and 5 stay as they are. Leaving
    // either input settles the pair.
    it.each([
      ['9', '3', 'priceMax', ['3', '9'], [3, 9]],
      ['9', '3', 'priceMin', ['3', '9'], [3, 9]],
      ['3', '9', 'priceMax', ['3', '9'], [3, 9]],
      ['10', '9', 'priceMax', ['9', '10'], [9, 10]],
      ['', '5', 'priceMax', ['', '5'], ['', 5]],
      ['2.5', '', 'priceMin', ['2.5', ''], [2.5, '']],
      ['', '', 'priceMin', ['', ''], ['', '']],
    ])('should settle bounds %j and %j when %s loses focus', async (low, high, left, inputs, pair) => {
      open()
      await field('priceMin').setValue(low)
      await field('priceMax').setValue(high)
      await field(left).trigger('blur')
      expect([field('priceMin').element.value, field('priceMax').element.value]).toEqual(inputs)
      const event = await confirm()
      expect(event.result.price).toEqual(pair)
      // The result holds numbers, but the separate bounds are the input texts, so 2.5 and an empty
      // maximum give '2.5,' for the pair, '2.5' and ''.
      expect(event.str_result).toMatchObject({ price: pair.join(','), priceMin: inputs[0], priceMax: inputs[1] })
      // a settled pair is a choice, even of two empty bounds (",")
      expect(event.hasChoose).toBe(true)
    })

    it('should show the hints of the inputs, their defaults where the menu gives none', () => {
      const list = menu()
      list.push({ title: '人数', type: 'rangenumber', key: 'crowd', minPlaceholder: '最少', maxPlaceholder: '最多' })
      open(list)
      expect([field('priceMin'), field('priceMax'), field('crowdMin'), field('crowdMax')].map((input) => input.attributes('placeholder'))).toEqual([
        '最小值',
        '最大值',
        '最少',
        '最多',
      ])
      expect(field('name').attributes('placeholder')).toBe('输入任务名称')
    })
  })

  describe('drawer', () => {
    it.each(['.drawer__close', '.van-overlay'])('should open when the screen sets it and close on a tap on %s', async (target) => {
      // Overrides the default of the helper; until it is first shown, the drawer has no content in
      // the DOM.
      open(menu(), { visibleDrawer: false })
      expect(wrapper!.find('.drawer').exists()).toBe(false)
      await wrapper!.setProps({ visibleDrawer: true })
      expect(wrapper!.findComponent(Popup).props('show')).toBe(true)
      expect(wrapper!.findAll('.item__title').map((title) => title.text())).toEqual(['数据类型', '日期范围', '任务名称', '任务距离', '价格', '时段', '日期'])

      await wrapper!.get(target).trigger('click')
      // Exactly one update with false; the popup then hides because the helper feeds that value
      // back as the prop.
      expect(wrapper!.emitted('update:visibleDrawer')).toEqual([[false]])
      expect(wrapper!.findComponent(Popup).props('show')).toBe(false)
    })

    // Closing only hides the drawer, so choices not yet confirmed survive until it is shown again.
    it('should keep its values when closed and opened again', async () => {
      open()
      await tap('custom3', '<10KM')
      await wrapper!.get('.drawer__close').trigger('click')
      await wrapper!.setProps({ visibleDrawer: true })
      expect(chosen('custom3')).toEqual(['<10KM'])
      expect((await confirm()).str_result.custom3).toBe(3)
    })

    it.each([
      [undefined, '#4D7BFE'],
      ['#FF6A00', '#FF6A00'],
    ])('should paint 确定, 重置 and the picker in the colour %s', async (color, painted) => {
      // Without a colour the prop is left out altogether, so the component's own default applies.
      open(menu(), color ? { color } : {})
      // The DOM may give a hex colour back in rgb form, so both spellings are accepted: #FF6A00
      // becomes rgb(255, 106, 0).
      const rgb = (hex: string) => `rgb(${[1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`
      const paint = (value: string) => [painted.toLowerCase(), rgb(painted)].includes(value.toLowerCase())
      expect(paint((wrapper!.get('.drawer__confirm').element as HTMLElement).style.background)).toBe(true)
      expect(paint((wrapper!.get('.drawer__reset').element as HTMLElement).style.color)).toBe(true)
      expect(picker().props('color')).toBe(painted)
    })
  })
})

// The picker is mounted by itself here, with its own wrapper and teardown, because its calendar
// needs the same wait for frames before unmounting.
describe('DateRangePicker', () => {
  let pickerWrapper: VueWrapper<any> | undefined
  afterEach(async () => {
    await settle()
    pickerWrapper?.unmount()
    pickerWrapper = undefined
  })
  const sheet = (type: 'date' | 'range' | 'rangetime', value: string | string[]) => {
    pickerWrapper = mount(DateRangePicker, { props: { show: true, type, value, color: '#FF6A00' } })
    return pickerWrapper
  }

  // Months count from 0 in Date, so new Date(2026, 8, 5) is 5 September and has to come back
  // zero-padded as 2026/09/05.
  it.each([
    ['date', '2026/12/15', new Date(2026, 11, 15), new Date(2026, 8, 5), '2026/09/05'],
    [
      'range',
      ['2026/12/01', '2026/12/31'],
      [new Date(2026, 11, 1), new Date(2026, 11, 31)],
      [new Date(2026, 0, 1), new Date(2026, 1, 28)],
      ['2026/01/01', '2026/02/28'],
    ],
  ] as const)('should open the calendar as %s on the value and answer with texts written with "/"', async (type, value, opened, picked, texts) => {
    const sheetWrapper = sheet(type, value as string | string[])
    const calendar = sheetWrapper.findComponent(Calendar)
    // The calendar has its own name for one day, single, and wants Date objects, so the texts must
    // have been parsed by now.
    expect(calendar.props()).toMatchObject({ type: type === 'date' ? 'single' : 'range', color: '#FF6A00', defaultDate: opened })
    calendar.vm.$emit('confirm', picked)
    expect(sheetWrapper.emitted('answer')).toEqual([[{ value: texts }]])
  })

  it('should open the date-time pickers on the value and answer with the range in order', async () => {
    // The value is given latest first and without seconds; the pickers must open on the earlier
    // moment first, with the seconds filled in as 00.
    const sheetWrapper = sheet('rangetime', ['2026/12/31 20:30', '2026/12/01 08:00'])
    expect(sheetWrapper.findAllComponents(DatePicker).map((p) => p.props('modelValue'))).toEqual([
      ['2026', '12', '01'],
      ['2026', '12', '31'],
    ])
    expect(sheetWrapper.findAllComponents(TimePicker).map((p) => p.props('modelValue'))).toEqual([
      ['08', '00', '00'],
      ['20', '30', '00'],
    ])
    // Imitates the confirm payload of the picker group, one entry per inner picker: start date,
    // start time, end date, end time. Only the selected values are filled in.
    const selected = (...values: string[][]) => values.map((selectedValues) => ({ selectedValues, selectedOptions: [], selectedIndexes: [] }))
    const group = sheetWrapper.findComponent(PickerGroup)
    // The picked start, 2 January 2027, lies after the picked end, 4 March 2026, so the answer has
    // to swap them. Date and time must move together: 23:00:00 goes with the March date.
    group.vm.$emit('confirm', selected(['2027', '01', '02'], ['09', '05', '07'], ['2026', '03', '04'], ['23', '00', '00']))
    expect(sheetWrapper.emitted('answer')).toEqual([[{ value: ['2026/03/04 23:00:00', '2027/01/02 09:05:07'] }]])
  })

  it.each([
    ['the close mark of the calendar', 'date', (w: VueWrapper<any>) => w.get('.date-range-picker__close').trigger('click')],
    ['a tap beside the calendar', 'range', (w: VueWrapper<any>) => w.findComponent(Popup).vm.$emit('update:show', false)],
    ['cancel of the date-time pickers', 'rangetime', (w: VueWrapper<any>) => w.findComponent(PickerGroup).vm.$emit('cancel')],
  ] as const)('should answer with no record on %s', async (_case, type, cancel) => {
    const sheetWrapper = sheet(type, type === 'date' ? '2026/12/15' : ['2026/12/01', '2026/12/31'])
    await cancel(sheetWrapper)
    // One event without arguments is the sign of a cancel; listeners tell it from a choice by the
    // missing record.
    expect(sheetWrapper.emitted('answer')).toEqual([[]])
  })
})
