import { useApi } from '@/common/api'
import type { ApiEnvelope, Fields } from '@/common/http'
import type { Page } from '@/common/page'
import type { CollectorCountRow, DataTypeEntry, NowTaskRow, SceneRow, TakenPartRow } from './scene-types'

export interface SceneQuery {
  /** the empty text for none */
  keyword: string
  /** the city's `city_id`, or the empty text for none */
  cityCode: string | number
  page: number
  size: number
  /** GCJ-02 degrees as texts, empty while the position is missing */
  lat: string
  lng: string
}

/** Scenes matching a keyword in a city, nearest first when a position is sent; `filter` adds the more-tasks fields. */
export function findScenes(query: SceneQuery, filter: Fields = {}): Promise<ApiEnvelope<Page<SceneRow>>> {
  return useApi().post('/mobile/mine/findAllCollectInfoByPage2', { ...query, ...filter })
}

/** The data types with counts. */
export function findDataTypeCounts(): Promise<ApiEnvelope<DataTypeEntry[] | null>> {
  return useApi().get('/mobile/mine/findDataTypeNum')
}

/** The data types with their `typeName`. */
export function findDataTypes(): Promise<ApiEnvelope<DataTypeEntry[] | null>> {
  return useApi().get('/mobile/mine/findDataType')
}

/** The user's data per scene; `dataTypeId` 0 means every type, none sends no type at all. */
export function getUserCollectorCounts(page: number, size: number, dataTypeId?: number): Promise<ApiEnvelope<Page<CollectorCountRow>>> {
  const fields: Fields = dataTypeId === undefined ? { page, size } : { page, size, dataTypeId }
  return useApi().post('/mobile/machine/getUserCollectorCount', fields)
}

/** The scenes the user has taken part in, all in one reply. */
export function getTakenPartScenes(): Promise<ApiEnvelope<{ content?: TakenPartRow[] } | null>> {
  return useApi().post('/mobile/machine/getCollectorCount')
}

/** The user's tasks in progress, all in one reply. */
export function getNowTasks(): Promise<ApiEnvelope<{ content?: NowTaskRow[] } | null>> {
  return useApi().post('/mobile/user/getNowTask')
}
