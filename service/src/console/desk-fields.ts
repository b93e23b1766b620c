import { z } from 'zod'
import { consoleField } from './fields.js'

/** Rules the desk's screens need beyond the shared ones, in the operator's words. */
export const deskField = {
  /** a whole number from `min` to `max`, as JSON sends it */
  int: (label: string, min: number, max: number) =>
    z.number(`请填写${label}`).int(`${label}必须是整数`).min(min, `${label}不能小于${min}`).max(max, `${label}不能大于${max}`),
  /** a moment in ms, within the years a task can be set in */
  time: (label: string) =>
    z
      .number(`请填写${label}`)
      .int(`${label}不正确`)
      .min(Date.UTC(2000, 0, 1), `${label}不正确`)
      .max(Date.UTC(2100, 0, 1), `${label}不正确`),
  /** an address the client may open: https, or a path of this service */
  address: (label: string, max = 500) =>
    consoleField
      .text(label, max)
      .refine((text) => /^https:\/\/[^\s<>"']+$/.test(text) || /^\/[\w./-]*$/.test(text), `${label}必须以 https:// 或 / 开头，且不含空格`),
  optionalAddress: (label: string, max = 500) =>
    consoleField
      .optionalText(label, max)
      .refine((text) => text === '' || /^https:\/\/[^\s<>"']+$/.test(text) || /^\/[\w./-]*$/.test(text), `${label}必须以 https:// 或 / 开头，且不含空格`),
}
