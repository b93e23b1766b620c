import { computed, getCurrentScope, onScopeDispose, ref, shallowRef } from 'vue'
import { feedback, isChallenge } from '@/platform'
import type { ApiEnvelope } from '@/common/http'
import { failureText } from '@/common/http/failure'
import { succeeded } from '@/common/http/success'

export const COUNTDOWN_SECONDS = 59
/** The service asks for its challenge to be solved before it sends a code. */
export const CHALLENGE_DEMANDED = 4230
export const CHALLENGE_TITLE = '请完成验证后再获取验证码'

export interface SendCodeOptions {
  /** the number to send to: a typed field or the stored "PHONE" */
  phone: () => string
  /** the caller's rule for its phone field; false stops the send (the caller shows its message) */
  validate?: () => boolean
  /** a blocking loading toast stays and holds taps until the reply's toast replaces it */
  blocking: boolean
  idleLabel: string
  /** `a` is the solved challenge, only on the send that repeats a demanded one */
  send: (phone: string, a?: string) => Promise<ApiEnvelope<unknown>>
}

/** A demanded challenge, open until it is solved or closed. */
export interface ChallengeDemand {
  challenge: Record<string, unknown>
  /** the service's words */
  message: string
  /** false after a solved challenge was refused: the new one waits for a tap instead of being tried on its own */
  start: boolean
}

/**
 * The send-code control: one send, then 59 seconds in which taps do nothing. A send the service
 * answers with its challenge is repeated, with the solution, once the challenge is solved.
 */
export function useSendCode(options: SendCodeOptions) {
  const secondsLeft = ref(0)
  const demand = shallowRef<ChallengeDemand>()
  let countdownTimer: ReturnType<typeof setInterval> | undefined
  // A tap while a send is on its way would ask for a second code.
  let sending = false
  // the number the demanded send went to, so that the repeat goes to the same one
  let demandedPhone = ''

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

  async function request(phone: string, a?: string): Promise<void> {
    sending = true
    feedback.loading('正在发送', { blocking: options.blocking })
    try {
      const reply = await options.send(phone, a)
      const challenge = (reply.data as { challenge?: unknown } | null | undefined)?.challenge
      if (succeeded(reply)) {
        startCountdown()
        feedback.success('发送成功', { duration: 500 })
      } else if (reply.code === CHALLENGE_DEMANDED && isChallenge(challenge)) {
        // the challenge takes the toast's place, and a blocking toast would hold its taps
        feedback.hide()
        demandedPhone = phone
        demand.value = { challenge, message: reply.message || CHALLENGE_TITLE, start: a === undefined }
      } else feedback.toast(reply.message)
    } catch (reason) {
      feedback.fail(failureText(reason))
    } finally {
      sending = false
    }
  }

  async function tap(): Promise<void> {
    if (secondsLeft.value !== 0 || sending || demand.value) return
    if (options.validate && !options.validate()) return
    await request(options.phone())
  }

  /** The challenge was solved: send again with its solution. */
  async function solved(payload: string): Promise<void> {
    if (!demand.value || sending) return
    demand.value = undefined
    await request(demandedPhone, payload)
  }

  /** The user closed the challenge: nothing is sent, and the control can be used again. */
  const dismiss = () => {
    demand.value = undefined
  }

  const counting = computed(() => secondsLeft.value !== 0)
  const label = computed(() => (counting.value ? `剩余 ${secondsLeft.value} 秒` : options.idleLabel))
  return { secondsLeft, counting, label, tap, demand, solved, dismiss }
}
