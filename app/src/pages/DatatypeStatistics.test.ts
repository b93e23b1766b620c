/*
 * Runs the data type statistics screen in the started app with made-up replies, and tests its date
 * function by itself. The open helper launches the screen with an encoded data type; the screen
 * then makes three calls, for cities, partners and channel dealers, and each fills its own
 * section. The tests vary one reply at a time and read the section concerned. The sections differ
 * on a failed call: the city section ends, while a dealer section keeps its loading indicator.
 * Going back leads to the report screen.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { encodeScreenData, feedback, screenData, type HttpReply, type ScreenDef } from '@/platform'
import { failed, ok, refused } from '@/testing/replies'
import { startApp, stubScreen } from '@/testing/screens'
import { dayText } from './datatype-statistics/use-datatype-statistics'

const BY_CITY = '/mobile/user/getDataCountStaticByCity'
const PARTNERS = '/mobile/user/getPartnerDataCountStatic'
const CHANNELS = '/mobile/user/getChannelDataCountStatic'

const screens: ScreenDef[] = [
  ...['pages/HomeNew', 'pages/Report'].map(stubScreen),
  { path: 'pages/DatatypeStatistics', title: '数据详情', back: 'own', load: () => import('./DatatypeStatistics.vue') },
]

/**
 * Makes numbered cities with distinct names, so the order on the page can be compared with the
 * order of the reply.
 */
const cities = (count: number) => Array.from({ length: count }, (_, i) => ({ name: `城市${i + 1}`, num: 1000 * (i + 1), picture: '' }))
/**
 * The service wraps a dealer's number in a list of one; leaving out num gives an empty list, the
 * case that must show as 0.
 */
const dealer = (name: string | null | undefined, num?: number) => ({ name, count: num === undefined ? [] : [{ num }] })
const PASSENGERS = { id: 3, name: '客流', num: 12345, formTitle: 'HomeNew' }

beforeEach(() => {
  vi.spyOn(feedback, 'toast').mockImplementation(() => undefined)
  vi.spyOn(feedback, 'fail').mockImplementation(() => undefined)
})
// One test replaces the clock. Restoring it after each test keeps that date out of the next ones,
// even when the test fails halfway.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * The replies are fixed per path, and other paths answer with an empty list. The screen is
 * relaunched rather than pushed, so it is the bottom of the stack, as the test of going back
 * expects.
 */
async function open(param: unknown, replies: Partial<Record<string, HttpReply>> = {}) {
  const started = await startApp(screens, (path) => replies[path] ?? ok([]), { TOKEN: 't' })
  await started.navigator.relaunch('pages/DatatypeStatistics', { data: encodeScreenData(param as object) })
  await flushPromises()
  // A request without the field would give null here, which keeps a missing type apart from an
  // empty one.
  const sentTo = (path: string) => started.sent.filter((req) => req.url.includes(path)).map((req) => new URLSearchParams(req.body).get('dataTypeId'))
  return { ...started, sentTo }
}

const inScreen = (selector: string) => [...document.querySelectorAll<HTMLElement>(`[data-screen="pages/DatatypeStatistics"] ${selector}`)]
const text = (selector: string) => inScreen(selector).map((el) => el.textContent?.trim())
/**
 * Partners and channel dealers share the same markup, so a section is found by its title.
 */
const section = (title: string) => inScreen('.dealers').find((el) => el.querySelector('.section-title')?.textContent === title)!

