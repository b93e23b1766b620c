/*
 * Lets operators with the money role see the withdrawal queue and move one withdrawal through
 * review, approval, payment or return. The ledger decides whether a move is allowed and reports a
 * failure as a word; the handlers here turn that word into a refusal the operator can read. Each
 * action first reads the withdrawal through `standing`, because that snapshot gives the "before"
 * of the record and the status named in a refusal. The three status moves share one handler built
 * from `DECISIONS`, while approval has its own, as it leaves the status alone.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Repos } from '../db/repos/index.js'
import type { WithdrawalStatus } from '../db/schema.js'
import { BANKS } from '../db/world/banks.js'
import { CARD } from '../routes/cards.js'
import type { CardCipher } from '../services/card-cipher.js'
import { consoleField } from './fields.js'
import { refuseConsole } from './refusals.js'
import { maskPhone } from './users.js'

/**
 * The most rows one tab shows.
 */
const LISTED = 100

/** the queue's tabs: what is still to be done, and the two ends */
const STATES: Record<string, readonly WithdrawalStatus[]> = {
  waiting: ['submitted', 'reviewing'],
  paid: ['paid'],
  returned: ['returned'],
}

/**
 * No route moves a withdrawal back to submitted, so the type leaves that status out.
 */
type Decision = Exclude<WithdrawalStatus, 'submitted'>

/**
 * Each entry becomes one route; a new one also needs its words in the refusal inside the loop,
 * which treats whatever is neither reviewing nor paid as a return.
 */
const DECISIONS: { url: string; action: string; status: Decision }[] = [
  { url: '/withdrawals/:id/review', action: 'withdrawal.review', status: 'reviewing' },
  { url: '/withdrawals/:id/pay', action: 'withdrawal.pay', status: 'paid' },
  { url: '/withdrawals/:id/return', action: 'withdrawal.return', status: 'returned' },
]

/**
 * Typed as a full record, so a status added to the schema fails to compile until it has a word
 * here.
 */
const STATUS_WORDS: Record<WithdrawalStatus, string> = { submitted: '已提交', reviewing: '审核中', paid: '已到账', returned: '已退回' }

/**
 * What the screen is told of an approval: the approver's name but not the operator id, which is
 * reduced to `mine`.
 */
interface Approval {
  by: string
  at: number
  /** the signed-in operator gave it, and so may not pay the withdrawal */
  mine: boolean
}

/**
 * No approval stays null. An approval whose `operatorId` is null matches nobody, so `mine` is then
 * false.
 */
const approvalFor = (approval: { operatorId: number | null; operatorName: string; at: number } | null, operatorId: number): Approval | null =>
  approval && { by: approval.operatorName, at: approval.at, mine: approval.operatorId === operatorId }

/**
 * Builds the refusal without throwing it; `cannot('paid', '退回')` reads 该提现当前为“已到账”，不能退回.
 */
const cannot = (status: WithdrawalStatus, what: string) => refuseConsole('badField', `该提现当前为“${STATUS_WORDS[status]}”，不能${what}`)

/**
 * The withdrawals screen: the queue, newest first, and the moves of one withdrawal through the ledger,
 * which credits a returned amount back once. A withdrawal the service held for review is approved by one
 * operator and paid by another.
 */
export async function withdrawalRoutes(app: FastifyInstance, { repos, cards }: { repos: Repos; cards: CardCipher }): Promise<void> {
  const { ledger } = repos
  const byId = { id: consoleField.id('提现编号') }

  // The card number is opened only here, and just its last four digits leave the function.
  const lastFour = (sealed: string) => cards.open(sealed, CARD).slice(-4)

  app.consoleRead({
    url: '/withdrawals',
    role: 'money',
    query: { state: z.enum(['waiting', 'paid', 'returned'], '提现状态不正确').default('waiting') },
    async handler({ query, operator }) {
      // The `!` holds because the query's enum lists exactly the keys of `STATES`; a new tab must
      // be added to both.
      const rows = await ledger.withdrawalQueue(STATES[query.state]!, LISTED)
      return {
        rows: rows.map((row) => ({
          id: row.id,
          phone: maskPhone(row.phone),
          amount: row.amount,
          fee: row.fee,
          bank: BANKS.find((bank) => bank.code === row.bank_code)?.name ?? '',
          lastFour: lastFour(row.card_sealed),
          createdAt: row.created_at,
          status: row.status,
          reason: row.reason,
          held: row.held,
          approval: approvalFor(row.approval, operator.id),
        })),
      }
    },
  })

  /** the withdrawal as it stands, as the audit keeps it, and its approval */
  async function standing(id: number) {
    // Gives the approval twice: by name inside `audit`, and whole beside it, since `approvalFor`
    // needs the operator id to work out `mine`.
    const status = await ledger.withdrawalStatus(id)
    if (!status) throw refuseConsole('notFound', '未找到该提现')
    const approval = await ledger.approvalOf(id)
    return { audit: { status: status.status, reason: status.reason, approvedBy: approval?.operatorName ?? null }, approval }
  }

  for (const decision of DECISIONS) {
    app.consoleAction({
      url: decision.url,
      action: decision.action,
      role: 'money',
      params: byId,
      body: decision.status === 'returned' ? { reason: consoleField.text('退回原因', 200, { lines: true }) } : {},
      async handler({ params, body, now, operator }) {
        // Only the return route has a reason in its body; the other two get the empty text, which
        // is then left out of the call to `decide`.
        const reason = 'reason' in body ? String(body.reason) : ''
        const { audit: before, approval } = await standing(params.id)
        // `decide` answers with a word instead of throwing, so each failure word must be checked
        // before the success reply below.
        const moved = await ledger.decide(params.id, { status: decision.status, ...(reason ? { reason } : {}), now, by: operator })
        if (moved === 'approvalFirst') throw refuseConsole('approvalFirst')
        if (moved === 'sameOperator') throw refuseConsole('sameOperator')
        if (moved === 'refused') throw cannot(before.status, decision.status === 'reviewing' ? '转为审核中' : decision.status === 'paid' ? '标记到账' : '退回')
        // Built from the snapshot and the decision, with no second read of the withdrawal.
        return {
          target: `withdrawals:${params.id}`,
          before,
          after: { ...before, status: decision.status, reason },
          data: { status: decision.status, reason, approval: approvalFor(approval, operator.id) },
        }
      },
    })
  }

  app.consoleAction({
    url: '/withdrawals/:id/approve',
    action: 'withdrawal.approve',
    role: 'money',
    params: byId,
    async handler({ params, now, operator }) {
      const { audit: before } = await standing(params.id)
      const approved = await ledger.approve(params.id, { by: operator, now })
      // Approval applies only to a withdrawal held for review; others are told they can be handled
      // directly.
      if (approved === 'notHeld') throw refuseConsole('badField', '该提现无需批准，可直接处理')
      if (approved === 'alreadyApproved') throw refuseConsole('badField', '该提现已有人批准，请刷新后查看')
      if (approved === 'refused') throw cannot(before.status, '批准')
      // Only the approver changes, so the status and reason come from the snapshot; `mine` is true
      // because the caller has just approved it.
      return {
        target: `withdrawals:${params.id}`,
        before,
        after: { ...before, approvedBy: operator.name },
        data: { status: before.status, reason: before.reason, approval: { by: operator.name, at: now, mine: true } },
      }
    },
  })
}
