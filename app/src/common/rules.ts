/** Phone numbers are 1 followed by 10 digits, nothing else. */
export const PHONE_PATTERN = /^1[0-9]{10}$/

/** The message of the phone field's first failed rule, or undefined. */
export function phoneError(phone: string, requiredMessage = '请输入登录手机号码'): string | undefined {
  if (!phone) return requiredMessage
  if (!PHONE_PATTERN.test(phone)) return '手机号码格式不正确'
  return undefined
}

export function requiredError(value: string, message: string): string | undefined {
  return value ? undefined : message
}

/** Keeps only the fields that failed, so an empty result means the form may be sent. */
export function collectErrors<K extends string>(checks: Record<K, string | undefined>): Partial<Record<K, string>> {
  const errors: Partial<Record<K, string>> = {}
  for (const key of Object.keys(checks) as K[]) if (checks[key] !== undefined) errors[key] = checks[key]
  return errors
}
