/** A destination handed to the chooser screen in its `data`. */
export interface Destination {
  latitude: number | string
  longitude: number | string
  name: string
}

const coordinate = (value: unknown, limit: number): number | string | undefined => {
  if (typeof value !== 'number' && (typeof value !== 'string' || value.trim() === '')) return undefined
  const number = Number(value)
  return Number.isFinite(number) && Math.abs(number) <= limit ? value : undefined
}

/** The destination in a screen's `data`, or undefined when it names no place a map could take. */
export function readDestination(data: unknown): Destination | undefined {
  if (typeof data !== 'object' || data === null) return undefined
  const { latitude, longitude, name } = data as Record<string, unknown>
  const lat = coordinate(latitude, 90)
  const lng = coordinate(longitude, 180)
  if (lat === undefined || lng === undefined) return undefined
  return { latitude: lat, longitude: lng, name: typeof name === 'string' ? name : '' }
}
