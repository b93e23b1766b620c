import { useApi } from '@/common/api'
import type { ApiEnvelope, Fields } from '@/common/http'

/** A place of the area tree: a province with its cities as children. */
export interface Area {
  id: number
  name: string
  children?: Area[]
}

export const addProfile = (answers: Fields): Promise<ApiEnvelope<unknown>> => useApi().post('/mobile/infoExtend/addInfoExtend', answers)

export const updateProfile = (answers: Fields): Promise<ApiEnvelope<unknown>> => useApi().post('/mobile/infoExtend/updateInfoExtend', answers)

/** The provinces with their cities. */
export const getAreaTree = (): Promise<ApiEnvelope<Area[] | null>> => useApi().post('/mobile/mine/findAreaInfo')
