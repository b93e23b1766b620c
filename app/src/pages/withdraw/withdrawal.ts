import { collectErrors, requiredError } from '@/common/rules'
import { screenData, type ScreenParams } from '@/platform'
import type { BankCard } from './calls'

/** What the wallet hands over: its own origin, its name, the data amount (absent before it had one) and the kind. */
export interface WalletOrigin {
  from: string
  nowurl: string
  money?: number
  type: number
}

/** The wallet's parameter; what is missing or malformed reads as absent. */
export function walletOrigin(params: ScreenParams): WalletOrigin {
  const data = screenData<Record<string, unknown>>(params)
  const given = typeof data === 'object' && data !== null ? data : {}
  const money = typeof given.money === 'number' || (typeof given.money === 'string' && given.money.trim() !== '') ? Number(given.money) : NaN
  return {
    from: typeof given.from === 'string' ? given.from : '',
    nowurl: typeof given.nowurl === 'string' ? given.nowurl : 'Wallet',
    ...(Number.isFinite(money) ? { money } : {}),
    // the wallet always asks for the data kind
    type: Number(given.type) || 1,
  }
}

const DECIMAL = /^(\d+)(?:\.(\d*))?$/

/**
 * The fee of an entered amount, 8 % of it, with two decimals. Worked out in whole fen on exact
 * integers, so that 125 gives 10.00 and no binary fraction creeps in; what is not an amount gives 0.00.
 */
export function feeText(amount: string): string {
  const parts = DECIMAL.exec(amount.trim())
  if (!parts) return '0.00'
  const fraction = parts[2] ?? ''
  const scale = 10n ** BigInt(fraction.length)
  const scaled = BigInt(parts[1] + fraction)
  // yuan × 0.08 is yuan × 8 in fen, rounded half up to the fen
  const fen = (scaled * 16n + scale) / (2n * scale)
  return `${fen / 100n}.${String(fen % 100n).padStart(2, '0')}`
}

/** A positive whole number of yuan, without a leading zero. */
export const WHOLE_YUAN = /^[1-9]\d*$/

export interface WithdrawalForm {
  amount: string
  code: string
}

export type WithdrawalErrors = Partial<Record<keyof WithdrawalForm, string>>

export function withdrawalErrors(form: WithdrawalForm): WithdrawalErrors {
  return collectErrors({
    amount: form.amount === '' ? '提现金额不能为空' : WHOLE_YUAN.test(form.amount) ? undefined : '只能输入正整数',
    code: requiredError(form.code, '输入短信验证码'),
  })
}

export interface WithdrawalState {
  /** the withdrawable balance shown, in yuan; absent when the wallet had none */
  available?: number
  /** yuan of the balance one entered yuan takes; absent until the service said */
  rate?: number
  card?: Pick<BankCard, 'id'>
  /** the smallest withdrawal in yuan, 0 until the service said */
  minimum: number
}

const fen = (yuan: number) => Math.round(yuan * 100)

/**
 * The first of the screen's three tests that stops a withdrawal whose form is valid, as its toast's
 * words, or undefined when it may go: the balance, then the card, then the minimum.
 */
export function withdrawalStop(amount: string, { available, rate, card, minimum }: WithdrawalState): string | undefined {
  const taken = Number(amount) * (typeof rate === 'number' && Number.isFinite(rate) ? rate : 0)
  if (available !== undefined && fen(available) < fen(taken)) return '您的账户余额不足'
  if (card?.id === undefined || card.id === null) return '请添加/编辑银行卡信息'
  if (minimum > Number(amount)) return `最低提现金额为:${minimum}`
  return undefined
}

/** The card number as the card box shows it: first four, two masked groups, last four. */
export const cardGroups = (cardNum: string): string[] => [cardNum.slice(0, 4), '****', '****', cardNum.slice(-4)]

export const cardTail = (card: Pick<BankCard, 'cardNum'> | undefined): string => (card?.cardNum ? card.cardNum.slice(-4) : '')
