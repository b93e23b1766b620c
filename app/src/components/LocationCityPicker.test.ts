/*
 * Mounts the city picker on an in-memory session with a faked location service, then checks what
 * it lists, finds, emits and stores. `open` prepares the session and the location answer, mounts
 * the component and returns the store, so a test can compare the `cityData` events with what was
 * written under `location_key`. The small readers after it query the shared `wrapper` and so work
 * only once `open` has run. Timeouts run on a fake clock that the tests advance themselves. The
 * letter index tests add made-up positions, because the simulated DOM computes no layout.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { storeCityTree } from '@/common/city-tree'
import { createSessionStore, provideSession, useSession } from '@/common/session'
import { feedback, location, LocationError, type LocationFix } from '@/platform'
import { memoryStore } from '@/testing/memory-store'
import type { CityEntry as PickerCity } from '@/common/city-tree'
import LocationCityPicker from './LocationCityPicker.vue'

const city = (city_id: number, city_name: string, city_pinyin: string, py: string): PickerCity => ({ city_id, city_name, city_pinyin, py, area: `${city_id}` })

/**
 * The names overlap on purpose of the search cases: two share 青 and `qing`, 青州 and 泉州 share the
 * initials `qz`, and `xia` separates 厦门 from 西宁.
 */
const C = {
  anqing: city(11, '安庆', 'anqing', 'aq'),
  qingdao: city(284, '青岛', 'qingdao', 'qd'),
  qingzhou: city(290, '青州', 'qingzhou', 'qz'),
  quanzhou: city(301, '泉州', 'quanzhou', 'qz'),
  xining: city(410, '西宁', 'xining', 'xn'),
  xiamen: city(420, '厦门', 'xiamen', 'xm'),
}
/**
 * B has no cities, so it must appear neither as a title nor in the index. X holds 西宁 before 厦门,
 * which is not pinyin order, so the list has to keep the stored order.
 */
const TREE = [
  { idx: 'A', cities: [C.anqing] },
  { idx: 'B', cities: [] },
  { idx: 'Q', cities: [C.qingdao, C.qingzhou, C.quanzhou] },
  { idx: 'X', cities: [C.xining, C.xiamen] },
]

type Located = LocationFix | LocationError
/**
 * Without a text the `address` member is left out altogether rather than set to undefined, as in a
 * fix that was not geocoded.
 */
const at = (cityText?: string): LocationFix => ({
  latitude: 36.07,
  longitude: 120.39,
  ...(cityText === undefined ? {} : { address: { province: '山东省', city: cityText } }),
})

const viewport = (window as unknown as { happyDOM: { setViewport(size: { width: number; height: number }): void } }).happyDOM

let wrapper: VueWrapper | undefined
let alert: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  viewport.setViewport({ width: 375, height: 667 })
  // Only the two timeout functions are faked; promises keep running by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  alert = vi.spyOn(feedback, 'alert').mockResolvedValue(undefined)
})

