import { z } from 'zod'
import { visibleText } from '../contract/fields.js'

/** the largest id a row can have: PostgreSQL's `integer` */
const MOST_ID = 2_147_483_647

/**
 * Rules for the console's JSON bodies and queries; each carries the words the operator sees. Texts are
 * trimmed, and none may hold U+0000, which PostgreSQL cannot keep, nor any other hidden character
 * (line breaks apart in a text of several lines, `lines`).
 */
export const consoleField = {
  /** a text that must be filled in */
  text: (label: string, max: number, options: { lines?: boolean } = {}) =>
    z
      .string(`请填写${label}`)
      .trim()
      .min(1, `请填写${label}`)
      .max(max, `${label}不能超过${max}个字符`)
      .refine((v) => !v.includes('\u0000'), `${label}含有无法识别的字符`)
      .refine(...visibleText(label, options)),
  /** a text that may be left empty */
  optionalText: (label: string, max: number, options: { lines?: boolean } = {}) =>
    z
      .string(`${label}格式不正确`)
      .trim()
      .max(max, `${label}不能超过${max}个字符`)
      .refine((v) => !v.includes('\u0000'), `${label}含有无法识别的字符`)
      .refine(...visibleText(label, options))
      .default(''),
  /** a row's id: a JSON whole number, or in a path, query or body its decimal digits alone (no `0x1`, `1e0`, `01`, `+1`, `1.0`) */
  id: (label: string) =>
    z.union(
      [
        z.number().int(`${label}不正确`).min(1, `${label}不正确`).max(MOST_ID, `${label}不正确`),
        z
          .string()
          .regex(/^[1-9][0-9]{0,9}$/, `${label}不正确`)
          .transform(Number)
          .refine((n) => n <= MOST_ID, `${label}不正确`),
      ],
      `${label}不正确`,
    ),
  /** a page counted from 0, from a query: its decimal digits alone */
  page: () =>
    z
      .string('页码不正确')
      .regex(/^(0|[1-9][0-9]{0,5})$/, '页码不正确')
      .transform(Number)
      .refine((n) => n <= 100_000, '页码不正确')
      .default(0),
  boolean: (label: string) => z.boolean(`${label}必须是是或否`),
}

export type ConsoleShape = Record<string, z.ZodType>

/** The value checked against `shape`, or the first fault in the operator's words. */
export function checkFields<S extends ConsoleShape>(shape: S, value: unknown): { ok: true; value: z.output<z.ZodObject<S>> } | { ok: false; message: string } {
  const result = z
    .strictObject(shape, { error: (issue) => (issue.code === 'unrecognized_keys' ? `不支持的字段：${issue.keys.join('、')}` : '请求内容格式不正确') })
    .safeParse(value ?? {})
  if (result.success) return { ok: true, value: result.data }
  return { ok: false, message: result.error.issues[0]?.message ?? '请求参数不正确' }
}
