import { useApi } from '@/common/api'
import type { ApiEnvelope } from '@/common/http'

/** Opens a run of task `id`; the reply's `data.id` names the run. */
export function enterTask(id: number | string): Promise<ApiEnvelope<{ id: number | string } | null>> {
  return useApi().get('/mobile/awardTaskRecord/enter', { id })
}

/** Asks the service to judge run `id`: code 1000 means it passed. */
export function judgeRun(id: number | string): Promise<ApiEnvelope<null>> {
  return useApi().get('/mobile/awardTaskRecord/Judgment', { id })
}

/** The user's account on the other platform for passed run `id`; empty texts for fields not asked. */
export function authenticateRun(id: number | string, account: string, nickname: string): Promise<ApiEnvelope<null>> {
  return useApi().get('/mobile/awardTaskRecord/authentication', { id, account, nickname })
}