afterEach(() => {
  // Unmounting comes before the real timers return, so a timeout cleared during unmount is looked
  // up on the fake clock that issued it.
  wrapper?.unmount()
  wrapper = undefined
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * With no arguments the full tree is stored and the location fails without a GPS hint. Session and
 * location must be in place before the mount, because the picker asks for the position without any
 * tap.
 */
async function open(stored: Record<string, unknown> = { cityList: JSON.stringify(TREE) }, located: Located = new LocationError('unavailable')) {
  const store = memoryStore(stored)
  provideSession(createSessionStore(store))
  // The rejected promise is created only when `get` is called, so no rejection is left unhandled
  // before the picker can catch it.
  vi.spyOn(location, 'get').mockImplementation(() => (located instanceof LocationError ? Promise.reject(located) : Promise.resolve(located)))
  wrapper = mount(LocationCityPicker, { attachTo: document.body })
  // Advancing by zero fires no later timeout but lets the location answer and the re-render
  // settle.
  await vi.advanceTimersByTimeAsync(0)
  return store
}

const texts = (selector: string) => wrapper!.findAll(selector).map((el) => el.text())
const located = () => wrapper!.get('.chip--located')
/**
 * `emitted` gives undefined until the first event, hence the empty list; each event is an array of
 * arguments, of which the city is the first.
 */
const picked = () => (wrapper!.emitted('cityData') ?? []).map(([c]) => c as PickerCity)
const search = (text: string) => wrapper!.get('input').setValue(text)

/**
 * Matches the whole text among the grouped cities only, not the chips or the results. A name that
 * is not listed makes the trigger throw, which fails the test.
 */
async function tapCity(name: string) {
  const button = wrapper!.findAll('.group .city').find((el) => el.text() === name)!
  await button.trigger('click')
}

describe('LocationCityPicker', () => {
  it('should list the stored groups that have cities, with their letters in the index', async () => {
    await open()
    expect(texts('.group-title')).toEqual(['A', 'Q', 'X'])
    expect(texts('.group .city')).toEqual(['安庆', '青岛', '青州', '泉州', '西宁', '厦门'])
    expect(texts('.index li')).toEqual(['A', 'Q', 'X'])
    expect(wrapper!.get('input').attributes('placeholder')).toBe('输入城市名、拼音或字母查询')
  })

  // Both heights depend on the 375 by 667 window set before each test and change with it.
  it('should size itself and its list to the window', async () => {
    await open()
    // 375 px wide: half a pixel per design unit
    expect(wrapper!.get('.city-picker').attributes('style')).toContain('height: 506px')
    expect(wrapper!.get('.list').attributes('style')).toContain('height: 403px')
  })

  describe('search', () => {
    // Surrounding blanks and letter case do not count. A query matches the start of the name, the
    // pinyin or the initials: `qi` drops 泉州 (`quanzhou`), `qz` finds two cities by initials, and 岛
    // finds nothing because it is not the first character of 青岛. Pattern characters such as `.`
    // and `(` are taken literally.
    it.each<[string, PickerCity[]]>([
      ['q', [C.qingdao, C.qingzhou, C.quanzhou]],
      [' Q ', [C.qingdao, C.qingzhou, C.quanzhou]],
      ['qi', [C.qingdao, C.qingzhou]],
      ['QD', [C.qingdao]],
      ['qz', [C.qingzhou, C.quanzhou]],
      ['xia', [C.xiamen]],
      ['青', [C.qingdao, C.qingzhou]],
      ['岛', []],
      // a letter whose group is empty falls back to the prefix rule and finds nothing
      ['b', []],
      ['(', []],
      ['.', []],
      ['q.*', []],
    ])('should find for %j exactly the expected cities', async (query, expected) => {
      await open()
      await search(query)
      expect(texts('.result')).toEqual(expected.map((c) => c.city_name))
      // a search without a match says so rather than leaving the sheet blank
      expect(texts('.no-result')).toEqual(expected.length === 0 ? ['没有找到该城市'] : [])
      // While a text is entered, the results replace the recent cities, the groups and the index
      // together.
      expect(wrapper!.find('.recent').exists()).toBe(false)
      expect(wrapper!.find('.index').exists()).toBe(false)
      expect(wrapper!.find('.group').exists()).toBe(false)
    })

    // A real search runs first, so the test covers the way back and not just the initial state.
    // Blanks alone count as no text.
    it.each(['', '   '])('should go back to the located and recent cities and the whole list when the text becomes %j', async (text) => {
      await open()
      await search('青')
      await search(text)
      expect(wrapper!.find('.recent').exists()).toBe(true)
      expect(texts('.group-title')).toEqual(['A', 'Q', 'X'])
      expect(wrapper!.find('.result').exists()).toBe(false)
    })

    it('should choose a found city and empty the field', async () => {
      const store = await open()
      await search('qd')
      await wrapper!.get('.result').trigger('click')
      expect(picked()).toEqual([C.qingdao])
      expect(store.map.get('location_key')).toEqual([C.qingdao])
      expect((wrapper!.get('input').element as HTMLInputElement).value).toBe('')
      expect(wrapper!.find('.recent').exists()).toBe(true)
    })
  })

  describe('recent cities', () => {
    // Columns: recent cities before, located city text, taps, recent cities after. The list holds
    // two at most: 安庆, 青岛, 西宁 leave 西宁 and 青岛. A repeated city moves to the front instead of
    // appearing twice, and the located city is not added, whether it is tapped in the list or on
    // its button.
    it.each<[string, PickerCity[], string | undefined, string[], PickerCity[]]>([
      ['the same city twice', [], undefined, ['青岛', '青岛'], [C.qingdao]],
      ['three cities', [], undefined, ['安庆', '青岛', '西宁'], [C.xining, C.qingdao]],
      ['a city already in the list', [C.qingzhou, C.anqing], undefined, ['安庆'], [C.anqing, C.qingzhou]],
      ['the located city from the list', [C.anqing], '青岛市', ['青岛'], [C.anqing]],
      ['the located city by its button', [C.anqing], '青岛市', ['located'], [C.anqing]],
    ])('should keep the right cities, newest first, after choosing %s', async (_, before, cityText, taps, after) => {
      // `cityList` is stored as JSON text, while `location_key` holds the array itself.
      const store = await open({ cityList: JSON.stringify(TREE), location_key: before }, cityText ? at(cityText) : new LocationError('unavailable'))
      for (const tap of taps) {
        if (tap === 'located') await located().trigger('click')
        else await tapCity(tap)
      }
      // Each tap emits its city, even where the recent list stays as it was.
      expect(picked().map((c) => c.city_name)).toEqual(taps.map((t) => (t === 'located' ? '青岛' : t)))
      expect(store.map.get('location_key') ?? []).toEqual(after)
      expect(texts('.chip--recent')).toEqual(after.map((c) => c.city_name))
    })

    it('should offer the stored recent cities and choose one with all its members', async () => {
      await open({ cityList: JSON.stringify(TREE), location_key: [C.xiamen, C.anqing] })
      expect(texts('.chip--recent')).toEqual(['厦门', '安庆'])
      // The second chip is 安庆; choosing it swaps the two, since the newest choice leads.
      await wrapper!.findAll('.chip--recent')[1].trigger('click')
      expect(picked()).toEqual([C.anqing])
      expect(texts('.chip--recent')).toEqual(['安庆', '厦门'])
    })
  })

  describe('located city', () => {
    // The name is looked up without its 市, so 青岛市 finds 青岛. Pinyin is not tried for this, so
    // `Qingdao` finds nothing. Without a match the waiting label stays and a tap emits nothing.
    it.each<[string, Located, string, PickerCity | undefined]>([
      ['a city text ending in 市', at('青岛市'), '青岛', C.qingdao],
      ['a city the tree does not hold', at('延边朝鲜族自治州'), '定位中...', undefined],
      ['a city text without an ending', at('Qingdao'), '定位中...', undefined],
      ['a fix without an address', at(), '定位中...', undefined],
      ['a refused location', new LocationError('denied'), '定位中...', undefined],
    ])('should show and choose the located city for %s', async (_, fix, label, chosen) => {
      await open(undefined, fix)
      expect(located().text()).toBe(label)
      await located().trigger('click')
      expect(picked()).toEqual(chosen ? [chosen] : [])
      // The city text is part of the address, so the position has to be requested with geocoding.
      expect(location.get).toHaveBeenCalledWith({ geocode: true })
    })

    // Both cities are called 青岛, with id 284 in group Q and 285 in group Z; the one from Z is
    // expected.
    it("should offer the later group's city when two groups name the located city, as the data home counts it", async () => {
      const twice = city(285, '青岛', 'qingdao', 'qd')
      await open({ cityList: JSON.stringify([...TREE, { idx: 'Z', cities: [twice] }]) }, at('青岛市'))
      await located().trigger('click')
      expect(picked()).toEqual([twice])
    })

    it.each([
      [false, 0],
      [true, 1],
    ])('should alert about the GPS only when the platform says it is off (%s)', async (gpsOff, alerts) => {
      // Passing undefined selects the default tree; the second argument of `LocationError` is the
      // GPS-off flag.
      await open(undefined, new LocationError('unavailable', gpsOff))
      expect(alert).toHaveBeenCalledTimes(alerts)
      if (alerts) expect(alert).toHaveBeenCalledWith({ title: 'GPS未启用', message: '为了获取您的精准位置，请开启GPS设备。' })
    })
  })

  // An unusable tree must not break the mount. The fix names 青岛, yet the label keeps waiting
  // because there is no city to match it with, while the recent cities work without the tree.
  it.each<[string, Record<string, unknown>]>([
    ['missing', {}],
    ['empty', { cityList: '' }],
    ['not JSON', { cityList: '[{"idx":' }],
    ['not a list of groups', { cityList: '{"idx":"A"}' }],
  ])('should show an empty list and still offer the recent cities when the stored tree is %s', async (_, stored) => {
    await open({ ...stored, location_key: [C.anqing] }, at('青岛市'))
    expect(wrapper!.find('.group').exists()).toBe(false)
    expect(texts('.index li')).toEqual([])
    expect(located().text()).toBe('定位中...')
    await search('青')
    expect(texts('.result')).toEqual([])
    await search('')
    await wrapper!.get('.chip--recent').trigger('click')
    expect(picked()).toEqual([C.anqing])
  })

  // The fix arrives before the tree here, so the picker has to match the located city again once
  // the tree is stored.
  it('should fill the list, the index, the located city and a search as soon as the tree is stored after its creation', async () => {
    await open({}, at('青岛市'))
    await search('q')
    expect(texts('.result')).toEqual([])
    await search('')
    expect(located().text()).toBe('定位中...')

    // Writes through the session that `open` provided, which is the one the mounted picker reads.
    storeCityTree(useSession(), TREE)
    await vi.advanceTimersByTimeAsync(0)
    expect(texts('.group-title')).toEqual(['A', 'Q', 'X'])
    expect(texts('.index li')).toEqual(['A', 'Q', 'X'])
    expect(located().text()).toBe('青岛')
    await search('q')
    expect(texts('.result')).toEqual(['青岛', '青州', '泉州'])
    await search('')
    await located().trigger('click')
    expect(picked()).toEqual([C.qingdao])
  })

  describe('letter index', () => {
    // 375 px wide: the column's top at 514 design units is 257 px; three letters of 50 px
    const TOP = 257
    const ROW = 50

    // Places the column at 257 px with a height of 150 px, and the three groups at offsets 0, 100
    // and 200. The clock moves on only afterwards, so anything the picker measures in a timeout
    // due within 500 ms sees these values.
    async function openMeasured() {
      await open()
      vi.spyOn(wrapper!.get('.index').element, 'getBoundingClientRect').mockReturnValue({ top: TOP, height: 3 * ROW } as DOMRect)
      const groups = wrapper!.findAll('.group')
      groups.forEach((group, i) => Object.defineProperty(group.element, 'offsetTop', { configurable: true, value: 100 * i }))
      await vi.advanceTimersByTimeAsync(500)
    }

    // Without a position the event carries no touches, as for `touchend`. Page and client
    // positions are equal, as on an unscrolled page.
    const touch = (type: string, pageY?: number) => wrapper!.get('.index').trigger(type, pageY === undefined ? {} : { touches: [{ pageY, clientY: pageY }] })
    const bigLetter = () => (wrapper!.find('.big-letter').exists() ? wrapper!.get('.big-letter').text() : undefined)
    const scrollTop = () => wrapper!.get('.list').element.scrollTop

    it('should follow the finger with the big letter and scroll its group to the top', async () => {
      await openMeasured()

      // 60 px into the column with 50 px per letter is row 1, so Q, whose group starts at 100.
      await touch('touchstart', TOP + ROW + 10)
      expect(bigLetter()).toBe('Q')
      expect(scrollTop()).toBe(100)

      // 101 px into the column is row 2, so X, just past the border with Q.
      await touch('touchmove', TOP + 2 * ROW + 1)
      expect(bigLetter()).toBe('X')
      expect(scrollTop()).toBe(200)

      // 252 and 407+5 lie above and below the column; a finger that slides out keeps the last
      // letter.
      for (const outside of [TOP - 5, TOP + 3 * ROW + 5]) {
        await touch('touchmove', outside)
        expect(bigLetter()).toBe('X')
      }

      await touch('touchmove', TOP + 5)
      expect(bigLetter()).toBe('A')
      expect(scrollTop()).toBe(0)

      await touch('touchend')
      expect(bigLetter()).toBeUndefined()
    })

    // Unlike a move that leaves the column, a touch that starts outside has no earlier letter to
    // keep.
    it('should set no letter for a touch above the column', async () => {
      await openMeasured()
      await touch('touchstart', TOP - 1)
      expect(bigLetter()).toBeUndefined()
    })
  })
})
