import { browserHttp } from './http'
import { locationSettings } from './location-settings'

export { configureLocation, type LocationSettings, type PositionSource } from './location-settings'

/** A position in GCJ-02 degrees, with its address when one was asked for and found. */
export interface LocationFix {
  latitude: number
  longitude: number
  address?: { province: string; city: string }
}

export type LocationFailureReason = 'denied' | 'unavailable' | 'timeout'

/** Why no position came; `gpsOff` only where the platform can tell that its GPS is switched off. */
export class LocationError extends Error {
  readonly reason: LocationFailureReason
  readonly gpsOff: boolean

  constructor(reason: LocationFailureReason, gpsOff = false) {
    super(`no position: ${reason}`)
    this.reason = reason
    this.gpsOff = gpsOff
  }
}

const FIX_TIMEOUT_MS = 10000
const FIX_MAX_AGE_MS = 30000
const GEOCODE_TIMEOUT_MS = 10000
// The browser's own time-out only runs once the user has answered the permission prompt, and some
// web views never call back at all; this bounds the whole wait.
const FIX_GUARD_MS = 30000

/** WGS-84 degrees, as a positioning system gives them. */
export interface RawPosition {
  latitude: number
  longitude: number
}

/** A platform's own positioning: resolves with a WGS-84 position, rejects with a LocationError. */
export type PositionReader = () => Promise<RawPosition>

let platformPosition: PositionReader | undefined

/** Puts a native shell's positioning in place of the browser's; the geocoder and conversion stay. */
export function providePositionReader(reader: PositionReader | undefined): void {
  platformPosition = reader
}

const REASONS: Record<number, LocationFailureReason> = { 1: 'denied', 3: 'timeout' }

/** The browser's geolocation (or the configured one) as a position reader. */
export async function browserPositionReader(): Promise<RawPosition> {
  const { coords } = await browserPosition()
  return { latitude: coords.latitude, longitude: coords.longitude }
}

function browserPosition(): Promise<GeolocationPosition> {
  const source = locationSettings().geolocation ?? globalThis.navigator?.geolocation
  return new Promise((resolve, reject) => {
    if (!source) return reject(new LocationError('unavailable'))
    const guard = setTimeout(() => reject(new LocationError('timeout')), FIX_GUARD_MS)
    const settle = () => clearTimeout(guard)
    try {
      source.getCurrentPosition(
        (position) => {
          settle()
          resolve(position)
        },
        (error) => {
          settle()
          reject(new LocationError(REASONS[error.code] ?? 'unavailable'))
        },
        { enableHighAccuracy: false, timeout: FIX_TIMEOUT_MS, maximumAge: FIX_MAX_AGE_MS },
      )
    } catch {
      settle()
      reject(new LocationError('unavailable'))
    }
  })
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '')

interface Geocoded {
  province: string
  city: string
  /** the whole address, as the geocoder writes it */
  formatted: string
}

/** What the geocoder knows of a GCJ-02 point, or undefined when it answers nothing usable. */
async function geocode(longitude: number, latitude: number): Promise<Geocoded | undefined> {
  const settings = locationSettings()
  if (settings.serviceUrl === '') return undefined
  const url =
    `${settings.serviceUrl.replace(/\/+$/, '')}/v3/geocode/regeo?key=${encodeURIComponent(settings.key)}` +
    `&location=${longitude.toFixed(6)},${latitude.toFixed(6)}`
  try {
    const reply = await (settings.http ?? browserHttp).request({ url, method: 'GET', headers: {}, timeoutMs: GEOCODE_TIMEOUT_MS })
    const body = reply.data as
      { status?: unknown; regeocode?: { formatted_address?: unknown; addressComponent?: { province?: unknown; city?: unknown } } } | undefined
    if (typeof body !== 'object' || body === null || String(body.status) !== '1' || !body.regeocode) return undefined
    const component = body.regeocode.addressComponent
    const province = text(component?.province)
    // a municipality has no city level: the geocoder leaves it empty (or an empty list)
    const city = text(component?.city) || province
    return { province, city, formatted: text(body.regeocode.formatted_address) }
  } catch {
    return undefined
  }
}

/** The province and city at a GCJ-02 point, or undefined when the geocoder gives none. */
async function addressAt(longitude: number, latitude: number): Promise<LocationFix['address']> {
  const found = await geocode(longitude, latitude)
  return found && found.city !== '' ? { province: found.province, city: found.city } : undefined
}

/**
 * The location service. `get` resolves with a GCJ-02 fix, with its address when `geocode` is set (a
 * fix whose address could not be found has none), and rejects with a LocationError.
 */
export const location = {
  async get(options: { geocode?: boolean } = {}): Promise<LocationFix> {
    // the converter loads with the first position, not with the first screen
    const [coords, { default: gcoord }] = await Promise.all([
      (platformPosition ?? browserPositionReader)(),
      import('gcoord').catch(() => Promise.reject(new LocationError('unavailable'))),
    ])
    const [longitude, latitude] = gcoord.transform([coords.longitude, coords.latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number]
    if (!options.geocode) return { latitude, longitude }
    const address = await addressAt(longitude, latitude)
    return address ? { latitude, longitude, address } : { latitude, longitude }
  },

  /**
   * The city text at a GCJ-02 point: the address's city, or its province where the city level is empty
   * (a municipality); undefined when the geocoder answers nothing usable. Never rejects.
   */
  async cityAt(point: { latitude: number; longitude: number }): Promise<string | undefined> {
    return (await geocode(point.longitude, point.latitude))?.city
  },

  /** The reverse geocoder: the address text at a GCJ-02 point, empty when none is known. Never rejects. */
  async addressOf(point: { latitude: number; longitude: number }): Promise<string> {
    return (await geocode(point.longitude, point.latitude))?.formatted ?? ''
  },
}

const CITY_PIECE = /^[\s\S]+?(?:省|市|自治区|自治州|县|区)/

/**
 * The name under which a located city is looked up in the city tree: the first piece of the city
 * text that ends in a province, city, autonomous region or prefecture, county or district mark,
 * less its last character ("青岛市" → "青岛"); undefined when the text has no such piece.
 */
export function locatedCityName(cityText: string): string | undefined {
  const piece = CITY_PIECE.exec(cityText)
  return piece ? piece[0].slice(0, -1) : undefined
}
