/*
 * Drives the navigation hand-off through the exposed `openMapByAndroid` and checks where it ends:
 * a map app link, the web page, or nothing. The fake device decides which apps count as installed
 * and records app links in `launched` and web addresses in `opened`, so no real app is started.
 * `handOff` provides that device, mounts the component and waits for the call to settle. Mocks for
 * dialogs or a failing position therefore have to be set before it is called.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { feedback, location, LocationError, provideDevice, type Device } from '@/platform'
import OpenMap from './OpenMap.vue'
import { configureNavigation } from './open-map/settings'

const PHONE = { latitude: 36.0671, longitude: 120.3826 }
const WEB_PAGE = 'http://127.0.0.1:9/navigation'

let wrapper: VueWrapper<InstanceType<typeof OpenMap>> | undefined
let opened: string[]
let launched: string[]

/**
 * Both open functions note their argument and then return true through the comma expression, so
 * the component sees a successful launch. `extra` is spread last and can replace any member.
 */
function deviceWith(installed: string[], extra: Partial<Device> = {}): Device {
  return {
    wifiMac: () => undefined,
    isAppInstalled: (name) => installed.includes(name),
    openAddress: (address) => (opened.push(address), true),
    launchArguments: () => '',
    openAppLink: (link) => (launched.push(link), true),
    ...extra,
  }
}

/**
 * The latitude is passed as a string and the longitude as a number, so both forms have to work.
 */
async function handOff(installed: string[], name = '五四广场', extra: Partial<Device> = {}) {
  provideDevice(deviceWith(installed, extra))
  wrapper = mount(OpenMap, { attachTo: document.body })
  await wrapper.vm.openMapByAndroid('36.0986', 120.4693, name)
  await flushPromises()
}

/**
 * Searches the whole document instead of the wrapper, so the entries are found wherever the
 * chooser is rendered. This is why the body is emptied before each test.
 */
const entries = () => [...document.querySelectorAll<HTMLButtonElement>('.open-map .entry')]
const entryTexts = () => entries().map((entry) => entry.textContent)

beforeEach(() => {
  opened = []
  launched = []
  document.body.innerHTML = ''
  configureNavigation({ webPage: WEB_PAGE, tencentKey: 'ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z0123' })
  vi.spyOn(location, 'get').mockResolvedValue(PHONE)
})

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  // Takes the fake device away again, so it does not leak into the next test.
  provideDevice(undefined)
  vi.restoreAllMocks()
})

