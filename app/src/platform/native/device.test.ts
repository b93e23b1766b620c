/*
 * Exercises the device built over the Capacitor plugins: app lookups, opening links, elapsed time,
 * launch arguments and the terminal plugin. Tests build their device over fakes and a clock moved
 * by hand. App lookups and elapsed time are answered synchronously from what the last refresh
 * stored, so the tests await refresh before they ask.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeLauncher, fakeTallyra, fakeWifiMac, pluginError } from '@/testing/fake-capacitor'
import { getSerialNumber, provideDevice } from '../device'
import { createNativeDevice, launchArgumentsOf } from './device'
import { VISIBLE_APPS } from './visible-apps'

/**
 * The clock starts at 1000 and moves only through `wait`, which keeps the elapsed time sums exact.
 * Leaving out `wifiMac` gives a device without the terminal plugin. The fakes are returned as
 * well, so that a test can change the phone's answers between reads or inspect the calls.
 */
function device(phone: Parameters<typeof fakeTallyra>[0] = {}, wifiMac?: ReturnType<typeof fakeWifiMac>) {
  const tallyra = fakeTallyra(phone)
  const launcher = fakeLauncher()
  let clock = 1000
  const native = createNativeDevice({ tallyra: tallyra.plugin, launcher, wifiMac, now: () => clock })
  return { native, tallyra, launcher, wait: (ms: number) => (clock += ms) }
}

// The serial number tests provide a device for getSerialNumber to find; withdrawing it keeps it
// out of the tests that follow.
afterEach(() => provideDevice(undefined))

describe('the native device: other apps', () => {
  it('should ask the system about the declared apps only and answer from what it said', async () => {
    const { native, tallyra } = device({ installed: ['com.tencent.map', 'com.smile.gifmaker'] })
    await native.refresh()
    expect(tallyra.plugin.installedApps).toHaveBeenCalledWith({ packageNames: [...VISIBLE_APPS] })
    // Asks about every declared name and keeps those answered with true, so the list also proves
    // that no other declared app is reported. Its order is that of VISIBLE_APPS.
    expect(VISIBLE_APPS.map((name) => [name, native.isAppInstalled(name)]).filter(([, installed]) => installed)).toEqual([
      ['com.tencent.map', true],
      ['com.smile.gifmaker', true],
    ])
  })

  it('should see an app installed while the client was away once it reads again', async () => {
    const { native, tallyra } = device()
    await native.refresh()
    expect(native.isAppInstalled('com.autonavi.minimap')).toBe(false)
    // Changing the phone alone alters no answer: lookups read the set stored by the last refresh,
    // so a second one is needed.
    tallyra.phone.installed = ['com.autonavi.minimap']
    await native.refresh()
    expect(native.isAppInstalled('com.autonavi.minimap')).toBe(true)
  })

  it('should take no name the system was not asked about, and none when it refuses', async () => {
    const { native, tallyra } = device({ installed: ['com.autonavi.minimap'] })
    // The answer holds a name outside VISIBLE_APPS, which the device filters out before storing
    // the set.
    tallyra.plugin.installedApps.mockResolvedValueOnce({ installed: ['com.autonavi.minimap', 'com.example.other'] })
    await native.refresh()
    expect([native.isAppInstalled('com.autonavi.minimap'), native.isAppInstalled('com.example.other')]).toEqual([true, false])
    // A failed read empties the set instead of keeping the earlier names, so the app found a
    // moment ago is gone.
    tallyra.plugin.installedApps.mockRejectedValueOnce(pluginError('UNAVAILABLE'))
    await native.refresh()
    expect(native.isAppInstalled('com.autonavi.minimap')).toBe(false)
  })
})

describe('the native device: opening addresses', () => {
  it.each([
    ['an https address', 'https://live.example/room/8', 'https://live.example/room/8'],
    ['an http address', 'http://pay.example/status?id=3', 'http://pay.example/status?id=3'],
  ])('should hand %s to the system', async (_, address, opened) => {
    const { native, launcher } = device()
    expect(native.openAddress(address)).toBe(true)
    expect(launcher.openUrl).toHaveBeenCalledWith({ url: opened })
  })

  it.each([['javascript:alert(1)'], ['intent://scan#Intent;scheme=zxing;end'], ['file:///sdcard/a.html'], ['']])(
    'should refuse %j and open nothing',
    (address) => {
      const { native, launcher } = device()
      expect(native.openAddress(address)).toBe(false)
      expect(launcher.openUrl).not.toHaveBeenCalled()
    },
  )

  it("should hand a navigation app's own link to the system, and refuse what is no link", () => {
    const { native, launcher } = device()
    // The link goes through the URL parser and comes out with its percent escapes unchanged; text
    // the parser throws on gives false and never reaches the launcher.
    expect(native.openAppLink?.('amapuri://route/plan/?dlat=36.06&dlon=120.38&dname=%E6%A0%88%E6%A1%A5')).toBe(true)
    expect(native.openAppLink?.('not a link')).toBe(false)
    expect(launcher.openUrl.mock.calls).toEqual([[{ url: 'amapuri://route/plan/?dlat=36.06&dlon=120.38&dname=%E6%A0%88%E6%A1%A5' }]])
  })

  it('should stay quiet when the system cannot open it', async () => {
    const { native, launcher } = device()
    launcher.openUrl.mockRejectedValueOnce(pluginError('OPEN_FAILED'))
    // True means the address was accepted and handed over, not that it opened: the launcher's
    // refusal comes later, as a rejected promise.
    expect(native.openAddress('https://live.example/')).toBe(true)
    await vi.waitFor(() => expect(launcher.openUrl).toHaveBeenCalled())
  })

  it('should open the location settings through the plugin, and stay quiet when it cannot', async () => {
    const { native, tallyra } = device()
    // Nothing asserts on the rejection itself; if the device did not catch it, Vitest would report
    // an unhandled rejection and fail the run.
    tallyra.plugin.openLocationSettings.mockRejectedValueOnce(pluginError('NO_SCREEN'))
    native.openLocationSettings?.()
    expect(tallyra.plugin.openLocationSettings).toHaveBeenCalledTimes(1)
  })
})

