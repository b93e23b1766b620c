import type { PluginListenerHandle } from '@capacitor/core'
import { vi } from 'vitest'
import type { TallyraDevicePlugin, WifiMacNativePlugin } from '@/platform/native/plugins'

type Listener = (event: any) => void

/** Capacitor's App plugin: listeners by event, fired with `emit`; `removed` counts removed listeners. */
export function fakeApp(launchUrl?: string) {
  const listeners = new Map<string, Set<Listener>>()
  let removed = 0
  const app = {
    addListener: vi.fn((event: string, listener: Listener): Promise<PluginListenerHandle> => {
      const set = listeners.get(event) ?? new Set()
      listeners.set(event, set)
      set.add(listener)
      return Promise.resolve({
        remove: async () => {
          set.delete(listener)
          removed++
        },
      })
    }),
    getLaunchUrl: vi.fn(async () => (launchUrl === undefined ? undefined : { url: launchUrl })),
  }
  return {
    app: app as any,
    emit: (event: string, payload: unknown = {}) => [...(listeners.get(event) ?? [])].forEach((listener) => listener(payload)),
    count: (event: string) => listeners.get(event)?.size ?? 0,
    removed: () => removed,
  }
}

/** Our own device plugin, answering from `phone`; change `phone` to change what it says next. */
export function fakeTallyra(phone: { installed?: string[]; elapsed?: number; gpsOn?: boolean } = {}) {
  const plugin = {
    installedApps: vi.fn(async ({ packageNames }: { packageNames: string[] }) => ({
      installed: packageNames.filter((name) => (phone.installed ?? []).includes(name)),
    })),
    elapsedRealtime: vi.fn(async () => ({ milliseconds: phone.elapsed ?? 0 })),
    gpsState: vi.fn(async () => ({ enabled: phone.gpsOn ?? true })),
    openLocationSettings: vi.fn(async () => undefined),
  } satisfies TallyraDevicePlugin
  return { plugin, phone }
}

export function fakeLauncher() {
  return { openUrl: vi.fn(async ({ url }: { url: string }) => ({ completed: url !== '' })) }
}

/** The terminal's `wifi_mac` plugin with every operation answering as a terminal would. */
export function fakeWifiMac(serial = 'QL2026001') {
  return {
    getSerialNumbers: vi.fn(async () => ({ code: serial })),
    openSuspension: vi.fn(async () => ({ status: 1 })),
    openUserHomePageById: vi.fn(async () => undefined),
    cleanSuspendWindow: vi.fn(async () => undefined),
    clenOtherApp: vi.fn(async () => undefined),
  } satisfies WifiMacNativePlugin
}

/** A plugin error as Capacitor rejects with: a message and the plugin's code. */
export const pluginError = (code: string) => Object.assign(new Error(code), { code })
