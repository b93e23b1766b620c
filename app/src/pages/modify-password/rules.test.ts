/*
 * Feeds triples of old, new and repeated password to `validatePasswordChange` and compares the
 * whole error object, so an unexpected message fails a case too.
 */
import { describe, expect, it } from 'vitest'
import { validatePasswordChange } from './rules'

const NEW_FORMAT = '新密码格式不正确(应为6~20位数字或字母)'

describe('password change form', () => {
  // The length limits are tried from both sides: 5 and 21 characters fail, 6 and 20 pass. A space
  // or a Chinese character fails at a permitted length.
  it.each([
    [['abc123', 'Newpass1', 'Newpass1'], {}],
    [['', '', ''], { oldPassword: '请输入旧密码', newPassword: '请输入新密码', confirmPassword: '请再次输入新密码' }],
    [['abc12', 'Newpass1', 'x'], { oldPassword: '旧密码格式不正确' }],
    [['abc123', 'abc12', 'x'], { newPassword: NEW_FORMAT }],
    [['abc123', 'a'.repeat(21), 'x'], { newPassword: NEW_FORMAT }],
    [['abc123', 'abc 1234', 'x'], { newPassword: NEW_FORMAT }],
    [['abc123', '密码abc123', 'x'], { newPassword: NEW_FORMAT }],
    [['abc123', 'a'.repeat(20), 'x'], {}],
  ])('should check %j', ([oldPassword, newPassword, confirmPassword], errors) => {
    expect(validatePasswordChange({ oldPassword, newPassword, confirmPassword })).toEqual(errors)
  })
})
