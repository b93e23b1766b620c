import { useApi } from '@/common/api'
import type { ApiEnvelope } from '@/common/http'
import { signInRecord, type SignInData } from '@/common/sign-in'

export interface RegistrationFields {
  phone: string
  code: string
  inviteCode: string
  /** the digest of the typed password */
  password: string
  /** the slider's token; empty on the first try */
  a: string
}

export function register(fields: RegistrationFields): Promise<ApiEnvelope<SignInData>> {
  return useApi().post<SignInData>('/mobiles/user/userRegister', { ...fields }, signInRecord(fields.a !== ''))
}
