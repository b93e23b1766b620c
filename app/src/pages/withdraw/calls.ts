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
