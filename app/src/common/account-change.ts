import { feedback, useNavigator } from '@/platform'
import type { ApiEnvelope } from './http'
import { failureText } from './http/failure'

const SUCCESS_MS = 500

/**
 * Sends a change of the account (a reset, a new password) under the blocking "正在修改" toast; after
 * "修改成功" has shown, the sign-in screen opens.
 */
export function useAccountChange() {
  const navigator = useNavigator()
  return async (send: () => Promise<ApiEnvelope<unknown>>): Promise<void> => {
    feedback.loading('正在修改', { blocking: true })
    try {
      const reply = await send()
      if (reply.code !== 1000) return feedback.toast(reply.message)
      feedback.success('修改成功', { duration: SUCCESS_MS })
      setTimeout(() => void navigator.push('pages/Login'), SUCCESS_MS)
    } catch (reason) {
      feedback.fail(failureText(reason))
    }
  }
}
