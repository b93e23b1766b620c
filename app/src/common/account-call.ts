import { feedback } from '@/platform'
import type { ApiEnvelope } from './http'
import { failureText } from './http/failure'
import { succeeded } from './http/success'

const SUCCESS_MS = 500

export interface AccountCallTexts {
  /** the blocking loading toast while the call is on its way */
  loading: string
  /** the success toast, shown for half a second */
  success: string
}

/**
 * Sends a change of the account under a blocking loading toast. On success `then` runs once the
 * success toast has closed, or at once with it when `atOnce` is set; a refusal shows its message.
 */
export async function sendAccountCall(send: () => Promise<ApiEnvelope<unknown>>, texts: AccountCallTexts, then: () => void, atOnce = false): Promise<boolean> {
  feedback.loading(texts.loading, { blocking: true })
  try {
    const reply = await send()
    if (!succeeded(reply)) {
      feedback.toast(reply.message)
      return false
    }
    feedback.success(texts.success, { duration: SUCCESS_MS })
    if (atOnce) then()
    else setTimeout(then, SUCCESS_MS)
    return true
  } catch (reason) {
    feedback.fail(failureText(reason))
    return false
  }
}