describe('the native device: the elapsed time since the phone started', () => {
  it('should carry the system clock forward from its last read', async () => {
    const { native, wait } = device({ elapsed: 5 * 3600000 })
    await native.refresh()
    wait(90000)
    // The read stored 18,000,000 at clock 1000. The clock now shows 91,000, so the answer is
    // 18,000,000 + 91,000 - 1,000 = 18,090,000.
    expect(native.elapsedSinceStart?.()).toBe(5 * 3600000 + 90000)
  })

  it('should read the clock again, since the web view clock stands still while the phone sleeps', async () => {
    const { native, tallyra, wait } = device({ elapsed: 1000 })
    await native.refresh()
    wait(500)
    // Carrying the first read forward would give 1,500; the second refresh replaces both the
    // system time and the clock value it was taken at.
    tallyra.phone.elapsed = 7200000
    await native.refresh()
    expect(native.elapsedSinceStart?.()).toBe(7200000)
  })

  // An undefined answer skips the refresh altogether. The refusal and the negative number both
  // leave no stored reading, which shows as NaN, not 0.
  it.each([
    ['before any read', undefined],
    ['after a refusal', () => Promise.reject(pluginError('UNAVAILABLE'))],
    ['after a nonsense answer', () => Promise.resolve({ milliseconds: -4 })],
  ])('should tell no time %s', async (_, answer) => {
    const { native, tallyra } = device()
    if (answer) {
      tallyra.plugin.elapsedRealtime.mockImplementationOnce(answer)
      await native.refresh()
    }
    expect(native.elapsedSinceStart?.()).toBeNaN()
  })
})

describe('the launch arguments', () => {
  // The parameter comes back percent-decoded but otherwise as plain text, not parsed as JSON. A
  // link without it, text that is no link and undefined all read as empty.
  it.each([
    ['tallyra://launch?arguments=%7B%22type%22%3A%22finish%22%7D', '{"type":"finish"}'],
    ['tallyra://launch?arguments=plain', 'plain'],
    ['tallyra://launch', ''],
    ['not a link', ''],
    [undefined, ''],
  ])('should read %j as %j', (url, text) => {
    expect(launchArgumentsOf(url)).toBe(text)
  })

  it('should answer the link the client was last opened with', () => {
    const { native } = device()
    expect(native.launchArguments()).toBe('')
    native.launchedWith('tallyra://launch?arguments=%7B%22type%22%3A%22finish%22%7D')
    expect(native.launchArguments()).toBe('{"type":"finish"}')
  })
})

describe('the terminal plugin on the native device', () => {
  it('should be absent where the terminal software is not installed', () => {
    expect(device().native.wifiMac()).toBeUndefined()
  })

  it("should give the screens the plugin's answers through their callbacks", async () => {
    const wifiMac = fakeWifiMac()
    const plugin = device({}, wifiMac).native.wifiMac()!
    const answers: unknown[] = []
    plugin.openSuspension({ targetApp: 'DY', intervalTime: 300, x: 360, y: 12, fabulous: 0, official: '观看&%1$s分%2$s秒&完成' }, (result) =>
      answers.push(result),
    )
    plugin.cleanSuspendWindow(() => answers.push('closed'))
    plugin.openUserHomePageById({ userId: '42' })
    plugin.clenOtherApp()
    // The answers arrive through promises, hence the wait. Only two are expected, since the other
    // two calls take no callback.
    await vi.waitFor(() => expect(answers).toEqual([{ status: 1 }, 'closed']))
    expect(wifiMac.openSuspension).toHaveBeenCalledWith(expect.objectContaining({ targetApp: 'DY', intervalTime: 300 }))
    expect(wifiMac.openUserHomePageById).toHaveBeenCalledWith({ userId: '42' })
    expect(wifiMac.clenOtherApp).toHaveBeenCalled()
  })

  // A refusal reaches the query as an empty result object, not as an error, and ends as an empty
  // string.
  it.each([
    ['its number', fakeWifiMac('QL2026001'), 'QL2026001'],
    ['no number when it refuses', { ...fakeWifiMac(), getSerialNumbers: vi.fn(() => Promise.reject(pluginError('UNAVAILABLE'))) }, ''],
  ])('should give the serial number query %s', async (_, wifiMac, expected) => {
    provideDevice(device({}, wifiMac).native)
    expect(await getSerialNumber({} as Window)).toBe(expected)
  })
})
