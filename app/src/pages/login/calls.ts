import { useApi } from '@/common/api'
import type { ApiEnvelope } from '@/common/http'
import { signInRecord, type SignInData } from '@/common/sign-in'

export interface SignInFields {
  username: string
  /** the digest of the typed password */
  password: string
  /** the slider's token; empty on the first try */
  a: string
}

export function signIn(fields: SignInFields): Promise<ApiEnvelope<SignInData>> {
  return useApi().post<SignInData>('/mobiles/user/userLogin', { ...fields }, signInRecord(fields.a !== ''))
}
