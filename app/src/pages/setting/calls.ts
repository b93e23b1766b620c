import { useApi } from '@/common/api'
import type { ApiEnvelope } from '@/common/http'

/**
 * Ends the stored sign-in on the service. The request is made at once, with the token stored now, so
 * the caller may remove the token right after; the reply changes nothing on the client.
 */
export function signOutOnService(): Promise<ApiEnvelope<unknown>> {
  return useApi().post('/mobile/user/logout', {}, { signsOut: true })
}
