/*
 * Hands the Capacitor plugins to installNativeShell and returns its promise; `wifi_mac` goes in
 * only when Capacitor reports it available, so elsewhere the device gets undefined instead of a
 * web class whose calls all reject.
 */
import { App } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { Capacitor } from '@capacitor/core'
import { Device } from '@capacitor/device'
import { Geolocation } from '@capacitor/geolocation'
import { TallyraDevice, WifiMac } from './plugins'
import { installNativeShell } from './shell'

/** The native shell on the real plugins; loaded only inside Capacitor. */
export function startNativeShell(): Promise<unknown> {
  return installNativeShell({
    app: App,
    tallyra: TallyraDevice,
    launcher: AppLauncher,
    geolocation: Geolocation,
    device: Device,
    wifiMac: Capacitor.isPluginAvailable('wifi_mac') ? WifiMac : undefined,
  })
}
