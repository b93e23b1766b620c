import { useApi } from '@/common/api'
import type { ApiEnvelope } from '@/common/http'

export interface ResetFields {
  phone: string
  code: string
  /** digests of the typed passwords; the confirmation only from the signed-in reset */
  password: string
  confirmPassword?: string
}

export function resetPassword(fields: ResetFields): Promise<ApiEnvelope<unknown>> {
  return useApi().post('/mobiles/user/userResetPassword', { ...fields })
}
