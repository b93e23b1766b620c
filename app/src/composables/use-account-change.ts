import { useNavigator } from '@/platform'
import type { ApiEnvelope } from '@/common/http'
import { sendAccountCall } from '@/common/account-call'

/** A reset or a new password: "正在修改", then "修改成功", then the sign-in screen. */
export function useAccountChange() {
  const navigator = useNavigator()
  return async (send: () => Promise<ApiEnvelope<unknown>>): Promise<void> => {
    await sendAccountCall(send, { loading: '正在修改', success: '修改成功' }, () => void navigator.push('pages/Login'))
  }
}
