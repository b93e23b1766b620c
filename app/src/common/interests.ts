import { useApi } from './api'
import type { ApiEnvelope } from './http'

/** An entry of the interests or the industries list. */
export interface ListEntry {
  id: number
  name: string
}

export function getInterests(): Promise<ApiEnvelope<ListEntry[] | null>> {
  return useApi().post('/mobile/hobbiesInterests/listParent')
}

export function getIndustries(): Promise<ApiEnvelope<ListEntry[] | null>> {
  return useApi().get('/mobile/infoExtend/industrys')
}