describe('the navigation hand-off', () => {
  // The installed lists are ordered differently from the expected titles: Tencent, Baidu, AMap
  // still yields 高德地图, 百度地图, 腾讯地图.
  it.each([
    ['only Tencent Maps', ['com.tencent.map'], ['腾讯地图', '取消']],
    ['all three apps', ['com.tencent.map', 'com.baidu.BaiduMap', 'com.autonavi.minimap'], ['高德地图', '百度地图', '腾讯地图', '取消']],
    ['AMap and Baidu Maps', ['com.baidu.BaiduMap', 'com.autonavi.minimap'], ['高德地图', '百度地图', '取消']],
  ])('should offer %s in the chooser, in the apps order, then 取消', async (_, installed, expected) => {
    await handOff(installed)
    expect(entryTexts()).toEqual(expected)
    expect(wrapper!.emitted('showPopup')).toEqual([[true]])
  })

  // Only the start of each link is compared, which covers the scheme and the phone's own position
  // as the origin.
  it.each([
    ['高德地图', 'amapuri://route/plan/?sid=&slat=36.0671&slon=120.3826'],
    ['百度地图', 'baidumap://map/direction?&origin=36.0671,120.3826&destination=36.0986,120.4693'],
    ['腾讯地图', 'qqmap://map/routeplan?type=drive&from=当前位置&fromcoord=36.0671,120.3826'],
  ])('should open the link of %s, close the chooser and say so', async (title, start) => {
    await handOff(['com.tencent.map', 'com.baidu.BaiduMap', 'com.autonavi.minimap'])
    entries()
      .find((entry) => entry.textContent === title)!
      .click()
    await flushPromises()
    expect(launched).toHaveLength(1)
    expect(launched[0]!.startsWith(start)).toBe(true)
    // The parent is told twice, once when the chooser opens and once when it closes.
    expect(wrapper!.emitted('showPopup')).toEqual([[true], [false]])
    expect(opened).toEqual([])
  })

  it('should close on 取消 without opening anything', async () => {
    await handOff(['com.autonavi.minimap'])
    entries().at(-1)!.click()
    await flushPromises()
    expect([launched, opened, wrapper!.emitted('showPopup')]).toEqual([[], [], [[true], [false]]])
  })

  // The app links give latitude first, but the web page takes longitude first: 36.0671 and
  // 120.3826 become `120.3826,36.0671`. The chooser stays closed, so no `showPopup` event is sent.
  it('should offer the web page when no app is installed, and open it longitude first on confirm', async () => {
    const confirm = vi.spyOn(feedback, 'confirm').mockResolvedValue(true)
    await handOff([])
    expect(confirm).toHaveBeenCalledWith(expect.objectContaining({ title: '友情提示', message: '设备暂无所支持的应用，是否跳转网页版地图' }))
    expect(opened).toEqual([`${WEB_PAGE}?from=120.3826,36.0671&to=120.4693,36.0986&mode=car&src=raz_super`])
    expect(wrapper!.emitted('showPopup')).toBeUndefined()
  })

  it('should say 已取消导航 when the web page is declined', async () => {
    vi.spyOn(feedback, 'confirm').mockResolvedValue(false)
    const toast = vi.spyOn(feedback, 'toast').mockImplementation(() => undefined)
    await handOff([])
    expect(opened).toEqual([])
    expect(toast).toHaveBeenCalledWith('已取消导航')
  })

  // Unencoded, the `&` would end the name after A and the `#` would start a fragment that swallows
  // what follows it.
  it('should keep a name holding & # ? whole in the link it opens', async () => {
    await handOff(['com.autonavi.minimap'], 'A&B#3?号')
    entries()[0]!.click()
    // The app scheme is swapped for http so that `URL` parses the link in the standard way.
    const link = new URL(launched[0]!.replace('amapuri:', 'http://x'))
    expect([link.searchParams.get('dname'), link.searchParams.get('dev'), link.searchParams.get('t'), link.hash]).toEqual(['A&B#3?号', '0', '0', ''])
  })

  // Each failure shows the blocking toast. Only the switched-off GPS also brings the alert and
  // then the location settings.
  it.each([
    ['the GPS switched off', new LocationError('unavailable', true), 'alert'],
    ['a refused position', new LocationError('denied'), 'toast'],
    ['no position in time', new LocationError('timeout'), 'toast'],
  ])('should open nothing on %s', async (_, error, shown) => {
    vi.mocked(location.get).mockRejectedValue(error)
    const toast = vi.spyOn(feedback, 'toast').mockImplementation(() => undefined)
    const alert = vi.spyOn(feedback, 'alert').mockResolvedValue()
    const settings = vi.fn()
    await handOff(['com.autonavi.minimap'], '五四广场', { openLocationSettings: settings })
    expect(toast).toHaveBeenCalledWith('获取当前位置失败', { blocking: true })
    if (shown === 'alert') {
      expect(alert).toHaveBeenCalledWith({ title: 'GPS未启用', message: '为了获取您的精准位置，请开启GPS设备。' })
      expect(settings).toHaveBeenCalledOnce()
    } else {
      expect(alert).not.toHaveBeenCalled()
    }
    expect([entries(), launched, opened, wrapper!.emitted('showPopup')]).toEqual([[], [], [], undefined])
  })

  // The first call waits on a promise that the test resolves late, after the second call has
  // opened the chooser. The late fix must neither reopen the chooser nor change the target, so
  // there is a single opening event and the link holds 3, 4 and 新.
  it('should let a later call take the place of one still waiting for its fix', async () => {
    let answerFirst: (fix: typeof PHONE) => void = () => undefined
    // The one-time answers are used up in call order, so the call for 旧 has to start first to get
    // the pending one.
    vi.mocked(location.get)
      .mockImplementationOnce(() => new Promise((resolve) => (answerFirst = resolve)))
      .mockResolvedValueOnce(PHONE)
    provideDevice(deviceWith(['com.autonavi.minimap']))
    wrapper = mount(OpenMap, { attachTo: document.body })
    const first = wrapper.vm.openMapByAndroid(1, 2, '旧')
    await wrapper.vm.openMapByAndroid(3, 4, '新')
    answerFirst(PHONE)
    await first
    entries()[0]!.click()
    expect(launched[0]).toContain('dlat=3&dlon=4&dname=%E6%96%B0')
    expect(wrapper.emitted('showPopup')).toEqual([[true], [false]])
  })
})
