import type { DevicePlugin } from '@capacitor/device'
import type { SystemFacts } from '../system'
import type { TallyraDevicePlugin } from './plugins'

/** The status bar's height from our plugin and the platform from Capacitor's; what either cannot tell is left out. */
export function nativeSystemFacts(tallyra: Pick<TallyraDevicePlugin, 'statusBarHeight'>, device: Pick<DevicePlugin, 'getInfo'>): () => Promise<SystemFacts> {
  return async () => {
    const [bar, info] = await Promise.allSettled([tallyra.statusBarHeight(), device.getInfo()])
    const height = bar.status === 'fulfilled' ? bar.value?.height : undefined
    const platform: unknown = info.status === 'fulfilled' ? info.value?.platform : undefined
    return {
      ...(typeof height === 'number' && Number.isFinite(height) && height >= 0 ? { statusBarHeight: height } : {}),
      ...(typeof platform === 'string' && platform !== '' ? { platform } : {}),
    }
  }
}
