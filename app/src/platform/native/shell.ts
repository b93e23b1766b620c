import type { AppPlugin } from '@capacitor/app'
import type { AppLauncherPlugin } from '@capacitor/app-launcher'
import type { DevicePlugin } from '@capacitor/device'
import type { GeolocationPlugin } from '@capacitor/geolocation'
import { provideDevice } from '../device'
import { provideHistory } from '../history'
import { browserPositionReader, providePositionReader } from '../location'
import { providePresence } from '../presence'
import { provideSystemFacts } from '../system'
import { createNativeDevice, type NativeDevice } from './device'
import { nativeHistory } from './history'
import { nativePositionReader } from './location'
import type { TallyraDevicePlugin, WifiMacNativePlugin } from './plugins'
import { nativePresence } from './presence'
import { nativeSystemFacts } from './system'

export interface ShellPlugins {
  app: Pick<AppPlugin, 'addListener' | 'getLaunchUrl'>
  tallyra: TallyraDevicePlugin
  launcher: Pick<AppLauncherPlugin, 'openUrl'>
  geolocation: Pick<GeolocationPlugin, 'getCurrentPosition'>
  device: Pick<DevicePlugin, 'getInfo'>
  /** undefined where the terminal's native part is not installed */
  wifiMac: WifiMacNativePlugin | undefined
}

// the first screen waits this long at most for what the device reads ahead
const READ_AHEAD_MS = 1500

const ignore = () => undefined

function within(work: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms)
    void work.catch(ignore).finally(() => {
      clearTimeout(timer)
      resolve()
    })
  })
}

/**
 * Puts the native implementations of the platform layer in place of the browser's: the device, the
 * back button as history, the app state as presence, positioning and the system facts. Resolves once
 * the device has read ahead what the first screen may ask (or after a short wait).
 */
export async function installNativeShell(plugins: ShellPlugins): Promise<NativeDevice> {
  const { app, tallyra } = plugins
  const device = createNativeDevice({ tallyra, launcher: plugins.launcher, wifiMac: plugins.wifiMac })
  provideDevice(device)
  provideHistory(nativeHistory(app))
  providePresence(nativePresence(app))
  providePositionReader(nativePositionReader(plugins.geolocation, tallyra, browserPositionReader))
  provideSystemFacts(nativeSystemFacts(plugins.device))

  void app.addListener('appUrlOpen', ({ url }) => device.launchedWith(url)).catch(ignore)
  // an app installed or removed while the client was away, and the clock that stood still in deep sleep
  void app.addListener('appStateChange', ({ isActive }) => void (isActive ? device.refresh() : undefined)).catch(ignore)
  const launch = app.getLaunchUrl().then((launched) => device.launchedWith(launched?.url))
  await within(Promise.allSettled([device.refresh(), launch]), READ_AHEAD_MS)
  return device
}
