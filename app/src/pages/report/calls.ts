import { useApi } from '@/common/api'
import type { ApiEnvelope } from '@/common/http'

/** The user's data in one scene: the scene's name and the count built there. */
export interface SceneCount {
  name?: string
  collectorNum?: number
}

/** The user's data per day of the current month, standard and custom products over the same days. */
export interface DataByDay {
  standard?: { x?: string[]; y?: number[] }
  order?: { y?: number[] }
}

export function getUserCollectorCountPie(): Promise<ApiEnvelope<SceneCount[] | null>> {
  return useApi().get('/mobile/machine/getUserCollectorCountPie')
}

export function findDataNumByMonth(): Promise<ApiEnvelope<DataByDay | null>> {
  return useApi().get('/mobile/mine/findDataNumByMonth')
}
