/**
 * The device facilities screens use beyond the page: the terminal app's native plugin `wifi_mac`,
 * other apps, opening an address with the system and the arguments another app started the client
 * with. The terminal's software puts its native plugins on the page as `window.tallyraNative[name]`;
 * an ordinary browser has none.
 */

/** What the floating countdown window over the other app is opened with. */
export interface SuspensionOptions {
  /** the other app's code (a welfare task's `sign`) */
  targetApp: string
  /** seconds to count down */
  intervalTime: number
  /** where the window stands */
  x: number
  y: number
  fabulous: number
  /** caption, remaining time (minutes %1$s, seconds %2$s) and the words at the end, joined by "&" */
  official: string
}

/** Every operation of the native plugin `wifi_mac`. */
export interface WifiMacPlugin {
  /** answers with the terminal's serial number as `code` */
  getSerialNumbers(answer: (result: { code?: unknown }) => void): void
  /** opens the floating countdown over the other app; answers with `status` 1 once the time was completed */
  openSuspension(options: SuspensionOptions, answer: (result: { status?: unknown }) => void): void
  /** opens the streamer's page in the other app */
  openUserHomePageById(options: { userId: string }): void
  /** closes the floating window, then answers */
  cleanSuspendWindow(answer: () => void): void
  /** closes the other app */
  clenOtherApp(): void
}

type RunOperation = Exclude<keyof WifiMacPlugin, 'getSerialNumbers'>
const RUN_OPERATIONS: readonly RunOperation[] = ['openSuspension', 'openUserHomePageById', 'cleanSuspendWindow', 'clenOtherApp']

export interface Device {
  /** the native plugin with the operations of a welfare run; undefined where it is absent, as in every browser */
  wifiMac(): WifiMacPlugin | undefined
  /** whether an app with this package name is installed; a browser cannot know of other apps and says no */
  isAppInstalled(packageName: string): boolean
  /**
   * Opens an http: or https: address with the system: a new tab in a browser, with no hold on this
   * page. Anything else is refused and nothing is opened; answers whether the address was opened.
   */
  openAddress(address: string): boolean
  /** the argument text another app started the client with; empty when none, as always in a browser */
  launchArguments(): string
  /**
   * Opens another app's own link (a navigation app's route, say). Only a native layer can, and only
   * for an app it reported installed; absent in a browser.
   */
  openAppLink?(link: string): boolean
  /** milliseconds since the phone last started; absent where the system does not tell, as in a browser */
  elapsedSinceStart?(): number
  /** opens the system's location-source settings; absent in a browser, which has none to open */
  openLocationSettings?(): void
}

function plugins(win: Window): { wifi_mac?: Partial<WifiMacPlugin> } | undefined {
  return (win as Window & { tallyraNative?: { wifi_mac?: Partial<WifiMacPlugin> } }).tallyraNative
}

/** The address as the system would open it, when it is an http: or https: address; undefined otherwise. */
export function openableAddress(address: unknown): string | undefined {
  if (typeof address !== 'string') return undefined
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return undefined
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined
}

export function browserDevice(win: Window = window): Device {
  return {
    wifiMac() {
      const plugin = plugins(win)?.wifi_mac
      return plugin && RUN_OPERATIONS.every((name) => typeof plugin[name] === 'function') ? (plugin as WifiMacPlugin) : undefined
    },
    isAppInstalled: () => false,
    openAddress(address) {
      const href = openableAddress(address)
      if (href === undefined) return false
      win.open(href, '_blank', 'noopener')
      return true
    },
    launchArguments: () => '',
  }
}

let current: Device | undefined

/** Puts a device in place of the browser's (a native shell, or a test's fake). */
export function provideDevice(device: Device | undefined): void {
  current = device
}

export function useDevice(): Device {
  return (current ??= browserDevice())
}

/**
 * The serial number of the terminal the client runs on. Resolves with '' where there is no plugin or
 * it throws, and stays pending while the plugin is silent: a caller shows nothing until it answers.
 */
export function getSerialNumber(win: Window = window): Promise<string> {
  // a native shell's device carries the plugin; in a browser it is the page's, when the terminal put one there
  const plugin: Partial<WifiMacPlugin> | undefined = current?.wifiMac() ?? plugins(win)?.wifi_mac
  if (typeof plugin?.getSerialNumbers !== 'function') return Promise.resolve('')
  const query = plugin.getSerialNumbers.bind(plugin)
  return new Promise((resolve) => {
    try {
      query((result) => {
        const code = result?.code
        resolve(typeof code === 'string' || typeof code === 'number' ? String(code) : '')
      })
    } catch {
      resolve('')
    }
  })
}
