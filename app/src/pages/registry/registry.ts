/*
 * Holds the registration form's starting values and its field rules, apart from the screen that
 * uses them.
 */
import { collectErrors, phoneError, requiredError } from '@/common/rules'

export interface RegistryModels {
  phone: string
  captcha: string
  password: string
  inviteCode: string
  agreement: boolean
}

/**
 * The invite code and the agreement have no key here because no rule reports on them; the
 * agreement is tested on submit.
 */
export type RegistryErrors = Partial<Record<'phone' | 'captcha' | 'password', string>>

/** What the screen starts with: the phone the sign-in screen passed, the box ticked after the agreement. */
export function initialModels(data: { phone?: unknown; agree?: unknown } | undefined): RegistryModels {
  // Each call builds a full new object, so assigning it over existing models resets all the
  // fields. Any non-empty `agree` text ticks the box.
  return {
    phone: typeof data?.phone === 'string' ? data.phone : '',
    captcha: '',
    password: '',
    inviteCode: '',
    agreement: typeof data?.agree === 'string' && data.agree !== '',
  }
}

export function validateRegistry(models: RegistryModels): RegistryErrors {
  return collectErrors({
    phone: phoneError(models.phone),
    captcha: requiredError(models.captcha, '请输入短信验证码'),
    password: requiredError(models.password, '请输入登录密码'),
  })
}
