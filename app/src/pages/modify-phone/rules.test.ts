/*
 * Covers the code check of the current number and the joint check of a new number and its code,
 * including that each field is judged apart from the other.
 */
import { describe, expect, it } from 'vitest'
import { validateCheck, validatePhoneAndCode } from './rules'

describe('the number change rules', () => {
  it.each([
    ['', '请输入验证码'],
    ['123456', undefined],
  ])("should judge the current number's code %j", (oldCaptcha, message) => {
    expect(validateCheck({ oldCaptcha }).oldCaptcha).toBe(message)
  })

  // The bad numbers each break one thing: ten digits, twelve digits, a leading 2, a letter at the
  // end, a space in front.
  it.each([
    [
      { phone: '', code: '' },
      { phone: '请输入手机号码', code: '请输入验证码' },
    ],
    [{ phone: '1380013800', code: '1' }, { phone: '手机号码格式不正确' }],
    [{ phone: '138001380000', code: '1' }, { phone: '手机号码格式不正确' }],
    [{ phone: '23800138000', code: '1' }, { phone: '手机号码格式不正确' }],
    [{ phone: '1380013800a', code: '1' }, { phone: '手机号码格式不正确' }],
    [{ phone: ' 13800138000', code: '1' }, { phone: '手机号码格式不正确' }],
    [{ phone: '13800138000', code: '' }, { code: '请输入验证码' }],
    [{ phone: '13800138000', code: '123456' }, {}],
  ])('should judge the new number and code %j', (form, errors) => {
    expect(validatePhoneAndCode(form)).toEqual(errors)
  })
})
