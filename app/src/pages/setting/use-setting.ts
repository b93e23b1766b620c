import { ref } from 'vue'
import { maskPhone } from '@/common/format'
import { fill } from '@/common/fill'
import { forgetFigures } from '@/common/kept-figures'
import { getAccountSummary, type AccountSummary } from '@/common/queries'
import { useSession } from '@/common/session'
import { useBackHold } from '@/composables/use-back-hold'
import { useTerminal } from '@/composables/use-terminal'
import { feedback, onLoad, onShow, useNavigator } from '@/platform'
import { signOutOnService } from './calls'

const REFRESH_CLOSE_MS = 2000

/** The settings screen's account figures, the terminal's number, the account note and signing out. */
export function useSetting() {
  const session = useSession()
  const navigator = useNavigator()
  const userName = ref('')
  const phone = maskPhone(session.text('PHONE'))
  const info = ref<AccountSummary>({})

  const loadSummary = () =>
    fill(getAccountSummary, (data) => {
      info.value = data ?? {}
    })

  onLoad(() => {
    void loadSummary()
  })
  const { deviceCode } = useTerminal()
  onShow(() => {
    userName.value = session.text('NAME')
  })

  function pullDown(endPullDown: (delay?: number) => void) {
    info.value = {}
    void loadSummary()
    setTimeout(() => endPullDown(), REFRESH_CLOSE_MS)
  }

  const explaining = ref(false)
  useBackHold(explaining)
  const explain = () => (explaining.value = true)
  const closeExplanation = () => (explaining.value = false)

  async function signOut() {
    const confirmed = await feedback.confirm({ title: '退出账号', message: '确定退出当前账号吗？', cancelText: '取消', confirmText: '确定' })
    if (!confirmed) return
    // The sign-in ends here at once, whatever the service answers or however long it takes; the call
    // goes out first, so that it carries the token.
    void signOutOnService().catch(() => undefined)
    session.remove('TOKEN')
    forgetFigures(session)
    await navigator.push('pages/Login')
  }

  return { userName, phone, info, deviceCode, pullDown, explaining, explain, closeExplanation, signOut }
}
