import { useApi } from '@/common/api'
import type { ApiEnvelope } from '@/common/http'

export interface CityCount {
  name?: string
  num?: number
  /** address of a picture of the city; may be empty */
  picture?: string
}

/** A partner or a channel dealer, and its data of the type in the first element of `count`. */
export interface DealerCount {
  name?: string | null
  count?: { num?: number }[]
}

/** `dataTypeId` is the data type's id, or the empty text for data without a type. */
export function getDataCountStaticByCity(dataTypeId: number | string): Promise<ApiEnvelope<CityCount[] | null>> {
  return useApi().post('/mobile/user/getDataCountStaticByCity', { dataTypeId })
}

export function getPartnerDataCountStatic(dataTypeId: number | string): Promise<ApiEnvelope<DealerCount[] | null>> {
  return useApi().post('/mobile/user/getPartnerDataCountStatic', { dataTypeId })
}

export function getChannelDataCountStatic(dataTypeId: number | string): Promise<ApiEnvelope<DealerCount[] | null>> {
  return useApi().post('/mobile/user/getChannelDataCountStatic', { dataTypeId })
}
