import { onMounted, ref, type Ref } from 'vue'
import type { ApiEnvelope } from '@/common/http'
import { demandedChallenge } from '@/common/sign-in'
import { useCaptcha, type CaptchaKind, type CaptchaTexts } from '@/platform/captcha'
import { feedback } from '@/platform/feedback'

export const SLIDER_TEXTS: CaptchaTexts = {
  loading: '加载中...',
  slide: '请向右滑动验证',
  passed: '验证通过',
  failed: '验证未通过',
  risk: '经检测你当前操作环境存在风险，请输入验证码',
  errorTip: '验证码错误，请重新输入',
  errorTitle: '哎呀，出错了，点击<a href="#" data-nc-reset>刷新</a>再来一次',
}

/** What the screens say about a verification: the vendor's slider is slid, the challenge solves itself. */
const SAYINGS: Record<CaptchaKind, { demanded: string; unavailable: string; pending: (action: string) => string }> = {
  slider: {
    demanded: '请滑动滑块进行验证',
    unavailable: '暂时无法进行滑块验证，请稍后再试',
    pending: (action) => `请滑动滑块进行验证并${action}`,
  },
  challenge: {
    demanded: '正在进行安全验证',
    unavailable: '暂时无法进行安全验证，请稍后再试',
    pending: (action) => `请完成安全验证后再${action}`,
  },
}

export const RETRY_CHALLENGE_TEXT = '验证未通过，请重新验证'

/**
 * The verification of the sign-in and registration screens: prepared when the screen opens, shown
 * in the slider place when the service demands it, and handing the token of a finished verification
 * to `onToken`. `action` is the screen's verb ("登录", "注册").
 */
export function useSliderVerification(slider: Readonly<Ref<HTMLElement | undefined>>, onToken: (token: string) => void, action: string) {
  const captcha = useCaptcha()
  const says = SAYINGS[captcha.kind]
  /** verification has been demanded; the form's button then only reminds the user of it */
  const sliderDemanded = ref(false)

  onMounted(() => {
    if (slider.value) captcha.prepare(slider.value, onToken)
  })

  async function show(data: unknown, start: boolean, text: string): Promise<void> {
    // Without a captcha the demand could never be met; the user may try again later.
    if (!captcha.available) return feedback.toast(says.unavailable)
    feedback.toast(text)
    sliderDemanded.value = true
    if (await captcha.show({ texts: SLIDER_TEXTS, challenge: demandedChallenge(data), start })) return
    sliderDemanded.value = false
    feedback.toast(says.unavailable)
  }

  /** The service demands verification (`data` of its reply, with the challenge where it sends one). */
  const demand = (data: unknown) => show(data, true, says.demanded)

  /** A try that ended without signing in and without a new demand. */
  function settle(): void {
    captcha.reset()
    // a challenge answers one try; the next tap asks the service again, which may demand a new one
    if (captcha.kind === 'challenge') sliderDemanded.value = false
  }

  /** A try answered by a further demand. The vendor's slider shows the reply's words and starts again; a new challenge waits for a tap. */
  async function demandAgain(envelope: ApiEnvelope): Promise<void> {
    if (captcha.kind === 'slider') {
      feedback.toast(envelope.message)
      return settle()
    }
    await show(envelope.data, false, RETRY_CHALLENGE_TEXT)
  }

  return { sliderDemanded, demand, demandAgain, settle, remind: () => feedback.toast(says.pending(action)) }
}
