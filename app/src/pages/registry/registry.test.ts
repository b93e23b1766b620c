/*
 * Covers the form's starting values, taken from whatever the previous screen passed, and the
 * messages for its required fields.
 */
import { describe, expect, it } from 'vitest'
import { initialModels, validateRegistry } from './registry'

describe('registration form', () => {
  // Only texts count: a phone given as a number is ignored, and so is a boolean `agree`.
  it.each([
    [undefined, '', false],
    [{ phone: '13800138000' }, '13800138000', false],
    [{ agree: 'true' }, '', true],
    [{ agree: '' }, '', false],
    [{ phone: 13800138000, agree: true }, '', false],
  ])('should start from %j with phone %j and the box ticked %s', (data, phone, agreement) => {
    expect(initialModels(data as never)).toMatchObject({ phone, agreement, captcha: '', password: '', inviteCode: '' })
  })

  it.each([
    [{ phone: '13800138000', captcha: '123456', password: 'x' }, {}],
    [
      { phone: '', captcha: '', password: '' },
      { phone: '请输入登录手机号码', captcha: '请输入短信验证码', password: '请输入登录密码' },
    ],
    [{ phone: '1380013800', captcha: '1', password: 'x' }, { phone: '手机号码格式不正确' }],
    [{ phone: '13800138000', captcha: '', password: 'x' }, { captcha: '请输入短信验证码' }],
  ])('should give the failed rules for %j', (fields, errors) => {
    // The invite code is empty and the box unticked in each case, yet the first gives no errors,
    // so neither belongs to these rules.
    expect(validateRegistry({ ...initialModels(undefined), ...fields })).toEqual(errors)
  })
})
