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
  /** held for review at submission: one operator approves it, another marks it paid */
  held: boolean
  approval: Approval | null
}

export interface Approval {
  /** the operator's name */
  by: string
  at: number
  /** given by the signed-in operator, who therefore may not mark it paid */
  mine: boolean
}

export const STATUS_WORDS: Record<WithdrawalStatus, string> = { submitted: '已提交', reviewing: '审核中', paid: '已到账', returned: '已退回' }

export type Move = 'approve' | 'review' | 'pay' | 'return'

type Standing = Pick<WithdrawalRow, 'status' | 'held' | 'approval'>

/**
 * What the signed-in operator may do next, as the ledger allows it: a held withdrawal is approved first,
 * and marked paid only by an operator who did not approve it.
 */
export function movesFor({ status, held, approval }: Standing): Move[] {
  if (status === 'submitted') return ['review', 'pay', 'return']
  if (status !== 'reviewing') return []
  if (!held) return ['pay', 'return']
  if (!approval) return ['approve', 'return']
  return approval.mine ? ['return'] : ['pay', 'return']
}

/** where a withdrawal stands, in the list's words */
export function stageWords({ status, held, approval }: Standing): string {
  if (status !== 'reviewing' || !held) return STATUS_WORDS[status]
  return approval ? '已批准，待标记到账' : '待批准'
}

export const reasonFault = (reason: string) => (!reason.trim() ? '请填写退回原因' : reason.trim().length > 200 ? '退回原因不能超过200个字符' : '')

export const withdrawalQueue = (state: QueueState) => read<{ rows: WithdrawalRow[] }>('/withdrawals', { state })
export const moveWithdrawal = (id: number, move: Move, reason = '') =>
  act<{ status: WithdrawalStatus; reason: string; approval: Approval | null }>(`/withdrawals/${id}/${move}`, move === 'return' ? { reason: reason.trim() } : {})
