import { browserHttp } from '@/platform/http'
import type { MapPoint } from '@/platform/map/types'
import { locationSettings } from '@/platform/location-settings'

/**
 * The input tips of the map web service, for the collection-site map's search box; a failure gives
 * no tips. The city under the map centre comes from the location service's geocoder, whose map web
 * service and key (`configureLocation`) the tips use too.
 */

const TIMEOUT_MS = 10000

/** A place suggestion; `location` is "longitude,latitude", or empty for kinds of tip that have none. */
export interface InputTip {
  id: string
  name: string
  district: string
  address: string
  location: string
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '')
const lngLat = (point: MapPoint) => `${point.longitude.toFixed(6)},${point.latitude.toFixed(6)}`

async function ask(path: string, query: Record<string, string>): Promise<Record<string, unknown> | undefined> {
  const settings = locationSettings()
  if (settings.serviceUrl === '') return undefined
  const fields = new URLSearchParams({ key: settings.key, ...query })
  const url = `${settings.serviceUrl.replace(/\/+$/, '')}${path}?${fields}`
  const reply = await (settings.http ?? browserHttp).request({ url, method: 'GET', headers: {}, timeoutMs: TIMEOUT_MS })
  const body = reply.data
  return typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : undefined
}

/**
 * Suggestions for `keywords`, ranked around `near` when a position is known. A reply without `tips`
 * gives none; the service writes a missing member as an empty list, which reads as empty text.
 */
export async function inputTips(keywords: string, near?: MapPoint): Promise<InputTip[]> {
  const body = await ask('/v3/assistant/inputtips', { keywords, ...(near ? { location: lngLat(near) } : {}) })
  const tips = body?.tips
  if (!Array.isArray(tips)) return []
  return tips
    .filter((tip): tip is Record<string, unknown> => typeof tip === 'object' && tip !== null)
    .map((tip) => ({ id: text(tip.id), name: text(tip.name), district: text(tip.district), address: text(tip.address), location: text(tip.location) }))
}

/** The place a tip names, when its `location` holds a longitude and a latitude. */
export function tipPoint(tip: Pick<InputTip, 'location'>): MapPoint | undefined {
  const [lng, lat, ...rest] = tip.location.split(',')
  if (rest.length > 0 || lng === undefined || lat === undefined || lng.trim() === '' || lat.trim() === '') return undefined
  const longitude = Number(lng)
  const latitude = Number(lat)
  if (!Number.isFinite(longitude) || !Number.isFinite(latitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined
  return { latitude, longitude }
}
