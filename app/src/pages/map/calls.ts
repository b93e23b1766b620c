import { useApi } from '@/common/api'
import type { ApiEnvelope } from '@/common/http'

/** A collection site of a city; `lbs` is its outline text. */
export interface SiteRow {
  id: number
  site?: string
  lbs?: string
}

/** A site near a point; `lbs` is its outline text. */
export interface NearbySiteRow {
  collectId: number
  collection_site?: string
  lbs?: string
}

/** A region (a mine, or the mine region a scene lies in) with its outline text. */
export interface Region {
  id?: number
  lbs?: string
}

/** The sites of the city whose `city_id` is given. */
export const findAllCollectionInfo = (cityCode: string | number): Promise<ApiEnvelope<SiteRow[] | null>> =>
  useApi().post('/mobile/mine/findAllCollectionInfo', { cityCode })

/** The mine region in which the scene lies. */
export const findMineRegionInfo = (collectId: number): Promise<ApiEnvelope<Region | null>> => useApi().post('/mobile/mine/findMineRegionInfo', { collectId })

/** One mine; the id is the last segment of the path, so only a whole number is accepted. */
export function getMineDetail(id: number): Promise<ApiEnvelope<Region | null>> {
  if (!Number.isSafeInteger(id) || id < 0) throw new RangeError(`not a mine id: ${id}`)
  return useApi().get(`/mobile/mine/detail/${id}`)
}

/** The sites around a point (GCJ-02 degrees), nearest first. */
export const findByPoint = (lat: number, lng: number): Promise<ApiEnvelope<NearbySiteRow[] | null>> => useApi().post('/mobile/mine/findByPoint', { lat, lng })
