import { useApi } from '@/common/api'
import type { ApiEnvelope } from '@/common/http'
import type { VersionNotice } from './version-notice'

/** The income card's reply; the amounts are shown as they come. */
export interface UserIncome {
  today?: number | string
  month?: number | string
  all?: number | string
  nickname?: string
  /** the login account: the user's phone number */
  username?: string
  /** 0 male, 1 female */
  sex?: number
}

/** Month by month, 1 to 12: the data income `y1` and the amount of data built `y2`. */
export interface UserData {
  y1?: number[]
  y2?: number[]
}

export interface DataTypeRow {
  id: number | string
  title: string
  num: number
  picture?: string
}

export interface DataTypeCount {
  /** the national total of data of all types */
  count?: number
  list?: { content?: DataTypeRow[]; total?: number }
  /** data that belong to no data type */
  null?: number
}

export function getNoticeInfo(appVersion: string): Promise<ApiEnvelope<VersionNotice | null>> {
  return useApi().post('/mobile/user/getNoticeInfo', { appVersion })
}

export function getUserIncome(): Promise<ApiEnvelope<UserIncome | null>> {
  return useApi().get('/mobile/user/getUserIncome')
}

export function getUserData(): Promise<ApiEnvelope<UserData | null>> {
  return useApi().get('/mobile/user/getUserData')
}

export const DATA_TYPE_PAGE_SIZE = 12

/** One page of data types with their counts, and the national total. */
export function getDataCountStatic(page: number, size = DATA_TYPE_PAGE_SIZE): Promise<ApiEnvelope<DataTypeCount | null>> {
  return useApi().post('/mobile/user/getDataCountStatic', { page, size })
}
