import { useApi } from '@/common/api'
import type { ApiEnvelope } from '@/common/http'
import type { PasswordChange } from './rules'

/** The passwords go as typed: the service digests them itself. */
export function changePassword(fields: PasswordChange): Promise<ApiEnvelope<unknown>> {
  return useApi().post('/mobile/password/userPwd', { password: fields.oldPassword, newPassword: fields.newPassword, confirmPassword: fields.confirmPassword })
}
