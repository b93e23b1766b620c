/*
 * Checks the card editor's two pure functions: the one that turns typed fields into messages, and
 * the one that reads the card's id from the screen parameter. No app or service is started.
 */
import { describe, expect, it } from 'vitest'
import { encodeScreenData, encodeScreenText } from '@/platform'
import { cardErrors, editedCardId, emptyCard, type CardModels } from './card-form'

/**
 * A form without errors; the tables below replace one field at a time, so a message can only come
 * from that field.
 */
const valid: CardModels = {
  bankType: '中国工商银行',
  cardNum: '6222021234567890123',
  username: '李四',
  phone: '13900139000',
  idCard: '11010519491231002X',
  code: '123456',
  password: 'secret12',
}

describe('the card form', () => {
  it('should give every required message for an empty form', () => {
    expect(cardErrors(emptyCard())).toEqual({
      username: '姓名不能为空',
      idCard: '身份证不能为空',
      cardNum: '银行卡号不能为空',
      bankType: '开户行不能为空',
      phone: '手机号不能为空',
      code: '短信验证码不能为空',
      password: '登录密码不能为空',
    })
  })

  // Both ends of the range pass, 16 and 19 digits, while 15 and 20 fail. The spaced number is 19
  // characters long and still fails, as spaces are not stripped, and full-width digits are not
  // accepted as digits.
  it.each([
    ['6222021234567890', undefined],
    ['6222021234567890123', undefined],
    ['622202123456789', '银行卡号格式不正确'],
    ['62220212345678901234', '银行卡号格式不正确'],
    ['6222 0212 3456 7890', '银行卡号格式不正确'],
    ['6222021234567890 ', '银行卡号格式不正确'],
    ['622202123456789a', '银行卡号格式不正确'],
    ['６２２２０２１２３４５６７８９０', '银行卡号格式不正确'],
  ])('should give the card number %j the message %j', (cardNum, message) => {
    expect(cardErrors({ ...valid, cardNum }).cardNum).toBe(message)
  })

  it.each([
    ['13900139000', undefined],
    ['23900139000', '手机号码格式不正确'],
    ['1390013900', '手机号码格式不正确'],
    ['139001390001', '手机号码格式不正确'],
    ['139 0013 900', '手机号码格式不正确'],
    ['+8613900139000', '手机号码格式不正确'],
  ])('should give the phone %j the message %j', (phone, message) => {
    expect(cardErrors({ ...valid, phone }).phone).toBe(message)
  })

  it('should take any ID number the user typed, the service checking its shape', () => {
    expect(cardErrors({ ...valid, idCard: '123' })).toEqual({})
  })
})

describe("the editor's parameter", () => {
  // An id counts only as a positive whole number, given as a number or as digits. A malformed
  // escape sequence gives undefined instead of throwing, so the editor opens in add mode.
  it.each([
    [encodeScreenData({ id: 7 }), 7],
    [encodeScreenData(7), 7],
    [encodeScreenData({ id: '12' }), 12],
    [encodeScreenText('7'), 7],
    [undefined, undefined],
    ['', undefined],
    [encodeScreenData({ id: 0 }), undefined],
    [encodeScreenData({ id: -3 }), undefined],
    [encodeScreenData({ id: 1.5 }), undefined],
    [encodeScreenData({ bankType: '招商银行', cardNum: '6225881234567890' }), undefined],
    ['%E0%A4%A', undefined],
  ])('should read %j as the card %j', (data, id) => {
    expect(editedCardId({ data })).toBe(id)
  })
})
