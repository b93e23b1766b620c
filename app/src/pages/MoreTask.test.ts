/*
 * Runs the task list screen with a known or a refused position and records the search requests it
 * makes. With a position, each change of type or status searches again. Without one, the screen
 * searches once on opening; after that a strip tap, chip tap, city choice or pull-down empties the
 * list and waits, and only a confirmed filter loads. Many checks therefore prove that nothing was
 * sent, which takes a pause before counting.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { location, LocationError, type ScreenDef } from '@/platform'
import { startApp, stubScreen, type Router } from '@/testing/screens'
import { ok } from '@/testing/replies'

const screens: ScreenDef[] = [
  ...['pages/Login', 'pages/HomeNew', 'pages/Home', 'pages/SceneDetail'].map(stubScreen),
  { path: 'pages/MoreTask', title: '更多任务', back: 'default', load: () => import('./MoreTask.vue') },
]
const TYPES = [
  { id: 1, title: '商圈人群', typeName: '商圈' },
  { id: 11, title: '展会活动', typeName: '展会' },
]
const TREE = [{ idx: 'J', cities: [{ city_id: 283, city_name: '济南', city_pinyin: 'jinan', py: 'jn' }] }]
const row = (id: number) => ({ id, taskType: 1, title: '商圈人群', collectName: `场景${id}`, juli: 0.01, collectionSite: '青岛', max_data_num: 0 })

/**
 * 'failed' makes the location call throw, as a denied permission would. Both kinds still end with
 * one search made and the type strip filled.
 */
async function openMoreTask(position: 'known' | 'failed') {
  vi.spyOn(location, 'get').mockImplementation(async () => {
    if (position === 'failed') throw new LocationError('denied')
    return { latitude: 36.07, longitude: 120.38 }
  })
  // Fields of each search in order. The sign and timestamp are left out, so a whole record can be
  // compared with fixed values.
  const searches: Record<string, string>[] = []
  const router: Router = (path, fields) => {
    if (path === '/mobile/mine/findDataType') return ok(TYPES)
    if (path === '/mobile/mine/findAllCollectInfoByPage2') {
      searches.push(Object.fromEntries([...fields].filter(([key]) => key !== 'sign' && key !== 'timestamp')))
      // more pages follow, so reaching the end of the list may load another
      return ok({ content: [row(searches.length)], total: 20 })
    }
    return ok(null)
  }
  // The city tree is stored as JSON text, and CITYAREAID 284 is the value that returns as cityCode
  // in the searches.
  const started = await startApp(screens, router, { TOKEN: 't', CITY: '青岛', CITYAREAID: 284, cityList: JSON.stringify(TREE) })
  await started.navigator.relaunch('pages/MoreTask')
  await vi.waitFor(() => expect(searches.length).toBe(1))
  // Three entries: the '离我最近' entry of the screen itself plus the two from TYPES.
  await vi.waitFor(() => expect(strip().length).toBe(3))
  return { ...started, searches }
}

/**
 * Looked up again on each call, so the helpers below read the document as it is at that moment.
 */
const root = () => document.querySelector('[data-screen="pages/MoreTask"]')!
const strip = () => [...root().querySelectorAll<HTMLButtonElement>('.strip .type')]
const tapType = (title: string) =>
  strip()
    .find((b) => b.textContent?.trim() === title)!
    .click()
const rows = () => root().querySelectorAll('.scene-row').length
/**
 * Allows delayed work to run before a test claims that no request was made. The flush on either
 * side settles promises pending before and after the 150 ms.
 */
const settle = async () => {
  await flushPromises()
  await new Promise((resolve) => setTimeout(resolve, 150))
  await flushPromises()
}
/**
 * Confirms the drawer without choosing any condition, so the search it causes carries empty filter
 * values.
 */
async function confirmFilter() {
  root().querySelector<HTMLButtonElement>('.open-filter')!.click()
  await flushPromises()
  root().querySelector<HTMLButtonElement>('.condition-filter .drawer__confirm')!.click()
  await settle()
}
function pullDown() {
  const area = root().querySelector('.you-scroll')!
  const touch = (name: string, pageY?: number) => {
    const event = new Event(name, { bubbles: true, cancelable: true })
    // A plain Event has no touches, so the list is attached by hand. It is empty for touchend,
    // when no finger is left on the screen.
    Object.defineProperty(event, 'touches', { value: pageY === undefined ? [] : [{ pageY }] })
    area.dispatchEvent(event)
  }
  // The finger moves from 100 to 220, a pull of 120 pixels in two steps.
  touch('touchstart', 100)
  touch('touchmove', 160)
  touch('touchmove', 220)
  touch('touchend')
}

afterEach(() => vi.restoreAllMocks())

