/*
 * Runs the sign-in screen and drives the captcha slider itself through useCaptcha. The slider is
 * prepared on mount with verified as its callback. submit first sends with an empty token, and a
 * reply classified as 'verify' sets yzType and shows the slider. From then on submit sends nothing
 * and only asks for the slide, because verified sends with the slider's token. Both share one
 * timer and the signedIn flag.
 */
import { onMounted, ref, type Ref } from 'vue'
import type { ApiEnvelope } from '@/common/http'
import type { SessionStore } from '@/common/session'
import { feedback, onUnload, useCaptcha, useNavigator, type CaptchaTexts } from '@/platform'
import { classifySignIn, storeAccount, type SignInData } from '@/common/sign-in'
import { signIn } from './calls'
import { createSignInTimer, validateLogin, type LoginErrors, type LoginModels } from './login'

const SLIDER_TEXTS: CaptchaTexts = {
  loading: '加载中...',
  slide: '请向右滑动验证',
  passed: '验证通过',
  failed: '验证未通过',
  risk: '经检测你当前操作环境存在风险，请输入验证码',
  errorTip: '验证码错误，请重新输入',
  errorTitle: '哎呀，出错了，点击<a href="#" data-nc-reset>刷新</a>再来一次',
}
const OVERLOADED_TEXT = '当前访问用户过多，请刷新后重试!'

interface SignInDeps {
  session: SessionStore
  digest: (text: string) => string
  models: LoginModels
  errors: Ref<LoginErrors>
  slider: Readonly<Ref<HTMLElement | undefined>>
}

export function useSignIn({ session, digest, models, errors, slider }: SignInDeps) {
  const navigator = useNavigator()
  const captcha = useCaptcha()
  const yzType = ref(false)
  const timer = createSignInTimer(() => feedback.toast('登录超时,请重新登录'))
  // Several taps may each send a sign-in; only the first success leaves the screen.
  let signedIn = false

  onMounted(() => {
    // The element ref is filled only when the template is mounted, so preparing any earlier would
    // find it undefined.
    if (slider.value) captcha.prepare(slider.value, (token) => void verified(token))
  })
  onUnload(() => timer.stop())

  const send = (a: string) => signIn({ username: models.phone, password: digest(models.password), a })

  function enter(phone: string, envelope: ApiEnvelope<SignInData>) {
    if (signedIn) return
    signedIn = true
    storeAccount(session, phone, envelope.data)
    void navigator.push('pages/Home')
  }

  async function demandVerification() {
    // Returning before yzType is set keeps submit sending on the next tap, instead of asking for a
    // slide that cannot be shown.
    if (!captcha.available) {
      feedback.toast('暂时无法进行滑块验证，请稍后再试')
      return
    }
    feedback.toast('请滑动滑块进行验证')
    // Set before the await, so a tap while the slider is still loading already gets the reminder
    // and does not send again.
    yzType.value = true
    await captcha.show(SLIDER_TEXTS)
  }

  async function submit() {
    errors.value = validateLogin(models)
    if (Object.keys(errors.value).length > 0) return
    timer.start()
    if (yzType.value) {
      feedback.toast('请滑动滑块进行验证并登录')
      return
    }
    feedback.toast('正在登录')
    const phone = models.phone
    try {
      const envelope = await send('')
      timer.stop()
      const outcome = classifySignIn(envelope)
      if (outcome === 'signed-in') {
        feedback.success('登录成功')
        enter(phone, envelope)
      } else if (outcome === 'verify') await demandVerification()
      else if (outcome === 'overloaded') feedback.toast(OVERLOADED_TEXT)
      else feedback.toast(envelope.message)
    } catch {
      timer.stop()
      feedback.fail('登录超时')
    }
  }

  async function verified(token: string) {
    const phone = models.phone
    try {
      const envelope = await send(token)
      timer.stop()
      const outcome = classifySignIn(envelope)
      // Stricter than submit: the data must also carry code 100. Number() lets the string '100'
      // pass, and missing data becomes NaN, which fails.
      if (outcome === 'signed-in' && Number(envelope.data?.code) === 100) {
        feedback.toast('验证成功')
        enter(phone, envelope)
        return
      }
      feedback.toast(outcome === 'overloaded' ? OVERLOADED_TEXT : envelope.message)
    } catch {
      timer.stop()
      feedback.fail('登录超时')
    }
    captcha.reset()
  }

  function toRegistry() {
    // Registry receives an encoded JSON object, while ForgotPassword receives the bare encoded
    // number, so the two pages must decode their data differently.
    void navigator.replace('pages/Registry', { data: encodeURIComponent(JSON.stringify({ phone: models.phone })) })
  }

  // The reset opens with the number typed so far.
  function toReset() {
    void navigator.push('pages/ForgotPassword', { data: encodeURIComponent(models.phone) })
  }

  return { submit, toRegistry, toReset, yzType, timer }
}
