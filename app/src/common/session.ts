/*
 * Wraps a platform key-value store in a fixed set of keys and shares one session across the app.
 * provideSession must run before the first useSession, which throws otherwise.
 */
import type { KeyValueStore } from '@/platform'

export type SessionKey =
  | 'TOKEN'
  | 'PHONE'
  | 'USERID'
  | 'NAME'
  | 'AVATAR'
  | 'MERCHANTID'
  | 'ISOPEN'
  | 'UID'
  | 'MEMO'
  | 'CITY'
  | 'CITYAREAID'
  | 'PAREAREAID'
  | 'NOWCITYID'
  | 'cityList'
  | 'area'
  | 'location_key'
  | 'HINT'
  | 'NOTICE'
  | 'NOTICETiMES'
  | 'infoExtend'
  | 'deviceCode'
  | 'APPUPDATE'
  | 'NowScence'
  | 'BarHeight'
  | 'keptFigures'

/** The persistent session: values keep their kind, a missing key reads as ''. */
export interface SessionStore {
  get(key: SessionKey): unknown
  /** the value as text; '' when missing or empty */
  text(key: SessionKey): string
  set(key: SessionKey, value: unknown): void
  remove(key: SessionKey): void
}

export function createSessionStore(store: KeyValueStore): SessionStore {
  return {
    get: (key) => store.get(key),
    text: (key) => {
      const value = store.get(key)
      // Only null and undefined turn into the empty text: a stored 0 reads as "0" and false as
      // "false", so a comparison with '' does not mistake them for missing.
      return value === null || value === undefined ? '' : String(value)
    },
    set: (key, value) => store.set(key, value),
    remove: (key) => store.remove(key),
  }
}

/**
 * Held at module level; a later provideSession replaces it for callers that ask afterwards.
 */
let current: SessionStore | undefined

export function provideSession(store: SessionStore): void {
  current = store
}

export function useSession(): SessionStore {
  if (!current) throw new Error('the session store is not set up yet')
  return current
}
