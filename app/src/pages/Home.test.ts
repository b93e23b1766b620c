/*
 * Runs the data home screen inside the started app, with a router function in place of the service
 * and a spied location. openHome seeds the store, relaunches to the screen and waits for the
 * toolbar city; a test then acts on the DOM and compares what is shown, what was sent and what the
 * store holds. Replies can be held back or made to fail, which lets a test fix the order in which
 * they reach the screen. The numbers tell the cities apart: 60 tasks belong to 济南 (283) and 140 to
 * 青岛 (284). Spies and faked timers are undone after each test.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { updatedText } from '@/common/kept-figures'
import { feedback, location, type HttpReply, type LocationFix, type ScreenDef } from '@/platform'
import { startApp, stubScreen, typeInto, type Router } from '@/testing/screens'
import { ok, refused } from '@/testing/replies'

/**
 * Four screens are stubs that exist as navigation targets; pages/Home is loaded from its real
 * component.
 */
const screens: ScreenDef[] = [
  ...['pages/Login', 'pages/HomeNew', 'pages/MoreTask', 'pages/Report'].map(stubScreen),
  { path: 'pages/Home', title: '数据', back: 'refused', load: () => import('./Home.vue') },
]
const city = (city_id: number, city_name: string, city_pinyin: string, py: string) => ({ city_id, city_name, city_pinyin, py })
/**
 * The ids matter beyond this constant: the default count reply tells 283 from the rest, and
 * openHome stores 284 as the chosen city.
 */
const TREE = [
  { idx: 'J', cities: [city(283, '济南', 'jinan', 'jn')] },
  { idx: 'Q', cities: [city(284, '青岛', 'qingdao', 'qd')] },
]
/**
 * Without a city name the address key is left out altogether, so the fix carries bare coordinates.
 */
const fix = (cityName?: string): LocationFix => ({
  latitude: 36.07,
  longitude: 120.38,
  ...(cityName ? { address: { province: '山东省', city: cityName } } : {}),
})

type Answer = (fields: URLSearchParams) => HttpReply | Promise<HttpReply>

/**
 * Stands in for the service. An override for a path wins over the default reply, and a path
 * without either gets ok(null), so a test names just the calls it wants to change.
 */
function service(overrides: Partial<Record<string, Answer>> = {}) {
  const calls: { path: string; fields: URLSearchParams }[] = []
  const router: Router = (path, fields) => {
    // The call is recorded before an answer is looked up, so a request whose reply is held back or
    // refused still shows up in calls.
    calls.push({ path, fields })
    const answer = overrides[path]
    if (answer) return answer(fields)
    if (path === '/mobile/user/treeCity') return ok({ city_nav: TREE })
    if (path === '/mobile/user/getUserAccountInfo') return ok({ data: 321 })
    // The count depends on cityId alone: 283 gives 60, anything else 140. A total on the screen
    // therefore reveals which city was asked for.
    if (path === '/mobile/mine/findCollectCountByCity') return ok({ CityNum: fields.get('cityId') === '283' ? 60 : 140, nowCityNum: 1 })
    if (path === '/mobile/mine/findAllCollectInfoByPage2') return ok({ content: [], total: 0 })
    return ok(null)
  }
  // The signature and timestamp are dropped so that the remaining fields can be compared with
  // exact equality.
  const unsigned = (fields: URLSearchParams) => Object.fromEntries([...fields].filter(([key]) => key !== 'sign' && key !== 'timestamp'))
  return { router, calls, to: (path: string) => calls.filter((c) => c.path === path).map((c) => unsigned(c.fields)) }
}

/**
 * The fixes are used up in order and the last one repeats, however often the screen asks. An Error
 * in the list makes that request for a location reject. The list must hold at least one entry.
 */
