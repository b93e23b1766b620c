import { onMounted, ref, type Ref } from 'vue'
import { useCaptcha, type CaptchaTexts } from '@/platform/captcha'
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

/**
 * The slider of the sign-in and registration screens: prepared when the screen opens, shown when the
 * service demands it, and handing the token of a finished slide to `onToken`.
 */
export function useSliderVerification(slider: Readonly<Ref<HTMLElement | undefined>>, onToken: (token: string) => void) {
  const captcha = useCaptcha()
  /** the slider has been demanded; the form's button then only reminds the user of it */
  const sliderDemanded = ref(false)

  onMounted(() => {
    if (slider.value) captcha.prepare(slider.value, onToken)
  })

  async function demand(): Promise<void> {
    // Without a configured captcha the demand could never be met; the user may try again later.
    if (!captcha.available) {
      feedback.toast('暂时无法进行滑块验证，请稍后再试')
      return
    }
    feedback.toast('请滑动滑块进行验证')
    sliderDemanded.value = true
    await captcha.show(SLIDER_TEXTS)
  }

  return { sliderDemanded, demand, reset: () => captcha.reset() }
}
