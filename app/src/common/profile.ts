import { useApi } from './api'
import type { ApiEnvelope } from './http'
import type { ListEntry } from './interests'

/**
 * The user's profile as the detail call answers it. A user who has answered nothing has an empty
 * one, and a field never answered is missing or null.
 */
export interface ProfileRecord {
  id?: number | string | null
  merchantId?: number | string | null
  nickname?: string | null
  /** 0 male, 1 female */
  sex?: number | string | null
  /** an age band's label */
  ageRange?: string | null
  /** 0 married, 1 unmarried */
  marriage?: number | string | null
  /** an income band's label */
  income?: string | null
  /** an industry's id */
  occupation?: number | string | null
  /** interest ids joined by "," */
  hobbiesParentIds?: string | null
  province?: number | string | null
  city?: number | string | null
  /** a date, a space and a time */
  birthday?: string | null
}

export function getProfile(): Promise<ApiEnvelope<ProfileRecord | null>> {
  return useApi().get('/mobile/infoExtend/detail')
}

/** Whether the profile holds an answer for `key`: an empty value is none. */
export function answered<K extends keyof ProfileRecord>(
  profile: ProfileRecord | null | undefined,
  key: K,
): profile is ProfileRecord & Record<K, NonNullable<ProfileRecord[K]>> {
  const value = profile?.[key]
  return value !== undefined && value !== null && value !== ''
}

export const isMale = (sex: unknown) => Number(sex) === 0

/** The name of the industry `id`, or undefined when the list has none of that id. */
export const occupationName = (industries: readonly ListEntry[], id: unknown): string | undefined =>
  id === '' || id === null || id === undefined ? undefined : industries.find((industry) => industry.id === Number(id))?.name
