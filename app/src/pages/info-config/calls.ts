import { useApi } from '@/common/api'
import type { ApiEnvelope } from '@/common/http'

/** Ends every sign-in of the account on other devices; this one stays. */
export function signOutOthers(): Promise<ApiEnvelope<unknown>> {
  return useApi().post('/mobile/user/logoutOthers')
}
