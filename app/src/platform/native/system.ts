import type { DevicePlugin } from '@capacitor/device'
import type { SystemFacts } from '../system'

/**
 * The platform from Capacitor's device plugin. The status bar's height is left to the page: the shell
 * keeps the web view below the bar, so the room a header leaves for it (env(safe-area-inset-top)) is none.
 */
export function nativeSystemFacts(device: Pick<DevicePlugin, 'getInfo'>): () => Promise<SystemFacts> {
  return async () => {
    const platform: unknown = (await device.getInfo().catch(() => undefined))?.platform
    return typeof platform === 'string' && platform !== '' ? { platform } : {}
  }
}