describe('the more-tasks screen', () => {
  it('should load the first page for the stored city at the position, with every filter field', async () => {
    const more = await openMoreTask('known')
    // Compares all fields, so a missing or an additional one fails. Pages count from 0, and '0' is
    // the type sent for the nearest entry.
    expect(more.searches[0]).toEqual({
      keyword: '',
      cityCode: '284',
      page: '0',
      size: '10',
      lat: '36.07',
      lng: '120.38',
      dataTypeId: '0',
      flag: '1',
      endDate: '',
      startDate: '',
      symbol: '',
      distance: '',
    })
    expect(strip().map((b) => b.textContent?.trim())).toEqual(['离我最近', '商圈人群', '展会活动'])
    expect(root().querySelector('.type--current')?.textContent?.trim()).toBe('离我最近')
  })

  it('should show the status chips for an exhibition type and send its flag, and hide them for another', async () => {
    const more = await openMoreTask('known')
    tapType('展会活动')
    await vi.waitFor(() => expect(more.searches.at(-1)).toMatchObject({ dataTypeId: '11', flag: '1', page: '0' }))
    const chips = () => [...root().querySelectorAll<HTMLButtonElement>('.chip')]
    expect(chips().map((c) => c.textContent)).toEqual(['进行中', '待开展'])
    // The second chip, '待开展', changes the flag from 1 to 2 and keeps type 11.
    chips()[1]!.click()
    await vi.waitFor(() => expect(more.searches.at(-1)).toMatchObject({ dataTypeId: '11', flag: '2' }))
    tapType('商圈人群')
    // Choosing another type must also put the flag back to 1, or the hidden chip would go on
    // filtering the list.
    await vi.waitFor(() => expect(more.searches.at(-1)).toMatchObject({ dataTypeId: '1', flag: '1' }))
    expect(chips()).toHaveLength(0)
  })

  it('should load once without coordinates when there is no position, then wait, while a filter result still loads', async () => {
    const more = await openMoreTask('failed')
    expect(more.searches[0]).toMatchObject({ lat: '', lng: '' })
    tapType('商圈人群')
    await flushPromises()
    await new Promise((resolve) => setTimeout(resolve, 30))
    // Still the one search made on opening: the tap on a type waits for a position.
    expect(more.searches).toHaveLength(1)

    const filter = root().querySelector('.condition-filter')!
    root().querySelector<HTMLButtonElement>('.open-filter')!.click()
    await flushPromises()
    filter.querySelector<HTMLButtonElement>('.drawer__confirm')!.click()
    await vi.waitFor(() => expect(more.searches).toHaveLength(2))
    // The filter sends an empty type although '商圈人群', type 1, was tapped before. It starts again
    // at page 0.
    expect(more.searches[1]).toMatchObject({ dataTypeId: '', symbol: '', distance: '', page: '0' })
  })

  describe('without a position', () => {
    // Each case has a name, a preparation and the action under test. The preparation must end with
    // one row in the list, otherwise emptying it would prove nothing.
    it.each<[string, () => Promise<void> | void, () => Promise<void> | void]>([
      ['a strip tap', () => {}, () => tapType('商圈人群')],
      [
        'a chip tap',
        async () => {
          // the exhibition strip entry waits too; a filter result fills the list at once
          tapType('展会活动')
          // The wait lets the tap empty the list before the filter fills it again. Without that
          // order, the chips would be tested on a list that was still changing.
          await settle()
          await confirmFilter()
        },
        () => [...root().querySelectorAll<HTMLButtonElement>('.chip')].find((chip) => chip.textContent === '待开展')!.click(),
      ],
      [
        'a city choice',
        () => {},
        async () => {
          root().querySelector<HTMLButtonElement>('[data-testid="city"]')!.click()
          await flushPromises()
          ;[...document.querySelectorAll<HTMLButtonElement>('.city-picker .group .city')].find((b) => b.textContent === '济南')!.click()
        },
      ],
      ['a pull-down', () => {}, pullDown],
    ])('should empty the list after %s and wait, loading nothing', async (_, before, act) => {
      const more = await openMoreTask('failed')
      await before()
      await vi.waitFor(() => expect(rows()).toBe(1))
      // Taken after the preparation, since the chip case has already made two searches and the
      // others one.
      const sent = more.searches.length
      await act()
      await settle()
      expect(rows()).toBe(0)
      // Neither the no-data notice nor a list status may appear, because no search has said that
      // there are no results.
      expect(root().querySelector('.no-data, .list-status')).toBeNull()
      expect(more.searches).toHaveLength(sent)
      // reaching the end of the empty list loads nothing either
      root().querySelector('.you-scroll')!.dispatchEvent(new Event('scroll'))
      // The earlier answer gave a total of 20, so a further page would exist; the scroll must
      // still not ask for it.
      await settle()
      expect(more.searches).toHaveLength(sent)
    })

    it('should load a filter result at once after an emptied list', async () => {
      const more = await openMoreTask('failed')
      tapType('商圈人群')
      await settle()
      expect(rows()).toBe(0)
      await confirmFilter()
      // One search from opening and one from the filter; the strip tap between them added none.
      expect(more.searches).toHaveLength(2)
      await vi.waitFor(() => expect(rows()).toBe(1))
    })
  })
})
