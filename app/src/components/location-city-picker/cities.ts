import { isCity, parseStored, type CityEntry, type CityGroup } from '@/common/city-tree'

export const RECENT_MAX = 2

const begins = (value: unknown, query: string) => typeof value === 'string' && value.toLowerCase().startsWith(query)

/**
 * The cities a search text finds: a single letter lists its group whole; anything else finds the
 * cities whose name, pinyin or initials begin with it, taken literally.
 */
export function searchCities(groups: readonly CityGroup[], text: string): CityEntry[] {
  const query = text.trim().toLowerCase()
  if (/^[a-z]$/.test(query)) {
    const group = groups.find((g) => g.idx.toLowerCase() === query)
    if (group) return group.cities
  }
  return groups.flatMap((group) => group.cities.filter((city) => begins(city.city_name, query) || begins(city.city_pinyin, query) || begins(city.py, query)))
}

/** The stored recent cities ("location_key"), newest first. */
export function readRecent(stored: unknown): CityEntry[] {
  const recent = parseStored(stored)
  return Array.isArray(recent) ? recent.filter(isCity).slice(0, RECENT_MAX) : []
}

/** The recent cities after choosing `city`: it comes first, once, and only the newest stay. */
export function withRecent(recent: readonly CityEntry[], city: CityEntry): CityEntry[] {
  return [city, ...recent].filter((c, i, all) => all.findIndex((other) => other.city_id === c.city_id) === i).slice(0, RECENT_MAX)
}
