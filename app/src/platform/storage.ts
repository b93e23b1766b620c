/** The persistent key-value store. Values keep their kind; a missing or unreadable key reads as ''. */
export interface KeyValueStore {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
}

function openLocalStorage(): Storage | undefined {
  try {
    return window.localStorage
  } catch {
    // some privacy modes refuse access to storage altogether
    return undefined
  }
}

/**
 * Each value is kept as its JSON text under `prefix` + key. When the backend refuses a write (full,
 * or unavailable) the value lives on in memory for this run, so the screen carries on.
 */
export function createBrowserStore(backend: Storage | undefined = openLocalStorage(), prefix = 'tallyra:'): KeyValueStore {
  const fallback = new Map<string, string | undefined>()
  if (!backend) console.warn('storage: no persistent storage, values last for this run only')

  const read = (key: string): string | null | undefined => {
    if (fallback.has(key)) return fallback.get(key)
    try {
      return backend?.getItem(prefix + key)
    } catch (error) {
      console.error(`storage: cannot read ${key}`, error)
      return undefined
    }
  }

  return {
    get(key) {
      const text = read(key)
      if (text === null || text === undefined) return ''
      try {
        return JSON.parse(text)
      } catch {
        return ''
      }
    },
    set(key, value) {
      let text: string | undefined
      try {
        text = JSON.stringify(value === undefined ? null : value) as string | undefined
      } catch (error) {
        console.error(`storage: ${key} cannot be stored`, error)
        return
      }
      if (text === undefined) {
        console.error(`storage: ${key} cannot be stored`, value)
        return
      }
      if (!backend) {
        fallback.set(key, text)
        return
      }
      try {
        backend.setItem(prefix + key, text)
        fallback.delete(key)
      } catch (error) {
        console.error(`storage: ${key} kept in memory only`, error)
        fallback.set(key, text)
      }
    },
    remove(key) {
      try {
        backend?.removeItem(prefix + key)
        fallback.delete(key)
      } catch (error) {
        console.error(`storage: cannot remove ${key}`, error)
        fallback.set(key, undefined)
      }
    },
  }
}
