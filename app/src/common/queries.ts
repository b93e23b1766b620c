import { useApi } from './api'
import type { ApiEnvelope } from './http'

/** The account summary: data built, money in yuan, points, and sex (0 or 1). */
export interface AccountSummary {
  data?: number
  dataAmount?: number
  credits?: number
  sex?: number
}

export function getAccountSummary(): Promise<ApiEnvelope<AccountSummary | null>> {
  return useApi().get('/mobile/user/getUserAccountInfo', { flag: 1 })
}
