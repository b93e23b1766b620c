import { registerPlugin, WebPlugin } from '@capacitor/core'
import type { SuspensionOptions } from '../device'

/**
 * Our own plugin in the Android project (`TallyraDevicePlugin.java`), for what no official plugin
 * tells: other apps by package name, the system's clock since start, and the GPS provider and its
 * settings.
 */
export interface TallyraDevicePlugin {
  /** which of these package names are installed; only packages the manifest declares are visible */
  installedApps(options: { packageNames: string[] }): Promise<{ installed: string[] }>
  /** `SystemClock.elapsedRealtime()`: milliseconds since the phone started, deep sleep included */
  elapsedRealtime(): Promise<{ milliseconds: number }>
  /** whether the GPS location provider is switched on */
  gpsState(): Promise<{ enabled: boolean }>
  /** opens the system's location-source settings */
  openLocationSettings(): Promise<void>
}

export const TallyraDevice = registerPlugin<TallyraDevicePlugin>('TallyraDevice')

/**
 * The terminal's own plugin `wifi_mac`, as a Capacitor plugin: its native part ships with the
 * terminal's software, so on an ordinary phone and in a browser it is absent.
 */
export interface WifiMacNativePlugin {
  getSerialNumbers(): Promise<{ code?: unknown }>
  /** resolves once the floating window's time ran out (`status` 1) or was given up */
  openSuspension(options: SuspensionOptions): Promise<{ status?: unknown }>
  openUserHomePageById(options: { userId: string }): Promise<void>
  cleanSuspendWindow(): Promise<void>
  clenOtherApp(): Promise<void>
}

const ABSENT = 'wifi_mac is part of the terminal software and absent here'

export class WifiMacWeb extends WebPlugin implements WifiMacNativePlugin {
  getSerialNumbers(): Promise<{ code?: unknown }> {
    return Promise.reject(this.unavailable(ABSENT))
  }
  openSuspension(): Promise<{ status?: unknown }> {
    return Promise.reject(this.unavailable(ABSENT))
  }
  openUserHomePageById(): Promise<void> {
    return Promise.reject(this.unavailable(ABSENT))
  }
  cleanSuspendWindow(): Promise<void> {
    return Promise.reject(this.unavailable(ABSENT))
  }
  clenOtherApp(): Promise<void> {
    return Promise.reject(this.unavailable(ABSENT))
  }
}

export const WifiMac = registerPlugin<WifiMacNativePlugin>('wifi_mac', { web: () => new WifiMacWeb() })
