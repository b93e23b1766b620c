/*
 * Takes a sign-up form from input to a stored account. `submit` validates the models and calls
 * `send` with an empty string; if the reply asks for verification, the slider opens and its
 * callback calls `send` again with a token. Success goes through `enter`, which stores the account
 * and leaves the page; other outcomes show a message and keep the form.
 */
import { onMounted, reactive, ref, type Ref } from 'vue'
import type { ApiEnvelope } from '@/common/http'
import { failureText } from '@/common/http/failure'
import { digest } from '@/common/http/signing'
import { useSession } from '@/common/session'
import { classifySignIn, storeAccount, type SignInData } from '@/common/sign-in'
import { feedback, onLoad, screenData, useCaptcha, useNavigator } from '@/platform'
import { register } from './calls'
import { initialModels, validateRegistry, type RegistryErrors } from './registry'

const OVERLOADED_TEXT = '当前访问用户过多，请刷新后重试!'
const SUCCESS_MS = 500

export function useRegistry(slider: Readonly<Ref<HTMLElement | undefined>>) {
  const session = useSession()
  const navigator = useNavigator()
  const captcha = useCaptcha()
  const models = reactive(initialModels(undefined))
  const errors = ref<RegistryErrors>({})
  const yzType = ref(false)

  onLoad((params) => Object.assign(models, initialModels(screenData(params))))
  onMounted(() => {
    if (slider.value) captcha.prepare(slider.value, (token) => void send(token))
  })

  // Validates the whole form but takes over the phone's result alone, so fields not filled in yet
  // show no error.
  const validPhone = () => {
    const phone = validateRegistry(models).phone
    errors.value = { ...errors.value, phone }
    return phone === undefined
  }

  function enter(phone: string, envelope: ApiEnvelope<SignInData>, toast: () => void) {
    toast()
    setTimeout(() => {
      storeAccount(session, phone, envelope.data)
      void navigator.push('pages/Hobbies', { data: encodeURIComponent('ceate') })
    }, SUCCESS_MS)
  }

  async function send(a: string) {
    // Read before the await, so the account is stored under the number that was sent.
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
      const outcome = classifySignIn(envelope)
      // A token round must also carry code 100, as number or text; the first round enters without
      // it.
      if (outcome === 'signed-in' && (a === '' || Number(envelope.data?.code) === 100)) {
        enter(phone, envelope, () => feedback.success(a === '' ? '注册成功' : '验证成功', { duration: SUCCESS_MS }))
        return
      }
      if (outcome === 'verify' && a === '') {
        if (!captcha.available) return feedback.toast('暂时无法进行滑块验证，请稍后再试')
        feedback.toast('请滑动滑块进行验证')
        yzType.value = true
        return
      }
      feedback.toast(outcome === 'overloaded' ? OVERLOADED_TEXT : envelope.message)
    } catch (reason) {
      feedback.fail(failureText(reason))
    }
    // Reached by a token round that was refused or threw, since success has already returned.
    if (a !== '') captcha.reset()
  }

  function submit() {
    // Replaces the merged errors, whose `phone` key stays present even when undefined and would be
    // counted below.
    errors.value = validateRegistry(models)
    if (Object.keys(errors.value).length > 0) return
    if (!models.agreement) return feedback.toast('请先阅读用户服务协议')
    if (yzType.value) return feedback.toast('请滑动滑块进行验证并注册')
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
