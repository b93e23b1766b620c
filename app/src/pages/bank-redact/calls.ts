import { useApi } from '@/common/api'
import type { ApiEnvelope } from '@/common/http'
import { digest } from '@/common/http/signing'
import type { BankCard } from '@/pages/withdraw/calls'

export interface Bank {
  name: string
  picture: string
}

export const getBanks = (): Promise<ApiEnvelope<Bank[]>> => useApi().post('/mobile/user/banks')

/** The editor's form; `password` is the login password as typed, `id` the card's in edit mode. */
export interface CardForm {
  bankType: string
  cardNum: string
  username: string
  phone: string
  idCard: string
  cphone: string
  code: string
  password: string
  id?: number
}

/** The typed password leaves only as its digest. */
export const saveBankCard = ({ password, id, ...form }: CardForm): Promise<ApiEnvelope<{ id: number } | null>> =>
  useApi().post('/mobile/user/saveBankCard', { ...form, password: digest(password), ...(id === undefined ? {} : { id }) })

/** One of the user's own cards with its full numbers, for the editor, which receives only the card's id. */
export const getBankCardValues = (id: number): Promise<ApiEnvelope<BankCard | null>> => useApi().post('/mobile/user/bankCardValues', { id })
