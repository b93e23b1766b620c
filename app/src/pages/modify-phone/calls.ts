import { useApi } from '@/common/api'
import type { ApiEnvelope } from '@/common/http'

/** Proves the current number with its SMS code. */
export function checkCurrentPhone(phone: string, code: string): Promise<ApiEnvelope<unknown>> {
  return useApi().post('/mobile/change/changePhone', { phone, code })
}

/** Moves the account to the new number, with that number's SMS code. */
export function bindNewPhone(newPhone: string, code: string): Promise<ApiEnvelope<unknown>> {
  return useApi().post('/mobile/change/changeNewPhone', { newPhone, code })
}
