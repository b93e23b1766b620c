import type { Ref } from 'vue'
import type { ApiEnvelope } from '@/common/http'
import type { SessionStore } from '@/common/session'
// the sign-in ships with the start-up code, which takes only the platform's parts it uses
import { feedback } from '@/platform/feedback'
import { onUnload } from '@/platform/lifecycle'
import { useNavigator } from '@/platform/navigator'
import { encodeScreenData, encodeScreenText } from '@/platform/screen'
import { classifySignIn, refusalText, storeAccount, type SignInData } from '@/common/sign-in'
import { useSliderVerification } from '@/composables/use-slider-verification'
import { signIn } from './calls'
import { createSignInTimer, validateLogin, type LoginErrors, type LoginModels } from './login'

interface SignInDeps {
  session: SessionStore
  digest: (text: string) => string
  models: LoginModels
  errors: Ref<LoginErrors>
  slider: Readonly<Ref<HTMLElement | undefined>>
}

export function useSignIn({ session, digest, models, errors, slider }: SignInDeps) {
  const navigator = useNavigator()
  const verification = useSliderVerification(slider, (token) => void verified(token), '登录')
  const timer = createSignInTimer(() => feedback.toast('登录超时,请重新登录'))
  // Several taps may each send a sign-in; only the first success leaves the screen.
  let signedIn = false

  onUnload(() => timer.stop())

  const send = (a: string) => signIn({ username: models.phone, password: digest(models.password), a })

  function enter(phone: string, envelope: ApiEnvelope<SignInData>) {
    if (signedIn) return
    signedIn = true
    storeAccount(session, phone, envelope.data)
    void navigator.push('pages/Home')
  }

  async function submit() {
    errors.value = validateLogin(models)
    if (Object.keys(errors.value).length > 0) return
    timer.start()
    if (verification.sliderDemanded.value) return verification.remind()
    feedback.toast('正在登录')
    const phone = models.phone
    try {
      const envelope = await send('')
      timer.stop()
      const outcome = classifySignIn(envelope)
      if (outcome === 'signed-in') {
        feedback.success('登录成功')
        enter(phone, envelope)
      } else if (outcome === 'verify') await verification.demand(envelope.data)
      else feedback.toast(refusalText(envelope))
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
      const outcome = classifySignIn(envelope, true)
      if (outcome === 'signed-in') {
        feedback.toast('验证成功')
        enter(phone, envelope)
        return
      }
      if (outcome === 'verify') return await verification.demandAgain(envelope)
      feedback.toast(refusalText(envelope, true))
    } catch {
      timer.stop()
      feedback.fail('登录超时')
    }
    verification.settle()
  }

  function toRegistry() {
    void navigator.replace('pages/Registry', { data: encodeScreenData({ phone: models.phone }) })
  }

  // The reset opens with the number typed so far.
  function toReset() {
    void navigator.push('pages/ForgotPassword', { data: encodeScreenText(models.phone) })
  }

  return { submit, toRegistry, toReset, sliderDemanded: verification.sliderDemanded, timer }
}