async function openHome(fixes: (LocationFix | Error)[], overrides: Partial<Record<string, Answer>> = {}, stored: Record<string, unknown> = {}) {
  // the nearest-tasks list asks for a bare fix; the city detection for one with its address
  const get = vi.spyOn(location, 'get').mockImplementation(async (options) => {
    // A request without geocode gets bare coordinates and takes nothing from the list; otherwise
    // the task list's own request could use up a fix meant for the city detection.
    if (!options?.geocode) return fix()
    // With three fixes the first two requests shift theirs off and the third and later ones read
    // the remaining entry. The array passed in by the test is changed by this.
    const next = fixes.length > 1 ? fixes.shift()! : fixes[0]!
    if (next instanceof Error) throw next
    return next
  })
  const svc = service(overrides)
  // The chosen city starts as 青岛 with id 284; stored is spread last, so a test can replace these
  // values or add to them.
  const started = await startApp(screens, svc.router, { TOKEN: 't', PHONE: '13800138000', CITY: '青岛', CITYAREAID: 284, ...stored })
  await started.navigator.relaunch('pages/Home')
  // This shows that the toolbar is drawn, not that the replies have been handled, so the tests
  // wait for the results they need themselves.
  await vi.waitFor(() => expect(document.querySelector('[data-screen="pages/Home"] [data-testid="city"]')).not.toBeNull())
  return { ...started, svc, get }
}

/**
 * Gives undefined when the element is absent, which is how the tests tell a line that is not shown
 * from one showing '0'.
 */
const text = (id: string) => document.querySelector(`[data-screen="pages/Home"] [data-testid="${id}"]`)?.textContent?.trim()
const overlay = () => document.querySelector<HTMLElement>('[data-testid="switch-city"]')

