/*
 * Serves a user's wallet: balances, the monthly statement with its totals, and withdrawals to a
 * bank card, each with a progress page of its own. The handlers that read money await the ledger's
 * settle step first and only then ask for figures. Amounts stay in hundredths as far as the ledger
 * is concerned and are converted on the way out. A withdrawal makes its plain checks first, then
 * spends the SMS code and writes to the ledger inside one effect, and answers with an address
 * whose random key the page route later looks up.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { chinaDayStart, chinaTime } from '../contract/china-time.js'
import { field } from '../contract/fields.js'
import { randomBytes } from 'node:crypto'
import { Answer, refuse } from '../contract/envelope.js'
import { hundredths, type StatementFilter } from '../db/repos/ledger.js'
import { BANKS } from '../db/world/banks.js'
import { CARD, cardId } from './cards.js'
import { withdrawalPage } from './withdrawal-page.js'
import type { RouteOptions } from './index.js'

const yuan = hundredths

/** Both books count in hundredths: money rows read in yuan, points in points. */
const shown = hundredths

/** The balance is given in yuan, so one entered yuan is one unit of it. */
export const RATE_CNY = 1

const MONTH = /^(\d{4})-(0[1-9]|1[0-2])$/

/**
 * Shared by the totals and the list, so that both accept the same filter and build it through
 * filterOf.
 */
const statementFields = {
  tag: field.int('明细类型', 1, 2),
  operate: field.int('收支类型', 0, 2),
  date: z.string().regex(MONTH, '请选择月份'),
  type: field.optionalInt('筛选类型', 0, 3).optional(),
}

/** The China month written "YYYY-MM", from its first moment to the next month's. */
function monthOf(date: string): { from: number; until: number } {
  // The assertion holds because the date field has already matched this same pattern; unchecked
  // text would throw here.
  const [, y, m] = MONTH.exec(date)!
  const year = Number(y)
  const month = Number(m)
  const from = chinaDayStart(`${year}-${m}-01`)
  // The end is the next month's first moment, so no month length is needed: 2024-09 ends at
  // 2024-10-01, and 2024-12 rolls over to 2025-01-01.
  const until = month === 12 ? chinaDayStart(`${year + 1}-01-01`) : chinaDayStart(`${year}-${String(month + 1).padStart(2, '0')}-01`)
  // The pattern lets through any four digits as a year, and Number drops leading zeros, so 0050 is
  // tried as 50. A bound that does not come out finite is refused here and never reaches the
  // ledger.
  if (!Number.isFinite(from) || !Number.isFinite(until)) throw refuse('badField', '请选择月份')
  return { from, until }
}

