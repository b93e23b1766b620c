import { useApi } from '@/common/api'
import type { ApiEnvelope } from '@/common/http'

/** The profile change; a field left out is not changed. */
export interface UserChange {
  id: string
  name: string
  /** 0 male, 1 female */
  sex?: number
  /** "YYYY-MM-DD" */
  birthday?: string
}

export const updateUser = (change: UserChange): Promise<ApiEnvelope<{ name?: string } | null>> => useApi().post('/mobile/user/update', { ...change })
