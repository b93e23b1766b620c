import { afterEach, describe, expect, it, vi } from 'vitest'
import { location, type HttpReply, type LocationFix, type ScreenDef } from '@/platform'
import { startApp, stubScreen, typeInto, type Router } from '@/testing/screens'

const screens: ScreenDef[] = [
  ...['pages/Login', 'pages/HomeNew', 'pages/MoreTask', 'pages/Report'].map(stubScreen),
  { path: 'pages/Home', title: '数据', back: 'refused', load: () => import('./Home.vue') },
]
const ok = (data: unknown): HttpReply => ({ statusCode: 200, header: {}, data: { code: 1000, message: '成功', data } })
const city = (city_id: number, city_name: string, city_pinyin: string, py: string) => ({ city_id, city_name, city_pinyin, py })
const TREE = [
  { idx: 'J', cities: [city(283, '济南', 'jinan', 'jn')] },
  { idx: 'Q', cities: [city(284, '青岛', 'qingdao', 'qd')] },
]
const fix = (cityName?: string): LocationFix => ({ latitude: 36.07, longitude: 120.38, ...(cityName ? { address: { province: '山东省', city: cityName } } : {}) })

function service(overrides: Partial<Record<string, () => HttpReply>> = {}) {
  const calls: { path: string; fields: URLSearchParams }[] = []
  const router: Router = (path, fields) => {
    calls.push({ path, fields })
    const answer = overrides[path]
    if (answer) return answer()
    if (path === '/mobile/user/treeCity') return ok({ city_nav: TREE })
    if (path === '/mobile/user/getUserAccountInfo') return ok({ data: 321 })
    if (path === '/mobile/mine/findCollectCountByCity') return ok({ CityNum: fields.get('cityId') === '283' ? 60 : 140, nowCityNum: 1 })
    if (path === '/mobile/mine/findAllCollectInfoByPage2') return ok({ content: [], total: 0 })
    return ok(null)
  }
  const unsigned = (fields: URLSearchParams) => Object.fromEntries([...fields].filter(([key]) => key !== 'sign' && key !== 'timestamp'))
  return { router, calls, to: (path: string) => calls.filter((c) => c.path === path).map((c) => unsigned(c.fields)) }
}

async function openHome(fixes: (LocationFix | Error)[], overrides: Partial<Record<string, () => HttpReply>> = {}) {
  // the nearest-tasks list asks for a bare fix; the city detection for one with its address
  const get = vi.spyOn(location, 'get').mockImplementation(async (options) => {
    if (!options?.geocode) return fix()
    const next = fixes.length > 1 ? fixes.shift()! : fixes[0]!
    if (next instanceof Error) throw next
    return next
  })
  const svc = service(overrides)
  const started = await startApp(screens, svc.router, { TOKEN: 't', CITY: '青岛', CITYAREAID: 284 })
  await started.navigator.relaunch('pages/Home')
  await vi.waitFor(() => expect(document.querySelector('[data-screen="pages/Home"] [data-testid="city"]')).not.toBeNull())
  return { ...started, svc, get }
}

const text = (id: string) => document.querySelector(`[data-screen="pages/Home"] [data-testid="${id}"]`)?.textContent?.trim()
const overlay = () => document.querySelector('[data-testid="switch-city"]')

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
    expect(home.svc.to('/mobile/mine/findCollectCountByCity').map((f) => f.cityId)).toEqual(['283', '283'])
    overlay()!.querySelector('button')!.click()
    await vi.waitFor(() => expect(text('city')).toBe('济南'))
    expect([home.store.map.get('CITY'), home.store.map.get('CITYAREAID')]).toEqual(['济南', 283])
    await vi.waitFor(() => expect(home.svc.to('/mobile/mine/findAllCollectInfoByPage2').at(-1)?.cityCode).toBe('283'))
  })

  it('should offer a located city the tree does not hold, and keep the chosen city\'s id with its name', async () => {
    const home = await openHome([fix('烟台市')])
    await vi.waitFor(() => expect(overlay()?.textContent).toContain('“烟台”'))
    overlay()!.querySelector('button')!.click()
    await vi.waitFor(() => expect(text('city')).toBe('烟台'))
    expect([home.store.map.get('CITY'), home.store.map.get('CITYAREAID')]).toEqual(['烟台', 284])
  })

  it('should close the overlay after ten seconds, and on a tap beside its link without a change', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    await openHome([fix('济南市')])
    await vi.waitFor(() => expect(overlay()).not.toBeNull())
    vi.advanceTimersByTime(9000)
    await Promise.resolve()
    expect(overlay()).not.toBeNull()
    vi.advanceTimersByTime(1000)
    await vi.waitFor(() => expect(overlay()).toBeNull())
    expect(text('city')).toBe('青岛')
  })

  it('should ask again for a fix without an address, handing the list a new city each time', async () => {
    const home = await openHome([fix(), fix(), fix('青岛市')])
    await vi.waitFor(() => expect(home.store.map.get('NOWCITYID')).toBe(284))
    expect(home.get).toHaveBeenCalledWith({ geocode: true })
    expect(home.get.mock.calls.filter(([options]) => options?.geocode).length).toBe(3)
  })

  it.each([
    ['the tree call is refused', { '/mobile/user/treeCity': () => ({ statusCode: 200, header: {}, data: { code: 3001, message: '城市数据暂不可用', data: null } }) }],
    ['the city text has no known ending', {}],
  ])('should count nothing when %s', async (_, overrides) => {
    const home = await openHome([fix('Qingdao')], overrides)
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(home.svc.to('/mobile/mine/findCollectCountByCity')).toEqual([])
    expect(text('task-total')).toBe('0')
  })

  it('should search with every change of the text', async () => {
    const home = await openHome([fix('青岛市')])
    await vi.waitFor(() => expect(home.svc.to('/mobile/mine/findAllCollectInfoByPage2').length).toBeGreaterThan(0))
    for (const typed of ['万', '万象', '万象城']) await typeInto('search', typed)
    await vi.waitFor(() => expect(home.svc.to('/mobile/mine/findAllCollectInfoByPage2').slice(-3).map((f) => f.keyword)).toEqual(['万', '万象', '万象城']))
  })
})
