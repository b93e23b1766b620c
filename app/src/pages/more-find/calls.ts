/*
 * Requests the advertising configuration and the welfare tasks, handing back the whole envelope.
 */
import { useApi } from '@/common/api'
import type { ApiEnvelope } from '@/common/http'
import type { WelfareTask } from '@/common/welfare-task'

export function getAdvertisingConfig(): Promise<ApiEnvelope<unknown>> {
  // The empty object fills the second argument's place so that `base` can go third.
  return useApi().get('/award/advertising/getConfig', {}, { base: 'adver' })
}

/** The welfare tasks open now or later. */
export function getWelfareTasks(): Promise<ApiEnvelope<WelfareTask[]>> {
  return useApi().get('/mobile/awardTask/list')
}
