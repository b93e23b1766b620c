import type { GeolocationPlugin } from '@capacitor/geolocation'
import { LocationError, type LocationFailureReason, type PositionReader } from '../location'
import type { TallyraDevicePlugin } from './plugins'

const FIX_TIMEOUT_MS = 10000
const FIX_MAX_AGE_MS = 30000
// bounds a permission prompt left open, as the browser's reader does
const FIX_GUARD_MS = 30000

// the plugin's error codes (GeolocationErrors.kt)
const DENIED = 'OS-PLUG-GLOC-0003'
const TIMEOUT = 'OS-PLUG-GLOC-0010'
// phones without Google's services, as most sold in China are, cannot use the plugin's fused provider
const NO_GOOGLE_SERVICES = new Set(['OS-PLUG-GLOC-0014', 'OS-PLUG-GLOC-0015'])

function reasonOf(code: unknown): LocationFailureReason {
  if (code === DENIED) return 'denied'
  if (code === TIMEOUT) return 'timeout'
  return 'unavailable'
}

function guarded<T>(work: Promise<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const guard = setTimeout(() => reject(new LocationError('timeout')), FIX_GUARD_MS)
    work.then(resolve, reject).finally(() => clearTimeout(guard))
  })
}

/**
 * Positions from Capacitor's geolocation, falling back to the web view's own where Google's services
 * are missing. A failure tells whether the GPS provider is off, so the screens can ask to turn it on.
 */
export function nativePositionReader(
  geolocation: Pick<GeolocationPlugin, 'getCurrentPosition'>,
  tallyra: Pick<TallyraDevicePlugin, 'gpsState'>,
  webView: PositionReader,
): PositionReader {
  const gpsOff = () =>
    tallyra.gpsState().then(
      ({ enabled }) => enabled === false,
      () => false,
    )
  return async () => {
    let reason: LocationFailureReason
    try {
      const { coords } = await guarded(geolocation.getCurrentPosition({ enableHighAccuracy: false, timeout: FIX_TIMEOUT_MS, maximumAge: FIX_MAX_AGE_MS }))
      return { latitude: coords.latitude, longitude: coords.longitude }
    } catch (error) {
      const code = (error as { code?: unknown } | null)?.code
      if (!NO_GOOGLE_SERVICES.has(code as string)) reason = error instanceof LocationError ? error.reason : reasonOf(code)
      else {
        try {
          return await webView()
        } catch (fallbackError) {
          reason = fallbackError instanceof LocationError ? fallbackError.reason : 'unavailable'
        }
      }
    }
    throw new LocationError(reason, await gpsOff())
  }
}
