/*
 * Checks the three password fields and gathers a message for each one that fails.
 */
import { collectErrors, requiredError } from '@/common/rules'

export interface PasswordChange {
  oldPassword: string
  newPassword: string
  confirmPassword: string
}

const TYPED_PASSWORD = /^[A-Za-z0-9]{6,20}$/

/**
 * An empty value gets only the `required` message; the pattern is tried once `requiredError` has
 * returned nothing.
 */
const typed = (value: string, required: string, malformed: string) => requiredError(value, required) ?? (TYPED_PASSWORD.test(value) ? undefined : malformed)

export function validatePasswordChange(models: PasswordChange) {
  return collectErrors({
    oldPassword: typed(models.oldPassword, '请输入旧密码', '旧密码格式不正确'),
    newPassword: typed(models.newPassword, '请输入新密码', '新密码格式不正确(应为6~20位数字或字母)'),
    confirmPassword: requiredError(models.confirmPassword, '请再次输入新密码'),
  })
}
