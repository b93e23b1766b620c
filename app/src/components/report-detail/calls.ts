import { useApi } from '@/common/api'
import type { ApiEnvelope } from '@/common/http'
import type { IncomeRow } from '@/components/realization/calls'

/** How the reward per data item of a record falls over its subscriptions; amounts in yuan. */
export interface PricingRecord {
  price?: number
  minPrice?: number
  decreasingTimes?: number
}

export interface CollectDetail {
  dataType?: { value?: PricingRecord | null } | null
  collect?: { name?: string } | null
  /** the data items the user built in this record */
  collectCtorCount?: number
  /** the orders that bought this record's data, oldest first: the subscriptions that happened */
  orders?: IncomeRow[] | null
}

export function findCollectDetail(id: number | string): Promise<ApiEnvelope<CollectDetail | null>> {
  return useApi().post('/mobile/mine/findCollectDetail', { id })
}
