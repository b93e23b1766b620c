/*
 * Checks the two helpers of the password reset form as plain functions, without mounting a screen.
 * A missing, empty or malformed encoded phone must give an empty field instead of throwing, and
 * validation must report just the fields that failed.
 */
import { describe, expect, it } from 'vitest'
import { startingPhone, validateReset } from './forgot'

describe('password reset form', () => {
  it.each([
    [undefined, ''],
    ['', ''],
    [encodeURIComponent('13800138000'), '13800138000'],
    ['%E0%A4%A', ''],
  ])('should start with the phone %j as %j', (data, phone) => {
    expect(startingPhone(data)).toBe(phone)
  })

  it.each([
    [{ phone: '13800138000', captcha: '123456', password: 'n' }, {}],
    [
      { phone: '', captcha: '', password: '' },
      { phone: '请输入登录手机号码', captcha: '请输入短信验证码', password: '请输入登录密码' },
    ],
    [{ phone: '2380013800a', captcha: '1', password: 'n' }, { phone: '手机号码格式不正确' }],
  ])('should give the failed rules for %j', (models, errors) => {
    expect(validateReset(models)).toEqual(errors)
  })
})
