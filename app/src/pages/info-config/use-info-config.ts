import { ref } from 'vue'
import { sendAccountCall } from '@/common/account-call'
import { useSession } from '@/common/session'
import { feedback, getSerialNumber, onLoad } from '@/platform'
import { signOutOthers } from './calls'

/** The account screen: the stored number, the terminal's number, and ending the sign-ins of other devices. */
export function useInfoConfig() {
  const phone = useSession().text('PHONE')
  const deviceCode = ref('')

  onLoad(() => {
    void getSerialNumber().then((code) => {
      deviceCode.value = code
    })
  })

  async function endOtherSignIns() {
    const confirmed = await feedback.confirm({
      title: '退出其他设备',
      message: '其他设备上的登录将全部退出，本机保持登录。确定退出吗？',
      cancelText: '取消',
      confirmText: '确定',
    })
    if (!confirmed) return
    await sendAccountCall(signOutOthers, { loading: '正在退出', success: '已退出其他设备' }, () => undefined, true)
  }

  return { phone, deviceCode, endOtherSignIns }
}
