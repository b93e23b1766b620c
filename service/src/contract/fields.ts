import { z } from 'zod'

/** Field rules; each carries the words the user sees when a value does not fit. */
export const field = {
  phone: () => z.string().regex(/^1\d{10}$/, '手机号码格式不正确'),
  /** a password as typed: 6 to 20 ASCII letters or digits */
  typedPassword: (message: string) => z.string().regex(/^[A-Za-z0-9]{6,20}$/, message),
  smsCode: () => z.string().regex(/^\d{6}$/, '请输入6位数字验证码'),
  passwordDigest: () => z.string().regex(/^[0-9a-f]{64}$/, '密码格式不正确'),
  text: (label: string, max: number) => z.string().max(max, `${label}不能超过${max}个字符`),
  exactly: (label: string, value: string) => z.literal(value, `${label}的值不正确`),
}

// a form field arrives as text, or not at all when the route allows it to be left out
export type FieldShape = Record<string, z.ZodType<unknown, string | undefined>>