describe('the data type statistics', () => {
  it('should ask for the cities, the partners and the channel dealers of the type, in that order', async () => {
    const screen = await open(PASSENGERS)
    // Compares the complete list of requests, so a fourth call or a different order fails.
    expect(screen.sent.map((req) => new URL(req.url).pathname.replace('/mobiles', ''))).toEqual([BY_CITY, PARTNERS, CHANNELS])
    expect([BY_CITY, PARTNERS, CHANNELS].map(screen.sentTo)).toEqual([['3'], ['3'], ['3']])
    expect(text('[data-testid="type-label"]')).toEqual(['客流数据（人次）'])
    expect(text('[data-testid="type-name"]')).toEqual(['客流'])
    expect(text('.section-title')).toEqual(['各城市客流数据量', '合伙人数据统计', '渠道商数据统计'])
  })

  // Data without a type has an empty id, and the field must still be sent, as an empty text: a
  // dropped field would read as null and fail.
  it('should ask with an empty type for the data without one', async () => {
    const screen = await open({ id: '', name: '其他', num: 7, formTitle: 'Home' })
    expect([BY_CITY, PARTNERS, CHANNELS].map(screen.sentTo)).toEqual([[''], [''], ['']])
    expect(text('[data-testid="type-label"]')).toEqual(['其他数据（人次）'])
  })

  // One or two cards are centred, three start from the left, and five are laid in two rows.
  it.each([
    [1, 'cities--centred'],
    [2, 'cities--centred'],
    [3, 'cities--from-left'],
    [5, 'cities--two-rows'],
  ])('should lay %i city cards out as %s, in reply order, and count them', async (count, layout) => {
    await open(PASSENGERS, { [BY_CITY]: ok(cities(count)) })
    expect(inScreen('[data-testid="cities"]')[0]!.classList).toContain(layout)
    expect(text('.city-name')).toEqual(cities(count).map((city) => city.name))
    expect(text('[data-testid="city-count"]')).toHaveLength(1)
  })

  it('should show the default picture for a city without one and for one whose picture fails', async () => {
    await open(PASSENGERS, {
      [BY_CITY]: ok([
        { name: '青岛', num: 5, picture: 'http://pictures.test/qingdao.jpg' },
        { name: '济南', num: 3, picture: '' },
        { name: '烟台', num: 1 },
      ]),
    })
    const pictures = inScreen('.city-picture') as HTMLImageElement[]
    expect(pictures[0]!.getAttribute('src')).toBe('http://pictures.test/qingdao.jpg')
    // The second city has an empty picture, so its source is the default one; it serves as the
    // measure for the third city, which has no picture field, and for the first after its failure.
    const fallback = pictures[1]!.getAttribute('src')
    expect(fallback).toMatch(/city/)
    expect(pictures[2]!.getAttribute('src')).toBe(fallback)
    // The failure is set off by hand, so the test does not depend on a real download. The flush
    // lets the page put in the new source.
    pictures[0]!.dispatchEvent(new Event('error'))
    await flushPromises()
    expect(pictures[0]!.getAttribute('src')).toBe(fallback)
  })

  // Covers replies of an unexpected shape: null, no data at all, and a list with a null and a
  // number among its rows, of which only the real city may remain.
  it.each([
    ['a city list that is null', ok(null), []],
    ['a reply without members', ok(undefined), []],
    ['rows that are no cities', ok([null, 3, { name: '青岛', num: 9 }]), ['青岛']],
  ])('should take %s without failing and end the section', async (_case, reply, names) => {
    await open(PASSENGERS, { [BY_CITY]: reply })
    expect(text('.city-name')).toEqual(names)
    if (names.length === 0) expect(text('.list-status--end')).toContain('没有更多了')
  })

  // A refusal shows the service's own words through toast, a failed request a general message
  // through fail. The const assertion keeps those two names exact, so they can index feedback.
  it.each([
    ['refused', refused('数据类型不存在'), 'toast', '数据类型不存在'],
    ['failed', failed(500), 'fail', '服务异常请稍后再试'],
  ] as const)('should end the city section and tell why when its call is %s', async (_case, reply, kind, words) => {
    await open(PASSENGERS, { [BY_CITY]: reply })
    expect(feedback[kind]).toHaveBeenCalledWith(words)
    expect(inScreen('.by-city .list-status--end')).toHaveLength(1)
    expect(inScreen('.by-city .van-loading')).toHaveLength(0)
  })

  it('should list the dealers that have a name, each with its count or 0, and tell a tapped one', async () => {
    // Five partners go in and three come out: the empty and the null name are dropped, the latter
    // despite its count of 5. An empty list and a null in place of the count both show as 0.
    await open(PASSENGERS, {
      [PARTNERS]: ok([dealer('青岛海汇', 120), dealer(''), dealer(null, 5), dealer('崂山数据'), { name: '即墨合伙人', count: null }]),
      [CHANNELS]: ok([dealer('渠道一', 30)]),
    })
    const partners = section('合伙人数据统计')
    // White space is removed before comparing, so the layout of the markup has no say; label and
    // value run together.
    expect([...partners.querySelectorAll('.dealer')].map((row) => row.textContent?.replace(/\s+/g, ''))).toEqual([
      '合伙人名称青岛海汇构建数据数量120',
      '合伙人名称崂山数据构建数据数量0',
      '合伙人名称即墨合伙人构建数据数量0',
    ])
    expect(section('渠道商数据统计').querySelector('.dealer')?.textContent?.replace(/\s+/g, '')).toBe('渠道商名称渠道一数据构建总量30')
    partners.querySelector<HTMLElement>('.dealer')!.click()
    expect(feedback.toast).toHaveBeenCalledWith('青岛海汇:120')
    expect(partners.querySelector('.list-status')).toBeNull()
  })

  // Partners without a usable name count as no partners. The channel section has a dealer and must
  // show no status, which proves the sections are judged separately.
  it.each([
    ['no dealers', ok([])],
    ['null', ok(null)],
    ['only dealers without a name', ok([dealer(''), dealer(null, 4)])],
  ])('should show the end indicator of a dealer section for %s', async (_case, reply) => {
    await open(PASSENGERS, { [PARTNERS]: reply, [CHANNELS]: ok([dealer('渠道一', 30)]) })
    expect(section('合伙人数据统计').querySelector('.list-status--end')?.textContent).toBe('没有更多了')
    expect(section('渠道商数据统计').querySelector('.list-status')).toBeNull()
  })

  // Unlike the city section, a dealer section whose call does not succeed goes on showing its
  // loading indicator and never says that the list has ended.
  it.each([
    ['refused', refused('暂无权限'), 'toast', '暂无权限'],
    ['failed', failed(502), 'fail', '服务异常'],
  ] as const)('should keep the loading indicator of a dealer section whose call is %s', async (_case, reply, kind, words) => {
    await open(PASSENGERS, { [CHANNELS]: reply })
    expect(feedback[kind]).toHaveBeenCalledWith(words)
    expect(section('渠道商数据统计').querySelector('.van-loading')).not.toBeNull()
    expect(section('渠道商数据统计').querySelector('.list-status--end')).toBeNull()
  })

  it('should show the update date of the day it is opened, also just after midnight', async () => {
    // Only Date is faked, so timers keep running and the app can start as usual. Months count from
    // 0, so this is 10 March, five seconds after local midnight; a date taken in UTC would still
    // be the 9th in time zones ahead of it.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2024, 2, 10, 0, 0, 5) })
    await open(PASSENGERS)
    expect(text('[data-testid="updated"]')).toEqual(['2024-03-10'])
  })

  it('should take a broken parameter as a type without name and count', async () => {
    const started = await startApp(screens, () => ok([]), { TOKEN: 't' })
    // Decodes to "{broken", which is not valid JSON. The label then has nothing before its fixed
    // words, and the missing count must not appear as NaN.
    await started.navigator.relaunch('pages/DatatypeStatistics', { data: '%7Bbroken' })
    await flushPromises()
    expect(text('[data-testid="type-label"]')).toEqual(['数据（人次）'])
    expect(document.body.textContent).not.toContain('NaN')
  })

  // The arrow on the page and the system's back gesture must take the same path.
  it.each([
    ['the back arrow', () => inScreen('button[aria-label="返回"]')[0]!.click()],
    ['the system back', (screen: Awaited<ReturnType<typeof open>>) => screen.navigator.systemBack()],
  ])("should push the report's tab 2 with the type's formTitle from %s", async (_case, back) => {
    const screen = await open(PASSENGERS)
    back(screen)
    await vi.waitFor(() => expect(screen.navigator.top.value?.path).toBe('pages/Report'))
    expect(screenData(screen.navigator.top.value!.params)).toEqual({ formTitle: 'HomeNew', type: 2 })
    // The report is pushed on top and the statistics stay below it; nothing is popped.
    expect(screen.navigator.stack.value.map((entry) => entry.path)).toEqual(['pages/DatatypeStatistics', 'pages/Report'])
  })
})

describe('the update date', () => {
  // Covers the padding of a one-digit month and day, the month's count from 0 (11 is December),
  // and both ends of a day in local time.
  it.each([
    [new Date(2024, 0, 5, 23, 59, 59), '2024-01-05'],
    [new Date(2024, 11, 31, 0, 0, 0), '2024-12-31'],
  ])('should write %s as %s', (now, day) => {
    expect(dayText(now)).toBe(day)
  })
})
