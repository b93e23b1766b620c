import { z } from 'zod'

/**
 * Characters no name or text that operators read may hold: the C0 and C1 controls, and the marks
 * that turn the direction of text, with which a name in a list can be made to read as another.
 */
const HIDDEN = /[\p{Cc}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u
/** the same, letting through the line breaks of a text of several lines */
// eslint-disable-next-line no-control-regex -- control characters are what it finds
const HIDDEN_BETWEEN_LINES = /[\u0000-\u0009\u000b\u000c\u000e-\u001f\u007f-\u009f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u

export const hiddenCharactersMessage = (label: string) => `${label}含有不可见的控制字符，请删除后重试`

/**
 * The check and the words of a `refine` that refuses hidden characters in `label`'s text, for every
 * name and text the console shows: `.refine(...visibleText('昵称'))`.
 */
export const visibleText = (label: string, options: { lines?: boolean } = {}) =>
  [(text: string) => !(options.lines ? HIDDEN_BETWEEN_LINES : HIDDEN).test(text), hiddenCharactersMessage(label)] as const

const EMPTY_DIGEST = 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'

/** Field rules; each carries the words the user sees when a value does not fit. */
export const field = {
  phone: () => z.string().regex(/^1\d{10}$/, '手机号码格式不正确'),
  /** a password as typed: 6 to 20 ASCII letters or digits */
  typedPassword: (message: string) => z.string().regex(/^[A-Za-z0-9]{6,20}$/, message),
  smsCode: () => z.string().regex(/^\d{6}$/, '请输入6位数字验证码'),
  /** the SHA-256 of a typed password; that of the empty text means nothing was typed */
  passwordDigest: () =>
    z
      .string()
      .regex(/^[0-9a-f]{64}$/, '密码格式不正确')
      .refine((digest) => digest !== EMPTY_DIGEST, '请输入密码'),
  /** the answer to a challenge (`a`): empty, or the client's answer as it hands it over */
  challengeAnswer: () => z.string().max(2048, '验证信息不正确，请重新验证'),
  text: (label: string, max: number) => z.string().max(max, `${label}不能超过${max}个字符`),
  exactly: (label: string, value: string) => z.literal(value, `${label}的值不正确`),
  /** a whole number from `min` to `max`, written in decimal digits */
  int: (label: string, min: number, max: number) =>
    z
      .string()
      .regex(/^\d{1,10}$/, `${label}必须是整数`)
      .transform(Number)
      .refine((n) => n >= min && n <= max, `${label}应在${min}到${max}之间`),
  /** the empty text (none), or a whole number from `min` to `max` */
  optionalInt: (label: string, min: number, max: number) =>
    z
      .string()
      .regex(/^(\d{1,10})?$/, `${label}必须是整数`)
      .transform((v) => (v === '' ? undefined : Number(v)))
      .refine((n) => n === undefined || (n >= min && n <= max), `${label}应在${min}到${max}之间`),
  /** the empty text (none), or a decimal number from `min` to `max` */
  optionalNumber: (label: string, min: number, max: number) =>
    z
      .string()
      .regex(/^(-?\d{1,4}(\.\d{1,20})?(e-?\d{1,2})?)?$/i, `${label}必须是数字`)
      .transform((v) => (v === '' ? undefined : Number(v)))
      .refine((n) => n === undefined || (n >= min && n <= max), `${label}应在${min}到${max}之间`),
  /** a decimal number from `min` to `max` */
  number: (label: string, min: number, max: number) =>
    z
      .string()
      .regex(/^-?\d{1,4}(\.\d{1,20})?(e-?\d{1,2})?$/i, `${label}必须是数字`)
      .transform(Number)
      .refine((n) => n >= min && n <= max, `${label}应在${min}到${max}之间`),
  /** the empty text (none), or one of `values` */
  optionalChoice: <const T extends string>(label: string, values: readonly T[]) =>
    z
      .string()
      .refine((v): v is T | '' => v === '' || (values as readonly string[]).includes(v), `${label}的值不正确`)
      .transform((v) => (v === '' ? undefined : (v as T))),
}

// a form field arrives as text, or not at all when the route allows it to be left out
export type FieldShape = Record<string, z.ZodType<unknown, string | undefined>>
