import { act, read } from '../api'

export interface UserRow {
  id: number
  /** masked: 138****8000 */
  phone: string
  name: string
  createdAt: number
  signInLocked: boolean
}

export interface UserDetail extends UserRow {
  /** money in whole fen */
  figures: { dataTotal: number; balance: number; dataAmount: number; withdrawals: number }
}

/** the search's own rule, so that a number that cannot match is not sent */
export const numberFault = (number: string) => (/^(\d{4}|1\d{10})$/.test(number) ? '' : '请输入完整的11位手机号或后四位')

export const findUsers = (number: string) => read<{ rows: UserRow[] }>('/users', { number })
export const userDetail = (id: number) => read<UserDetail>(`/users/${id}`)
export const setSignInLock = (id: number, locked: boolean) => act<UserRow>(`/users/${id}/${locked ? 'lock' : 'unlock'}`)
