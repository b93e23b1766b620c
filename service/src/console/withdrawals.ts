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

const LISTED = 100

/** the queue's tabs: what is still to be done, and the two ends */
const STATES: Record<string, readonly WithdrawalStatus[]> = {
  waiting: ['submitted', 'reviewing'],
  paid: ['paid'],
  returned: ['returned'],
}

type Decision = Exclude<WithdrawalStatus, 'submitted'>

const DECISIONS: { url: string; action: string; status: Decision }[] = [
  { url: '/withdrawals/:id/review', action: 'withdrawal.review', status: 'reviewing' },
  { url: '/withdrawals/:id/pay', action: 'withdrawal.pay', status: 'paid' },
  { url: '/withdrawals/:id/return', action: 'withdrawal.return', status: 'returned' },
]

const STATUS_WORDS: Record<WithdrawalStatus, string> = { submitted: '已提交', reviewing: '审核中', paid: '已到账', returned: '已退回' }

/**
 * The withdrawals screen: the queue, newest first, and the moves of one withdrawal through the ledger,
 * which credits a returned amount back once.
 */
export async function withdrawalRoutes(app: FastifyInstance, { repos, cards }: { repos: Repos; cards: CardCipher }): Promise<void> {
  const { ledger } = repos
  const byId = { id: consoleField.id('提现编号') }

  const lastFour = (sealed: string) => cards.open(sealed, CARD).slice(-4)

  app.consoleRead({
    url: '/withdrawals',
    query: { state: z.enum(['waiting', 'paid', 'returned'], '提现状态不正确').default('waiting') },
    async handler({ query }) {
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
        })),
      }
    },
  })

  for (const decision of DECISIONS) {
    app.consoleAction({
      url: decision.url,
      action: decision.action,
      params: byId,
      body: decision.status === 'returned' ? { reason: consoleField.text('退回原因', 200, { lines: true }) } : {},
      async handler({ params, body, now }) {
        const reason = 'reason' in body ? String(body.reason) : ''
        const before = await ledger.withdrawalStatus(params.id)
        if (!before) throw refuseConsole('notFound', '未找到该提现')
        const moved = await ledger.decide(params.id, { status: decision.status, ...(reason ? { reason } : {}), now })
        if (!moved)
          throw refuseConsole(
            'badField',
            `该提现当前为“${STATUS_WORDS[before.status]}”，不能${decision.status === 'reviewing' ? '转为审核中' : decision.status === 'paid' ? '标记到账' : '退回'}`,
          )
        const after = { status: decision.status, reason }
        return { target: `withdrawals:${params.id}`, before, after, data: after }
      },
    })
  }
}
