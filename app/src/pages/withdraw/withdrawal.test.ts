/*
 * Pins the pure rules behind the withdrawal screen, with no component mounted and no service
 * called. An amount first passes the form check, then the ordered tests on balance, card and
 * minimum, while the fee is worked out separately from the same text. The remaining cases cover
 * the parameter handed over by the wallet and the masked card number. Expected messages are
 * compared word for word, so rewording one in the module fails here.
 */
import { describe, expect, it } from 'vitest'
import { encodeScreenData } from '@/platform'
import { cardGroups, cardTail, feeText, walletOrigin, withdrawalErrors, withdrawalStop, type WithdrawalState } from './withdrawal'

/**
 * Far above Number.MAX_SAFE_INTEGER, so its exact fee can only come from BigInt arithmetic.
 */
const THIRTY_DIGITS = '123456789012345678901234567890'

describe('the withdrawal form', () => {
  // The pattern runs on the untrimmed text, so a trailing space is refused, as is 1e3, which
  // Number() would accept. Length has no upper limit.
  it.each([
    ['', '提现金额不能为空'],
    ['0', '只能输入正整数'],
    ['012', '只能输入正整数'],
    ['12.5', '只能输入正整数'],
    ['-3', '只能输入正整数'],
    ['1e3', '只能输入正整数'],
    ['一百', '只能输入正整数'],
    ['12 ', '只能输入正整数'],
    ['100', undefined],
    [THIRTY_DIGITS, undefined],
  ])('should give the amount %j the message %j', (amount, message) => {
    expect(withdrawalErrors({ amount, code: '123456' }).amount).toBe(message)
  })

  it('should ask for the code, and for both when both are empty', () => {
    expect(withdrawalErrors({ amount: '100', code: '' })).toEqual({ code: '输入短信验证码' })
    expect(withdrawalErrors({ amount: '', code: '' })).toEqual({ amount: '提现金额不能为空', code: '输入短信验证码' })
  })
})

describe('the fee', () => {
  // The fee accepts more than the form does, such as 012 or 12.5. For 0.07, scaled is 7 and scale
  // 100, so (7 × 16 + 100) / 200 truncates to 1 fen, shown as 0.01.
  it.each([
    ['', '0.00'],
    ['125', '10.00'],
    ['1', '0.08'],
    ['100', '8.00'],
    ['12.5', '1.00'],
    ['0.07', '0.01'],
    ['012', '0.96'],
    // 1.15 × 0.08 in binary floats is 0.09199999…
    ['1.15', '0.09'],
    [THIRTY_DIGITS, '9876543120987654312098765431.20'],
    ['abc', '0.00'],
    ['-3', '0.00'],
  ])('should give %j the fee %s, 8 percent with two decimals', (amount, fee) => {
    expect(feeText(amount)).toBe(fee)
  })
})

describe('the tests of a valid form, in their order', () => {
  const card = { id: 7 }
  // Sits on both limits at once: 100 passes, 101 fails the balance and 99 fails the minimum.
  const ready: WithdrawalState = { available: 100, rate: 1, card, minimum: 100 }

  // Rows that break two rules at once fix the order, since swapping the tests would change the
  // message. An undefined balance skips its test, whereas an undefined rate makes the amount taken
  // 0.
  it.each<[string, string, WithdrawalState, string | undefined]>([
    ['a balance below the amount, before the missing card', '101', { ...ready, card: undefined }, '您的账户余额不足'],
    ['a balance below the amount, before the minimum', '101', { ...ready, minimum: 500 }, '您的账户余额不足'],
    ['a 30-digit amount', THIRTY_DIGITS, ready, '您的账户余额不足'],
    ['no card, before the minimum', '50', { ...ready, card: undefined, minimum: 100 }, '请添加/编辑银行卡信息'],
    ['a card without an id', '100', { ...ready, card: {} as never }, '请添加/编辑银行卡信息'],
    ['an amount below the minimum', '99', ready, '最低提现金额为:100'],
    ['the whole balance at the minimum', '100', ready, undefined],
    ['no balance handed over: the balance test passes', '5000', { ...ready, available: undefined }, undefined],
    ['no rate yet: the amount counts as 0', '101', { ...ready, rate: undefined }, undefined],
    ['no minimum yet', '1', { ...ready, minimum: 0 }, undefined],
    ['a balance in fen just below', '100', { ...ready, available: 99.99 }, '您的账户余额不足'],
    ['a rate of two', '60', { ...ready, minimum: 0 }, undefined],
    ['a rate of two over the balance', '60', { ...ready, rate: 2, minimum: 0 }, '您的账户余额不足'],
  ])('should stop %s', (_, amount, state, words) => {
    expect(withdrawalStop(amount, state)).toBe(words)
  })
})

describe("the wallet's parameter", () => {
  // Money given as text becomes a number, and text that is not numeric leaves the key out instead
  // of yielding NaN.
  it.each([
    [
      { from: 'HomeNew', nowurl: 'Wallet', money: 1234.5, type: 1 },
      { from: 'HomeNew', nowurl: 'Wallet', money: 1234.5, type: 1 },
    ],
    [
      { from: 'Setting', nowurl: 'Wallet', type: 1 },
      { from: 'Setting', nowurl: 'Wallet', type: 1 },
    ],
    [
      { from: 'Setting', money: '88' },
      { from: 'Setting', nowurl: 'Wallet', money: 88, type: 1 },
    ],
    [{ money: 'abc' }, { from: '', nowurl: 'Wallet', type: 1 }],
  ])('should read %j', (handed, origin) => {
    expect(walletOrigin({ data: encodeScreenData(handed) })).toEqual(origin)
  })

  it.each([undefined, '', '%E0%A4%A', 'plain'])('should read %j as no parameter', (data) => {
    expect(walletOrigin({ data })).toEqual({ from: '', nowurl: 'Wallet', type: 1 })
  })
})

describe('the card number shown', () => {
  it('should keep the first and last four of the masked number in four groups', () => {
    // The middle groups are constant, so the masked part's length never shows.
    expect(cardGroups('6222***********0123')).toEqual(['6222', '****', '****', '0123'])
    expect(cardTail({ cardNum: '6222***********0123' })).toBe('0123')
    expect(cardTail(undefined)).toBe('')
  })
})
