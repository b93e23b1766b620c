import { useApi } from './api'
import type { ApiEnvelope } from './http'

/** The account summary: data built, money in yuan, points, and sex (0 or 1). */
export interface AccountSummary {
  data?: number
  dataAmount?: number
  credits?: number
  sex?: number
}

export interface Notice {
  id: number | string
  title: string
  createTime: string
  content: string
}

/**
 * Every level is optional, so read it with fallbacks. A collectCtorCount may sit both here and
 * inside collect; they are separate members.
 */
export interface SiteDetail {
  collect?: {
    name?: string
    collectionSite?: string
    taskType?: number
    lbs?: string
    cjCode?: string
    dataNum?: number
    collectCtorCount?: number
    descCont?: string
    startDate?: string
    endDate?: string
    hashCode?: string
  }
  dataType?: { value?: { typeName?: string; picture?: string } }
  collectCtorCount?: number
  collectAllCount?: number
}

export function getAccountSummary(): Promise<ApiEnvelope<AccountSummary | null>> {
  return useApi().get('/mobile/user/getUserAccountInfo', { flag: 1 })
}

export function getNotices(): Promise<ApiEnvelope<Notice[] | null>> {
  return useApi().post('/mobile/user/getNotices')
}

export function getSiteDetail(id: number | string): Promise<ApiEnvelope<SiteDetail | null>> {
  return useApi().post('/mobile/mine/findCollectInfoDetail2', { findType: 2, id })
}

/** `a`, the solved challenge, goes only with a send that repeats one the service demanded it for. */
export function sendSmsCode(phone: string, a?: string): Promise<ApiEnvelope<unknown>> {
  return useApi().post('/mobiles/user/userSendMessageCode', a === undefined ? { phone } : { phone, a })
}
