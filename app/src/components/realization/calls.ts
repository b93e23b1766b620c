import { useApi } from '@/common/api'
import type { ApiEnvelope } from '@/common/http'

/** One order of the record's data: the quantity ordered and what it realised, in yuan. */
export interface IncomeRow {
  name: string
  dataNum?: number
  sum?: number
  create_time?: string
}

/** Every income row of the user's record `id`; no paging is sent. */
export function pageIncome(id: number | string): Promise<ApiEnvelope<{ content?: IncomeRow[]; total?: number } | null>> {
  return useApi().post('/mobile/user/pageIncome', { id })
}
