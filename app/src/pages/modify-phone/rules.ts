import { collectErrors, phoneError, requiredError } from '@/common/rules'

export const codeError = (code: string) => requiredError(code, '请输入验证码')
export const newPhoneError = (phone: string) => phoneError(phone, '请输入手机号码')

/** The current number's code, on the first of the two screens. */
export const validateCheck = (form: { oldCaptcha: string }) => collectErrors({ oldCaptcha: codeError(form.oldCaptcha) })

/** A typed number and its code: the second screen, and both steps of the one-screen form. */
export const validatePhoneAndCode = (form: { phone: string; code: string }) => collectErrors({ phone: newPhoneError(form.phone), code: codeError(form.code) })
