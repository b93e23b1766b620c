import { computed, getCurrentScope, onScopeDispose, ref } from 'vue'
import { feedback } from '@/platform'
import type { ApiEnvelope } from '@/common/http'
import { failureText } from '@/common/http/failure'
import { succeeded } from '@/common/http/success'

export const COUNTDOWN_SECONDS = 59

export interface SendCodeOptions {
  /** the number to send to: a typed field or the stored "PHONE" */
  phone: () => string
  /** the caller's rule for its phone field; false stops the send (the caller shows its message) */
  validate?: () => boolean
  /** a blocking loading toast stays and holds taps until the reply's toast replaces it */
  blocking: boolean
  idleLabel: string
  send: (phone: string) => Promise<ApiEnvelope<unknown>>
}

/** The send-code control: one send, then 59 seconds in which taps do nothing. */
export function useSendCode(options: SendCodeOptions) {
  const secondsLeft = ref(0)
  let countdownTimer: ReturnType<typeof setInterval> | undefined
  // A tap while a send is on its way would ask for a second code.
  let sending = false

  const stop = () => {
    if (countdownTimer !== undefined) clearInterval(countdownTimer)
    countdownTimer = undefined
  }
  if (getCurrentScope()) onScopeDispose(stop)

  function startCountdown() {
    stop()
    secondsLeft.value = COUNTDOWN_SECONDS
    countdownTimer = setInterval(() => {
      if (secondsLeft.value === 0) stop()
      else secondsLeft.value -= 1
    }, 1000)
  }

  async function tap(): Promise<void> {
    if (secondsLeft.value !== 0 || sending) return
    if (options.validate && !options.validate()) return
    sending = true
    feedback.loading('正在发送', { blocking: options.blocking })
    try {
      const reply = await options.send(options.phone())
      if (succeeded(reply)) {
        startCountdown()
        feedback.success('发送成功', { duration: 500 })
      } else feedback.toast(reply.message)
    } catch (reason) {
      feedback.fail(failureText(reason))
    } finally {
      sending = false
    }
  }

  const counting = computed(() => secondsLeft.value !== 0)
  const label = computed(() => (counting.value ? `剩余 ${secondsLeft.value} 秒` : options.idleLabel))
  return { secondsLeft, counting, label, tap }
}
