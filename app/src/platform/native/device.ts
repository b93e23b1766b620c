import type { AppLauncherPlugin } from '@capacitor/app-launcher'
import { openableAddress, type Device, type WifiMacPlugin } from '../device'
import type { TallyraDevicePlugin, WifiMacNativePlugin } from './plugins'
import { VISIBLE_APPS } from './visible-apps'

/** The callback-style plugin the screens use, over the Capacitor plugin `wifi_mac`. */
export function wifiMacOver(plugin: WifiMacNativePlugin): WifiMacPlugin {
  const ignore = () => undefined
  return {
    getSerialNumbers(answer) {
      // a refusal reads as no number, as a plugin that throws does in a browser
      plugin.getSerialNumbers().then(
        (result) => answer(result ?? {}),
        () => answer({}),
      )
    },
    openSuspension(options, answer) {
      plugin.openSuspension(options).then((result) => answer(result ?? {}), ignore)
    },
    openUserHomePageById(options) {
      plugin.openUserHomePageById(options).catch(ignore)
    },
    cleanSuspendWindow(answer) {
      plugin.cleanSuspendWindow().then(() => answer(), ignore)
    },
    clenOtherApp() {
      plugin.clenOtherApp().catch(ignore)
    },
  }
}

/** The argument text of a launch link: its `arguments` parameter (`tallyra://launch?arguments=…`), else none. */
export function launchArgumentsOf(url: string | undefined): string {
  if (!url) return ''
  try {
    return new URL(url).searchParams.get('arguments') ?? ''
  } catch {
    return ''
  }
}

export interface NativeDeviceParts {
  tallyra: Pick<TallyraDevicePlugin, 'installedApps' | 'elapsedRealtime' | 'openLocationSettings'>
  launcher: Pick<AppLauncherPlugin, 'openUrl'>
  /** the terminal's plugin where its native part is there, else undefined */
  wifiMac: WifiMacNativePlugin | undefined
  /** a monotonic clock in milliseconds, to carry the system's elapsed time forward between reads */
  now?: () => number
}

export interface NativeDevice extends Device {
  /** reads again what the system was asked at start: the installed apps and the elapsed time */
  refresh(): Promise<void>
  /** the link another app opened the client with, while it runs */
  launchedWith(url: string | undefined): void
}

/**
 * The device on Capacitor. The screens ask synchronously, so what needs the system is read ahead:
 * the installed apps (only the declared ones can be seen at all) and the elapsed time, at start
 * and each time the app comes back to the front.
 */
export function createNativeDevice({ tallyra, launcher, wifiMac, now = () => performance.now() }: NativeDeviceParts): NativeDevice {
  let installed = new Set<string>()
  let elapsed: { system: number; at: number } | undefined
  let launchArguments = ''
  const plugin = wifiMac && wifiMacOver(wifiMac)
  const open = (url: string) => void launcher.openUrl({ url }).catch(() => undefined)

  async function readInstalled() {
    try {
      const { installed: names } = await tallyra.installedApps({ packageNames: [...VISIBLE_APPS] })
      installed = new Set(Array.isArray(names) ? names.filter((name) => VISIBLE_APPS.includes(name)) : [])
    } catch {
      installed = new Set()
    }
  }

  async function readElapsed() {
    try {
      const { milliseconds } = await tallyra.elapsedRealtime()
      elapsed = typeof milliseconds === 'number' && Number.isFinite(milliseconds) && milliseconds >= 0 ? { system: milliseconds, at: now() } : undefined
    } catch {
      elapsed = undefined
    }
  }

  return {
    wifiMac: () => plugin,
    isAppInstalled: (packageName) => installed.has(packageName),
    openAddress(address) {
      const href = openableAddress(address)
      if (href === undefined) return false
      open(href)
      return true
    },
    openAppLink(link) {
      try {
        open(new URL(link).href)
        return true
      } catch {
        return false
      }
    },
    launchArguments: () => launchArguments,
    elapsedSinceStart: () => (elapsed ? Math.floor(elapsed.system + now() - elapsed.at) : Number.NaN),
    openLocationSettings: () => void tallyra.openLocationSettings().catch(() => undefined),
    async refresh() {
      await Promise.all([readInstalled(), readElapsed()])
    },
    launchedWith(url) {
      launchArguments = launchArgumentsOf(url)
    },
  }
}
