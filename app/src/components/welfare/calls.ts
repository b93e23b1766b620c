/*
 * Fetches the carousel's pictures; useWelfare shows its fallback ones when the data is null or
 * empty.
 */
import { useApi } from '@/common/api'
import type { ApiEnvelope } from '@/common/http'

export interface CarouselPicture {
  image?: string
}

export function getWelfarePictures(): Promise<ApiEnvelope<CarouselPicture[] | null>> {
  return useApi().get('/mobile/awardTask/getPicture')
}