// Some tests replace setInterval and clearInterval; without the switch back to real timers,
// intervals in later tests would stand still.
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('the data home', () => {
  it('should store the tree, find the phone in the chosen city and count its tasks once, without an overlay', async () => {
    const home = await openHome([fix('青岛市')])
    await vi.waitFor(() => expect(text('task-total')).toBe('140'))
    expect(JSON.parse(String(home.store.map.get('cityList')))).toEqual(TREE)
    expect(home.store.map.get('NOWCITYID')).toBe(284)
    // nowCityId is the located city and cityId the one being counted; here both are 青岛. Exact
    // equality with a one-element list also proves that the count was requested once.
    expect(home.svc.to('/mobile/mine/findCollectCountByCity')).toEqual([{ nowCityId: '284', cityId: '284' }])
    expect(text('data-total')).toBe('321')
    expect(overlay()).toBeNull()
    expect(home.svc.to('/mobile/mine/findAllCollectInfoByPage2').at(-1)?.cityCode).toBe('284')
  })

  it('should count the located city, offer to switch to it, and switch the list and the store on 确定', async () => {
    const home = await openHome([fix('济南市')])
    await vi.waitFor(() => expect(overlay()?.textContent).toContain('定位显示您在“济南”,是否切换'))
    await vi.waitFor(() => expect(text('task-total')).toBe('60'))
    expect(text('city')).toBe('青岛')
    // Two counts are sent while the overlay is open, both for 283, although the toolbar still says
    // 青岛.
    expect(home.svc.to('/mobile/mine/findCollectCountByCity').map((f) => f.cityId)).toEqual(['283', '283'])
    // The overlay's first button is the one that accepts the switch.
    overlay()!.querySelector('button')!.click()
    await vi.waitFor(() => expect(text('city')).toBe('济南'))
    expect([home.store.map.get('CITY'), home.store.map.get('CITYAREAID')]).toEqual(['济南', 283])
    await vi.waitFor(() => expect(home.svc.to('/mobile/mine/findAllCollectInfoByPage2').at(-1)?.cityCode).toBe('283'))
  })

  it('should not offer a located city the tree does not hold, and keep counting the chosen city', async () => {
    const home = await openHome([fix('烟台市')])
    // 烟台 is not in TREE, so NOWCITYID takes the chosen city's id, 284, and the count shown is 140.
    await vi.waitFor(() => expect(home.store.map.get('NOWCITYID')).toBe(284))
    await vi.waitFor(() => expect(text('task-total')).toBe('140'))
    expect(overlay()).toBeNull()
    expect(text('city')).toBe('青岛')
    expect([home.store.map.get('CITY'), home.store.map.get('CITYAREAID')]).toEqual(['青岛', 284])
  })

  it('should close the overlay after ten seconds, and on a tap beside its link without a change', async () => {
    // Just the interval functions are faked. setTimeout and promises keep running for real, so
    // replies still arrive while the test controls the countdown.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    await openHome([fix('济南市')])
    await vi.waitFor(() => expect(overlay()).not.toBeNull())
    vi.advanceTimersByTime(9000)
    // Vue applies DOM changes in a microtask. Giving it a turn here means that an overlay closed
    // too early would already be gone when the next line looks for it.
    await Promise.resolve()
    expect(overlay()).not.toBeNull()
    vi.advanceTimersByTime(1000)
    await vi.waitFor(() => expect(overlay()).toBeNull())
    expect(text('city')).toBe('青岛')
  })

  it('should ask again for a fix without an address, handing the list a new city each time', async () => {
    // Two fixes lack an address, so the third request is the first that can name a city.
    const home = await openHome([fix(), fix(), fix('青岛市')])
    await vi.waitFor(() => expect(home.store.map.get('NOWCITYID')).toBe(284))
    expect(home.get).toHaveBeenCalledWith({ geocode: true })
    // The spy also sees requests for bare coordinates, so the calls are filtered by geocode before
    // counting: two without a result plus the one that names 青岛 make three.
    expect(home.get.mock.calls.filter(([options]) => options?.geocode).length).toBe(3)
  })

  it.each([
    [
      'the tree call is refused',
      { '/mobile/user/treeCity': () => ({ statusCode: 200, header: {}, data: { code: 3001, message: '城市数据暂不可用', data: null } }) },
    ],
    ['the city text has no known ending', {}],
  ])('should count nothing when %s', async (_, overrides) => {
    const home = await openHome([fix('Qingdao')], overrides)
    // There is no event to wait for when a call is expected not to happen, so the test gives the
    // screen 50 ms of real time before it checks.
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(home.svc.to('/mobile/mine/findCollectCountByCity')).toEqual([])
    expect(text('task-total')).toBe('0')
  })

  it('should search with every change of the text', async () => {
    const home = await openHome([fix('青岛市')])
    // Waits for the list's opening request, so that the last three calls checked below can be the
    // three typed ones.
    await vi.waitFor(() => expect(home.svc.to('/mobile/mine/findAllCollectInfoByPage2').length).toBeGreaterThan(0))
    for (const typed of ['万', '万象', '万象城']) await typeInto('search', typed)
    await vi.waitFor(() =>
      expect(
        home.svc
          .to('/mobile/mine/findAllCollectInfoByPage2')
          .slice(-3)
          .map((f) => f.keyword),
      ).toEqual(['万', '万象', '万象城']),
    )
  })

  describe('the task count and the city named in front of it', () => {
    const COUNT: Record<string, number> = { '283': 60, '284': 140 }
    const counted = (fields: URLSearchParams) => ok({ CityNum: COUNT[fields.get('cityId')!], nowCityNum: 1 })

    /** Count replies held back until the test answers them, in any order. */
    function heldCounts() {
      const held: { cityId: string; answer: () => void }[] = []
      // The promise executor runs at once, so held lists the requests in the order they were sent.
      // The reply is worked out from the request's own cityId, whenever it is released.
      const reply: Answer = (fields) => new Promise((resolve) => held.push({ cityId: fields.get('cityId')!, answer: () => resolve(counted(fields)) }))
      return { held, reply }
    }

    // Chooses a city through the toolbar's picker, as a user would. Two entries are awaited
    // because TREE holds two cities, and the method returns once the toolbar shows the new name.
    async function pick(name: string) {
      document.querySelector<HTMLButtonElement>('[data-screen="pages/Home"] [data-testid="city"]')!.click()
      await vi.waitFor(() => expect(document.querySelectorAll('.city-picker .group .city').length).toBe(2))
      ;[...document.querySelectorAll<HTMLButtonElement>('.city-picker .group .city')].find((b) => b.textContent === name)!.click()
      await vi.waitFor(() => expect(text('city')).toBe(name))
    }

    it("should show the count of the city picked last when an earlier city's count answers after it", async () => {
      const counts = heldCounts()
      const home = await openHome([fix('济南市')], { '/mobile/mine/findCollectCountByCity': counts.reply })
      await vi.waitFor(() => expect(overlay()).not.toBeNull())
      overlay()!.querySelector('button')!.click()
      await vi.waitFor(() => expect(text('city')).toBe('济南'))
      await pick('青岛')
      // Indexes 0 and 1 are the two counts for 济南, and index 2 is the one sent after picking 青岛.
      // The release order below relies on these positions.
      await vi.waitFor(() => expect(counts.held.map((c) => c.cityId)).toEqual(['283', '283', '284']))

      // the reply for 青岛 first, then the two late ones for 济南
      for (const i of [2, 0, 1]) {
        // One reply is released at a time and flushed before the next, so the screen really
        // handles 140 first and then 60 twice. If a late reply were accepted, the total would end
        // at 60.
        counts.held[i]!.answer()
        await flushPromises()
      }
      expect(text('city')).toBe('青岛')
      expect(text('task-total')).toBe('140')
      expect(home.store.map.get('CITYAREAID')).toBe(284)
    })

    it.each<[string, () => Promise<void>]>([
      [
        'a tap beside its link',
        async () => {
          // The click lands on the overlay element itself rather than on its button, so it closes
          // without switching.
          overlay()!.click()
        },
      ],
      [
        'its tenth tick',
        async () => {
          // Ten seconds pass on the faked clock, which needs the overlay's interval to have been
          // started after the timers were faked.
          vi.advanceTimersByTime(10_000)
        },
      ],
    ])("should count the toolbar's city again when the overlay closes on %s without a switch", async (_, close) => {
      // Faked before the screen opens, so that the overlay's countdown is created on the
      // controlled clock.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
      const counts = heldCounts()
      const home = await openHome([fix('济南市')], { '/mobile/mine/findCollectCountByCity': counts.reply })
      await vi.waitFor(() => expect(overlay()?.textContent).toContain('“济南”'))
      // while the overlay offers 济南, the count is 济南's
      await vi.waitFor(() => expect(counts.held).toHaveLength(2))
      counts.held.forEach((c) => c.answer())
      await vi.waitFor(() => expect(text('task-total')).toBe('60'))

      await close()
      await vi.waitFor(() => expect(overlay()).toBeNull())
      expect(text('city')).toBe('青岛')
      // until its own count answers, no other city's count shows under 青岛
      await vi.waitFor(() => expect(counts.held).toHaveLength(3))
      expect(text('task-total')).toBe('0')
      // The located city stays 283 in the request although 284 is counted: declining the switch
      // changes the counted city, not the location.
      expect(home.svc.to('/mobile/mine/findCollectCountByCity').at(-1)).toEqual({ nowCityId: '283', cityId: '284' })
      counts.held[2]!.answer()
      await vi.waitFor(() => expect(text('task-total')).toBe('140'))
      expect(home.store.map.get('NOWCITYID')).toBe(283)
    })

    it("should show no count rather than the previous city's when the count of a picked city fails", async () => {
      // The flag is read when a request arrives, so the same override answers the first count with
      // 140 and fails the one sent after picking 济南.
      let fails = false
      await openHome([fix('青岛市')], {
        '/mobile/mine/findCollectCountByCity': (fields) => (fails ? { statusCode: 500, header: {}, data: { code: 500, message: '错误' } } : counted(fields)),
      })
      await vi.waitFor(() => expect(text('task-total')).toBe('140'))
      fails = true
      await pick('济南')
      await flushPromises()
      expect(text('task-total')).toBe('0')
    })
  })

  describe('without the service', () => {
    // A reply with neither a status code nor data stands for a call that did not get through.
    const cutOff: Answer = () => ({ header: {} })
    const UNAVAILABLE = '服务暂时不可用，请稍后再试'
    const unavailable: Answer = () => refused(UNAVAILABLE, 4503)
    // Gives three calls the same answer. The task list is not among them and keeps its default
    // empty reply, so it adds no failure message to those counted below.
    const everything = (answer: Answer) =>
      Object.fromEntries(['/mobile/user/treeCity', '/mobile/user/getUserAccountInfo', '/mobile/mine/findCollectCountByCity'].map((path) => [path, answer]))

    /** A first visit that counts 青岛, then the data home opened again on what it left in the store. */
    async function visitThenReopen(overrides: Partial<Record<string, Answer>>, stored: Record<string, unknown> = {}) {
      const first = await openHome([fix('青岛市')])
      await vi.waitFor(() => expect(text('task-total')).toBe('140'))
      expect(text('data-total')).toBe('321')
      expect(text('updated-at')).toBeUndefined()
      const left = Object.fromEntries(first.store.map) as { keptFigures: { blocks: Record<string, { at: number }> } }
      const home = await openHome([fix('青岛市')], overrides, { ...left, ...stored })
      return { home, kept: left.keptFigures.blocks }
    }

    // The number is how many messages are expected. With three paths failing it is 2, matching the
    // two blocks that fall back to kept figures. When the count alone fails, the account total is
    // fresh and just cityTasks is stale.
    it.each([
      ['no call reaches it', everything(cutOff), ['fail', '服务异常'], 2, ['accountSummary', 'cityTasks']],
      ['only the count cannot reach it', { '/mobile/mine/findCollectCountByCity': cutOff }, ['fail', '服务异常'], 1, ['cityTasks']],
      ['the service is unavailable to every call', everything(unavailable), ['toast', UNAVAILABLE], 2, ['accountSummary', 'cityTasks']],
      ['the service is unavailable to the count', { '/mobile/mine/findCollectCountByCity': unavailable }, ['toast', UNAVAILABLE], 1, ['cityTasks']],
    ] as const)("should show the last total and the chosen city's last count with their time when %s", async (_, overrides, [kind, words], times, stale) => {
      const shown = { fail: vi.spyOn(feedback, 'fail'), toast: vi.spyOn(feedback, 'toast') }
      Object.values(shown).forEach((spy) => spy.mockImplementation(() => undefined))
      const { kept } = await visitThenReopen(overrides)
      await vi.waitFor(() => expect(text('task-total')).toBe('140'))
      expect(text('data-total')).toBe('321')
      // With several kept blocks on the screen the earliest time is shown: if accountSummary were
      // kept at 1000 and cityTasks at 1005, the line would give 1000.
      const oldest = Math.min(...stale.map((block) => kept[block]!.at))
      await vi.waitFor(() => expect(text('updated-at')).toBe(`数据更新于 ${updatedText(oldest)}`))
      // each failed call tells of it once, and nothing else is said
      expect(shown[kind].mock.calls).toEqual(Array(times).fill([words]))
      expect(shown[kind === 'fail' ? 'toast' : 'fail']).not.toHaveBeenCalled()
    })

    it("should show no other city's count under the chosen city", async () => {
      vi.spyOn(feedback, 'fail').mockImplementation(() => undefined)
      // The kept count belongs to 284 while the chosen city is now 283, so it must not be used.
      // The account total does not depend on the city and still appears.
      await visitThenReopen(everything(cutOff), { CITY: '济南', CITYAREAID: 283 })
      await vi.waitFor(() => expect(text('data-total')).toBe('321'))
      expect(text('city')).toBe('济南')
      expect(text('task-total')).toBe('0')
    })

    // Being unreachable is what brings kept figures back. A 500 reply and a refusal with code 4507
    // do not, unlike code 4503 above, and a different USERID rules out figures kept for the
    // earlier account.
    it.each([
      ['a server fault', everything(() => ({ statusCode: 500, header: {}, data: { code: 500, message: '错误' } })), {}],
      ['a full disk', everything(() => refused('存储空间不足，请稍后再试', 4507)), {}],
      ['another account', everything(cutOff), { USERID: 9 }],
    ])('should show no kept figures after %s', async (_, overrides, stored) => {
      vi.spyOn(feedback, 'fail').mockImplementation(() => undefined)
      await visitThenReopen(overrides, stored)
      await new Promise((resolve) => setTimeout(resolve, 50))
      expect([text('data-total'), text('task-total'), text('updated-at')]).toEqual(['0', '0', undefined])
    })
  })
})
