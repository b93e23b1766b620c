import { useApi } from '@/common/api'
import type { ApiEnvelope } from '@/common/http'

/** The data amount in yuan, and how many of its units one entered yuan takes. */
export interface AmountAndRate {
  amount: number
  rateCNY: number
}

/** The smallest withdrawal, in whole yuan. */
export const getMinCNYTake = (): Promise<ApiEnvelope<number>> => useApi().post('/mobile/user/getMinCNYTake')

export const getAmountAndRate = (): Promise<ApiEnvelope<AmountAndRate>> => useApi().post('/mobile/user/getAmountAndRate')

/** A card as the withdrawal screen lists it: its numbers masked, first and last four kept. */
export interface BankCard {
  id: number
  bankType: string
  cardNum: string
  picture: string
  username: string
  phone: string
  idCard: string
}

export const getBankCards = (): Promise<ApiEnvelope<BankCard[]>> => useApi().post('/mobile/user/bankCardDetail')

/** The withdrawal's fields, in the order they are sent. */
export interface WithdrawalToSend {
  takeMoney: string
  type: number
  id: number
  phone: string
  code: string
  auto: number
}

/** Code 1000 or 900: `data` is the address of the withdrawal's status page. */
export const withdrawByBank = (withdrawal: WithdrawalToSend): Promise<ApiEnvelope<string | null>> =>
  useApi().post('/mobile/user/getMoneyByBank', { ...withdrawal })
