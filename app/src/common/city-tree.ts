import { readonly, ref } from 'vue'
import type { SessionStore } from './session'

/** A city of the stored city tree ("cityList"); further members the service sends are kept as they came. */
export interface CityEntry {
  city_id: number
  city_name: string
  city_pinyin: string
  py: string
  [member: string]: unknown
}

export interface CityGroup {
  idx: string
  cities: CityEntry[]
}

/** A stored value as JSON text, or as it is when it is not text; undefined when unreadable. */
export function parseStored(value: unknown): unknown {
  if (typeof value !== 'string') return value
  try {
    return JSON.parse(value)
  } catch {
    return undefined
  }
}

export const isCity = (value: unknown): value is CityEntry =>
  typeof value === 'object' && value !== null && typeof (value as CityEntry).city_name === 'string'

/** The letter groups of the stored tree with their cities, or none when it is missing or not a tree. */
export function readCityTree(stored: unknown): CityGroup[] {
  const tree = parseStored(stored)
  if (!Array.isArray(tree)) return []
  return tree
    .filter((group): group is CityGroup => typeof group?.idx === 'string' && Array.isArray(group.cities))
    .map((group) => ({ ...group, cities: group.cities.filter(isCity) }))
}

/** The id of the city named `name`: the first match of the last group that has one. */
export function cityIdOf(groups: CityGroup[], name: string): number | undefined {
  let found: number | undefined
  for (const group of groups) {
    const city = group.cities.find((c) => c.city_name === name)
    if (city) found = city.city_id
  }
  return found
}

const storedTrees = ref(0)

/** Counts the trees stored in this run, so that a picker created before the first one can fill. */
export const cityTreeStores = readonly(storedTrees)

/** Keeps the city tree's letter groups under "cityList", as the service sent them. */
export function storeCityTree(session: SessionStore, groups: unknown): void {
  session.set('cityList', JSON.stringify(groups ?? []))
  storedTrees.value += 1
}
