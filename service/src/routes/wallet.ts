import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { chinaDayStart, chinaTime } from '../contract/china-time.js'
import { field } from '../contract/fields.js'
import { refuse } from '../contract/envelope.js'
import { MONEY, type StatementFilter } from '../db/repos/ledger.js'
import type { RouteOptions } from './index.js'

const yuan = (fen: number) => fen / 100

/** Money rows read in yuan; points are whole points. */
const shown = (book: number, amount: number) => (book === MONEY ? yuan(amount) : amount)

/** The balance is given in yuan, so one entered yuan is one unit of it. */
export const RATE_CNY = 1

const MONTH = /^(\d{4})-(0[1-9]|1[0-2])$/

const statementFields = {
  tag: field.int('明细类型', 1, 2),
  operate: field.int('收支类型', 0, 2),
  date: z.string().regex(MONTH, '请选择月份'),
  type: field.optionalInt('筛选类型', 0, 3).optional(),
}

/** The China month written "YYYY-MM", from its first moment to the next month's. */
function monthOf(date: string): { from: number; until: number } {
  const [, y, m] = MONTH.exec(date)!
  const year = Number(y)
  const month = Number(m)
  const from = chinaDayStart(`${year}-${m}-01`)
  const until = month === 12 ? chinaDayStart(`${year + 1}-01-01`) : chinaDayStart(`${year}-${String(month + 1).padStart(2, '0')}-01`)
  if (!Number.isFinite(from) || !Number.isFinite(until)) throw refuse('badField', '请选择月份')
  return { from, until }
}

export async function walletRoutes(app: FastifyInstance, { repos, config, now }: RouteOptions): Promise<void> {
  const { ledger } = repos

  const filterOf = (fields: { tag: number; operate: number; date: string; type?: number | undefined }): StatementFilter => ({
    book: fields.tag,
    operate: fields.operate,
    ...(fields.type ? { kind: fields.type } : {}),
    ...monthOf(fields.date),
  })

  async function balances(userId: number) {
    await ledger.settle(userId, now())
    return ledger.balances(userId)
  }

  app.apiRoute({
    method: 'POST',
    url: '/mobiles/mobile/user/findStatisticsCount',
    auth: true,
    fields: {},
    async handler({ user }) {
      const { all, data } = await balances(user.id)
      return { amount: yuan(all), dataAmount: yuan(data) }
    },
  })

  app.apiRoute({
    method: 'POST',
    url: '/mobiles/mobile/user/inOutStatistics',
    auth: true,
    fields: statementFields,
    async handler({ fields, user }) {
      await ledger.settle(user.id, now())
      const { income, outflow } = await ledger.totals(user.id, filterOf(fields))
      return { income: shown(fields.tag, income), expenditure: shown(fields.tag, outflow) }
    },
  })

  app.apiRoute({
    method: 'POST',
    url: '/mobiles/mobile/user/list',
    auth: true,
    fields: { ...statementFields, page: field.int('页码', 0, 100_000), size: field.int('每页条数', 1, 100) },
    async handler({ fields, user }) {
      await ledger.settle(user.id, now())
      const { rows, total } = await ledger.page(user.id, filterOf(fields), fields.page, fields.size)
      const content = rows.map((row) => ({
        id: row.id,
        type: row.trade_type,
        remark: row.remark,
        create_time: chinaTime(row.created_at),
        amount: shown(fields.tag, row.amount),
        sign: row.direction,
      }))
      return { content, total }
    },
  })

  app.apiRoute({
    method: 'POST',
    url: '/mobiles/mobile/user/getMinCNYTake',
    auth: true,
    fields: {},
    handler: () => Promise.resolve(config.withdrawMinYuan),
  })

  app.apiRoute({
    method: 'POST',
    url: '/mobiles/mobile/user/getAmountAndRate',
    auth: true,
    fields: {},
    async handler({ user }) {
      const { data } = await balances(user.id)
      return { amount: yuan(data), rateCNY: RATE_CNY }
    },
  })
}