export async function walletRoutes(app: FastifyInstance, { repos, config, sms, cards, now, publicOrigin }: RouteOptions): Promise<void> {
  const { ledger, bankCards } = repos

  // Type 0 and a missing type both leave `kind` out, so neither narrows the statement by kind. A
  // month that cannot be resolved is refused from in here.
  const filterOf = (fields: { tag: number; operate: number; date: string; type?: number | undefined }): StatementFilter => ({
    book: fields.tag,
    operate: fields.operate,
    ...(fields.type ? { kind: fields.type } : {}),
    ...monthOf(fields.date),
  })

  // Settling is awaited before the read, so that the figures include whatever it changes up to
  // now. The results are still in hundredths.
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
      return { income: shown(income), expenditure: shown(outflow) }
    },
  })

  app.apiRoute({
    method: 'POST',
    url: '/mobiles/mobile/user/list',
    auth: true,
    fields: { ...statementFields, page: field.int('页码', 0, 100_000), size: field.int('每页条数', 1, 100) },
    async handler({ fields, user }) {
      // Settled here as well, because the list can be asked for without the totals.
      await ledger.settle(user.id, now())
      const { rows, total } = await ledger.page(user.id, filterOf(fields), fields.page, fields.size)
      // A row without a scene leaves out both collectId and orderPlace instead of sending them
      // empty. The test is for undefined alone.
      const content = rows.map((row) => ({
        id: row.id,
        type: row.trade_type,
        remark: row.remark,
        create_time: chinaTime(row.created_at),
        amount: shown(row.amount),
        sign: row.direction,
        ...(row.scene_id === undefined ? {} : { collectId: row.scene_id, orderPlace: row.order_place }),
      }))
      return { content, total }
    },
  })

  app.apiRoute({
    method: 'POST',
    url: '/mobiles/mobile/user/getMinCNYTake',
    auth: true,
    fields: {},
    // Already in whole yuan, the unit the withdrawal compares it with, so it is not passed through
    // `yuan`.
    handler: () => Promise.resolve(config.withdrawMinYuan),
  })

  app.apiRoute({
    method: 'POST',
    url: '/mobiles/mobile/user/getAmountAndRate',
    auth: true,
    fields: {},
    async handler({ user }) {
      // Only the `data` balance is offered, the same one the withdrawal is checked against.
      const { data } = await balances(user.id)
      return { amount: yuan(data), rateCNY: RATE_CNY }
    },
  })

  app.apiRoute({
    method: 'POST',
    url: '/mobiles/mobile/user/getMoneyByBank',
    auth: true,
    once: true,
    fields: {
      // up to nine digits, so that every amount stays exact in fen
      takeMoney: z.string().regex(/^[1-9]\d{0,8}$/, '只能输入正整数'),
      type: field.exactly('提现类型', '1'),
      id: z.string(),
      phone: field.phone(),
      code: field.smsCode(),
      auto: z.string().max(8, '参数不正确').optional(),
    },
    async handler({ fields, user, request, effect }) {
      if (fields.phone !== user.phone) throw refuse('notOwnPhone')
      const yuanAmount = Number(fields.takeMoney)
      if (yuanAmount < config.withdrawMinYuan) throw refuse('belowMinimum', `最低提现金额为:${config.withdrawMinYuan}`)
      // An id that does not parse and a card that is not this user's get the same refusal.
      const id = cardId(fields.id)
      const card = id === undefined ? undefined : await bankCards.own(id, user.id)
      if (!card) throw refuse('cardMissing')
      const amount = yuanAmount * 100
      // Strictly above the limit: an amount equal to withdrawReviewYuan is submitted without being
      // held.
      const held = yuanAmount > config.withdrawReviewYuan
      // 18 bytes give exactly 24 base64url characters, the length the page route insists on.
      // Change the two together.
      const pageKey = randomBytes(18).toString('base64url')
      // the code is used up with the withdrawal it allows, or not at all
      await effect(async () => {
        // refused before the code is used up; the withdrawal's own check decides for good
        await sms.verifySmsCode(user.phone, fields.code, now(), request.ip, async () => {
          if ((await balances(user.id)).data < amount) throw refuse('notEnoughBalance')
        })
        // Both figures are in fen, the fee being 8 fen for each yuan: 250 yuan gives an amount of
        // 25000 and a fee of 2000.
        const made = await ledger.withdraw(user.id, {
          cardId: card.id,
          amount,
          fee: yuanAmount * 8,
          status: held ? 'reviewing' : 'submitted',
          pageKey,
          now: now(),
        })
        // The balance can shrink after the check above, for instance through another withdrawal.
        // Throwing inside the effect makes the whole step fail, so no address is handed out.
        if (made === undefined) throw refuse('notEnoughBalance')
      })
      const address = `${publicOrigin()}/withdrawal/${pageKey}`
      // A held withdrawal has been recorded too, so its answer carries the same address under a
      // different outcome.
      return held ? new Answer('heldForReview', address) : address
    },
  })

  // the key is the page's only lock: 144 random bits, never listed anywhere
  app.get<{ Params: { key: string } }>('/withdrawal/:key', async (request, reply) => {
    // A key of any other shape skips the lookup and ends in the same 404 page as an unknown one.
    const found = /^[\w-]{24}$/.test(request.params.key) ? await ledger.withdrawalByKey(request.params.key) : undefined
    // Set before the branch, so that the 404 page carries these headers as well.
    reply
      .header('cache-control', 'no-store')
      .header('referrer-policy', 'no-referrer')
      .header('x-robots-tag', 'noindex')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .type('text/html; charset=utf-8')
    if (!found)
      return reply
        .code(404)
        .send('<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>提现进度</title><p>未找到该提现记录</p>')
    // The whole number is unsealed only to take its last four digits; nothing more of it is passed
    // to the page.
    const cardNumber = cards.open(found.card_sealed, CARD)
    return withdrawalPage({
      amount: found.amount,
      fee: found.fee,
      bank: BANKS.find((bank) => bank.code === found.bank_code)?.name ?? '',
      lastFour: cardNumber.slice(-4),
      events: found.events,
    })
  })
}
