/*
 * Runs the registration form from its checks to the stored account. A submit that passes them
 * calls `send` with an empty token; when the reply demands verification, the slider's token goes
 * through the same `send` as a further try. Each try reads the form afresh, and a successful one
 * stores the account before opening the next screen.
 */
import { reactive, ref, type Ref } from 'vue'
import type { ApiEnvelope } from '@/common/http'
import { failureText } from '@/common/http/failure'
import { digest } from '@/common/http/signing'
import { useSession } from '@/common/session'
import { classifySignIn, refusalText, storeAccount, type SignInData } from '@/common/sign-in'
import { useSliderVerification } from '@/composables/use-slider-verification'
import { encodeScreenText, feedback, onLoad, screenData, useNavigator } from '@/platform'
import { register } from './calls'
import { initialModels, validateRegistry, type RegistryErrors } from './registry'

const SUCCESS_MS = 500

export function useRegistry(slider: Readonly<Ref<HTMLElement | undefined>>) {
  const session = useSession()
  const navigator = useNavigator()
  const models = reactive(initialModels(undefined))
  const errors = ref<RegistryErrors>({})
  const verification = useSliderVerification(slider, (token) => void send(token), '注册')

  onLoad((params) => Object.assign(models, initialModels(screenData(params))))

  const validPhone = () => {
    const phone = validateRegistry(models).phone
    // Replaces the phone's entry alone, so messages on the other fields stay until the next
    // submit.
    errors.value = { ...errors.value, phone }
    return phone === undefined
  }

  function enter(phone: string, envelope: ApiEnvelope<SignInData>, toast: () => void) {
    toast()
    setTimeout(() => {
      storeAccount(session, phone, envelope.data)
      void navigator.push('pages/Hobbies', { data: encodeScreenText('ceate') })
    }, SUCCESS_MS)
  }

  async function send(a: string) {
    const verified = a !== ''
    // Held from before the request, so that an edit made while waiting cannot store the account
    // under another number.
    const phone = models.phone
    feedback.loading('正在注册', { blocking: true })
    try {
      const envelope = await register({
        phone,
        code: models.captcha,
        inviteCode: models.inviteCode,
        password: digest(models.password),
        a,
      })
      const outcome = classifySignIn(envelope, verified)
      if (outcome === 'signed-in') {
        enter(phone, envelope, () => feedback.success(verified ? '验证成功' : '注册成功', { duration: SUCCESS_MS }))
        return
      }
      // Awaited inside the `try` so that a rejection here reaches the `catch`; otherwise the
      // return skips `settle`.
      if (outcome === 'verify') return await (verified ? verification.demandAgain(envelope) : verification.demand(envelope.data))
      feedback.toast(refusalText(envelope, verified))
    } catch (reason) {
      feedback.fail(failureText(reason))
    }
    if (verified) verification.settle()
  }

  function submit() {
    errors.value = validateRegistry(models)
    // Counts keys, not messages: a key holding `undefined` would also stop the submit.
    if (Object.keys(errors.value).length > 0) return
    if (!models.agreement) return feedback.toast('请先阅读用户服务协议')
    // While the slider is demanded, no further request goes out without a token.
    if (verification.sliderDemanded.value) return verification.remind()
    void send('')
  }

  return {
    models,
    errors,
    validPhone,
    submit,
    toLogin: () => void navigator.replace('pages/Login'),
    toAgreement: () => void navigator.push('pages/Agreement'),
  }
}
