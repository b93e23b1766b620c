import { feedback } from '@/platform'
import type { ApiEnvelope } from './http'
import { failureText, unavailable } from './http/failure'
import { succeeded } from './http/success'

export const failToast = (reason: unknown) => feedback.fail(failureText(reason))

/**
 * A call whose reply fills one block of a screen: `use` gets the data of a code 1000 reply, another
 * code shows its message, and `failed` handles a failed call (the failure words by default). When
 * the service could not be had (see `unavailable`), `onUnavailable` runs after that.
 * Resolves with whether the data was used.
 */
export async function fill<T>(
  call: () => Promise<ApiEnvelope<T>>,
  use: (data: T) => void,
  failed: (reason: unknown) => void = failToast,
  onUnavailable?: () => void,
): Promise<boolean> {
  let reply: ApiEnvelope<T>
  try {
    reply = await call()
  } catch (reason) {
    failed(reason)
    if (unavailable(reason)) onUnavailable?.()
    return false
  }
  if (!succeeded(reply)) {
    feedback.toast(reply.message)
    if (unavailable(reply)) onUnavailable?.()
    return false
  }
  use(reply.data)
  return true
}
