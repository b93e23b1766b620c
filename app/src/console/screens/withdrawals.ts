/*
 * Lists withdrawals by queue and moves a single one along. A submitted one can be reviewed, paid
 * or returned, one under review only paid or returned, and the other two statuses are final, with
 * no moves left. The move's name is the last part of the address it is sent to.
 */
import { act, read } from '../api'

export type WithdrawalStatus = 'submitted' | 'reviewing' | 'paid' | 'returned'
export type QueueState = 'waiting' | 'paid' | 'returned'

export interface WithdrawalRow {
  id: number
  /** masked: 138****8000 */
  phone: string
  /** whole fen */
  amount: number
  fee: number
  bank: string
  lastFour: string
  createdAt: number
  status: WithdrawalStatus
  reason: string
}

export const STATUS_WORDS: Record<WithdrawalStatus, string> = { submitted: '已提交', reviewing: '审核中', paid: '已到账', returned: '已退回' }

export type Move = 'review' | 'pay' | 'return'

/** what may be done next from a status, as the ledger allows it */
export const movesFrom = (status: WithdrawalStatus): Move[] =>
  status === 'submitted' ? ['review', 'pay', 'return'] : status === 'reviewing' ? ['pay', 'return'] : []

export const reasonFault = (reason: string) => (!reason.trim() ? '请填写退回原因' : reason.trim().length > 200 ? '退回原因不能超过200个字符' : '')

export const withdrawalQueue = (state: QueueState) => read<{ rows: WithdrawalRow[] }>('/withdrawals', { state })
/**
 * Only a return carries a reason, trimmed just as reasonFault measures it; the other moves send an
 * empty body.
 */
export const moveWithdrawal = (id: number, move: Move, reason = '') =>
  act<{ status: WithdrawalStatus; reason: string }>(`/withdrawals/${id}/${move}`, move === 'return' ? { reason: reason.trim() } : {})
