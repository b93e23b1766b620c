/*
 * Wraps two POST endpoints in typed functions that return the whole envelope, so callers must
 * unpack its data and allow for null there.
 */
import { useApi } from '@/common/api'
import type { ApiEnvelope } from '@/common/http'
import type { CityGroup } from '@/common/city-tree'

export function getCityTree(): Promise<ApiEnvelope<{ city_nav?: CityGroup[] } | null>> {
  return useApi().post('/mobile/user/treeCity')
}

export function getCityCounts(nowCityId: string, cityId: number): Promise<ApiEnvelope<{ CityNum?: number; nowCityNum?: number } | null>> {
  return useApi().post('/mobile/mine/findCollectCountByCity', { nowCityId, cityId })
}
