/*
 * Installs the whole shell on fake plugins and checks it through the same use functions the rest
 * of the app calls. plugins() returns the set to install together with the fakes behind it, so a
 * test can emit app events, change the phone or hold back an answer. The tests cover three
 * moments: what is ready when the install resolves, what later app events update, and how long a
 * slow or failing plugin may delay the start.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeApp, fakeLauncher, fakeTallyra, fakeWifiMac } from '@/testing/fake-capacitor'
import { provideDevice, useDevice } from '../device'
import { provideHistory, useHistory } from '../history'
import { location, providePositionReader } from '../location'
import { providePresence, usePresence } from '../presence'
import { getSystemInfo, provideSystemFacts } from '../system'
import { installNativeShell, type ShellPlugins } from './shell'

function plugins(launchUrl?: string, phone: Parameters<typeof fakeTallyra>[0] = {}) {
  const app = fakeApp(launchUrl)
  const tallyra = fakeTallyra(phone)
  const geolocation = { getCurrentPosition: vi.fn(async () => ({ timestamp: 0, coords: { latitude: 36.0671, longitude: 120.3826 } })) }
  const given: ShellPlugins = {
    app: app.app,
    tallyra: tallyra.plugin,
    launcher: fakeLauncher(),
    geolocation: geolocation as any,
    device: { getInfo: vi.fn(async () => ({ platform: 'android' })) as any },
    wifiMac: fakeWifiMac(),
  }
  return { given, app, tallyra, geolocation }
}

// The install writes into module-wide slots, so each one is emptied again, and the real clock
// comes back after the fake timers.
afterEach(() => {
  provideDevice(undefined)
  provideHistory(undefined)
  providePresence(undefined)
  providePositionReader(undefined)
  provideSystemFacts(undefined)
  vi.useRealTimers()
})

describe('installing the native shell', () => {
  it("should put every native implementation in the browser's place, with what the first screen asks read ahead", async () => {
    // The link carries its arguments percent-encoded; the device is expected to give them back
    // decoded, as {"type":"finish"}.
    const { given, app, geolocation } = plugins('tallyra://launch?arguments=%7B%22type%22%3A%22finish%22%7D', {
      installed: ['com.autonavi.minimap'],
    })
    const device = await installNativeShell(given)
    expect(useDevice()).toBe(device)
    // These are read synchronously, with no await, so the answers must already have been there
    // when the install resolved.
    expect([device.isAppInstalled('com.autonavi.minimap'), device.launchArguments(), device.wifiMac() !== undefined]).toEqual([true, '{"type":"finish"}', true])
    expect(await getSystemInfo()).toMatchObject({ platform: 'android' })
    await location.get()
    expect(geolocation.getCurrentPosition).toHaveBeenCalled()

    const heard: boolean[] = []
    usePresence().watch((inFront) => heard.push(inFront))
    app.emit('appStateChange', { isActive: false })
    expect(heard).toEqual([false])
    const popped: unknown[] = []
    useHistory().onPop((state) => popped.push(state))
    app.emit('backButton', { canGoBack: false })
    // No screen was pushed, so the history holds only its first entry. A press removes nothing
    // then, but the listener is still told once, with that entry's state.
    expect(popped).toHaveLength(1)
  })

  it('should read the apps and the clock again when the app comes back to the front', async () => {
    const { given, app, tallyra } = plugins(undefined, { elapsed: 1000 })
    const device = await installNativeShell(given)
    expect(device.isAppInstalled('com.ss.android.ugc.aweme')).toBe(false)
    tallyra.phone.installed = ['com.ss.android.ugc.aweme']
    app.emit('appStateChange', { isActive: false })
    // The one call is the read-ahead of the install; going to the background must not add a
    // second.
    expect(tallyra.plugin.installedApps).toHaveBeenCalledTimes(1)
    app.emit('appStateChange', { isActive: true })
    // The state listener starts the refresh without waiting for it, so the new answer is polled
    // for.
    await vi.waitFor(() => expect(device.isAppInstalled('com.ss.android.ugc.aweme')).toBe(true))
  })

  it('should take the link another app opens the client with while it runs', async () => {
    const { given, app } = plugins()
    const device = await installNativeShell(given)
    expect(device.launchArguments()).toBe('')
    app.emit('appUrlOpen', { url: 'tallyra://launch?arguments=%7B%22type%22%3A%22finish%22%7D' })
    expect(device.launchArguments()).toBe('{"type":"finish"}')
  })

  it('should not hold the first screen longer than 1.5 s for a silent plugin', async () => {
    vi.useFakeTimers()
    const { given, tallyra } = plugins()
    // This promise never settles, so neither does allSettled in the shell, and only its timer can
    // end the wait.
    tallyra.plugin.installedApps.mockImplementation(() => new Promise(() => undefined))
    let installed = false
    // Awaiting here would hang, as the fake clock moves only when the test advances it: 1400 ms is
    // still too early, and 100 more reach the 1500 limit.
    void installNativeShell(given).then(() => (installed = true))
    await vi.advanceTimersByTimeAsync(1400)
    expect(installed).toBe(false)
    await vi.advanceTimersByTimeAsync(100)
    expect(installed).toBe(true)
  })

  it('should wait for the installed apps even when the launch link cannot be read', async () => {
    const { given, app, tallyra } = plugins(undefined, { installed: ['com.baidu.BaiduMap'] })
    // The shell waits with allSettled. With Promise.all this rejection would end the wait at once,
    // and the device would be returned before its list of apps had come.
    app.app.getLaunchUrl.mockRejectedValueOnce(new Error('no intent'))
    let answer: (value: { installed: string[] }) => void = () => undefined
    tallyra.plugin.installedApps.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)))
    let installed = false
    // The comma expression sets the flag and still passes the device on.
    const device = installNativeShell(given).then((shell) => ((installed = true), shell))
    // 20 real milliseconds let the rejected link settle while staying far below the 1.5 s limit,
    // so only the open app query can be holding the install.
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(installed).toBe(false)
    answer({ installed: ['com.baidu.BaiduMap'] })
    expect((await device).isAppInstalled('com.baidu.BaiduMap')).toBe(true)
  })

  it('should leave the terminal plugin absent where the terminal software is not there', async () => {
    const { given } = plugins()
    expect((await installNativeShell({ ...given, wifiMac: undefined })).wifiMac()).toBeUndefined()
  })
})
