import type { KeyValueStore } from '@/platform'

/** A store kept in a map, read like the real one: a missing key gives the empty text. */
export function memoryStore(initial: Record<string, unknown> = {}): KeyValueStore & { map: Map<string, unknown> } {
  const map = new Map(Object.entries(initial))
  return {
    map,
    get: (key) => (map.has(key) ? map.get(key) : ''),
    set: (key, value) => void map.set(key, value),
    remove: (key) => void map.delete(key),
  }
}
