/*
 * Prepares the password reset form: decodes the phone it starts with and validates what was typed.
 * Validation returns the messages keyed by field, so an empty object means the form may be sent.
 */
import { collectErrors, phoneError, requiredError } from '@/common/rules'
import { screenText } from '@/platform'

export interface ResetModels {
  phone: string
  captcha: string
  password: string
}

export type ResetErrors = Partial<Record<keyof ResetModels, string>>

/** The phone the sign-in screen passed: URI-encoded text, possibly empty or missing. */
export const startingPhone = (data: string | undefined): string => screenText({ data })

export function validateReset(models: ResetModels): ResetErrors {
  return collectErrors({
    phone: phoneError(models.phone),
    captcha: requiredError(models.captcha, '请输入短信验证码'),
    password: requiredError(models.password, '请输入登录密码'),
  })
}
