import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { chinaDayAndMonth, chinaTime, CHINA_OFFSET_MS, DAY_MS } from '../contract/china-time.js'
import { refuse } from '../contract/envelope.js'
import type { RouteOptions } from './index.js'

const yuan = (cents: number) => cents / 100

/**
 * A record is named by its scene's id. Whatever is wrong with the id (not a whole number, no such scene,
 * nothing the user built there) is refused alike, so that nobody learns whether a scene or another
 * user's record exists; the field takes any text for that reason.
 */
const recordField = { id: z.string() }
const RECORD_ID = /^[1-9]\d{0,9}$/

/** The order number the income rows are keyed by: the China day of the order and its id. */
const orderNumber = (id: number, orderedAt: number) => `${chinaTime(orderedAt).slice(0, 10).replaceAll('-', '')}${String(id).padStart(8, '0')}`

/** An order of a record's data as the income rows and the record detail give it. */
const orderRow = (order: { id: number; data_num: unknown; amount_cents: unknown; ordered_at: unknown }) => ({
  name: orderNumber(order.id, Number(order.ordered_at)),
  dataNum: Number(order.data_num),
  sum: yuan(Number(order.amount_cents)),
  create_time: chinaTime(Number(order.ordered_at)),
})

export async function recordRoutes(app: FastifyInstance, { repos, now }: RouteOptions): Promise<void> {
  const { earnings } = repos

  async function ownRecord(userId: number, id: string) {
    const sceneId = RECORD_ID.test(id) ? Number(id) : Number.NaN
    const record = Number.isSafeInteger(sceneId) && sceneId <= 2_147_483_647 ? await earnings.record(userId, sceneId) : undefined
    if (!record) throw refuse('recordMissing')
    return { sceneId, ...record }
  }

  app.apiRoute({
    method: 'GET',
    url: '/mobiles/mobile/machine/getUserCollectorCountPie',
    auth: true,
    fields: {},
    async handler({ user }) {
      return (await earnings.sceneShares(user.id)).map((share) => ({ name: share.name, collectorNum: share.data_num }))
    },
  })

  app.apiRoute({
    method: 'GET',
    url: '/mobiles/mobile/mine/findDataNumByMonth',
    auth: true,
    fields: {},
    async handler({ user }) {
      const { month } = chinaDayAndMonth(now())
      const nextMonth = chinaDayAndMonth(month + 32 * DAY_MS).month
      const days = Math.round((nextMonth - month) / DAY_MS)
      const standard = Array<number>(days).fill(0)
      const custom = Array<number>(days).fill(0)
      for (const record of await earnings.recordsBetween(user.id, month, nextMonth)) {
        const day = new Date(Number(record.built_at) + CHINA_OFFSET_MS).getUTCDate() - 1
        ;(Number(record.task_type) === 2 ? custom : standard)[day]! += Number(record.data_num)
      }
      return {
        standard: { x: standard.map((_, i) => String(i + 1)), y: standard },
        order: { y: custom },
      }
    },
  })

  app.apiRoute({
    method: 'POST',
    url: '/mobiles/mobile/mine/findCollectDetail',
    auth: true,
    fields: recordField,
    async handler({ fields, user }) {
      const record = await ownRecord(user.id, fields.id)
      const [pricing, orders] = await Promise.all([earnings.pricing(record.sceneId), earnings.orders(user.id, record.sceneId)])
      return {
        dataType: {
          value: pricing ? { price: yuan(pricing.price_cents), minPrice: yuan(pricing.min_price_cents), decreasingTimes: pricing.decreasing_times } : null,
        },
        collect: { id: record.sceneId, name: record.name },
        collectCtorCount: record.data_num,
        // oldest first, so that the n-th is the n-th subscription of the schedule, as a wallet row counts it
        orders: orders.reverse().map(orderRow),
      }
    },
  })

  app.apiRoute({
    method: 'POST',
    url: '/mobiles/mobile/user/pageIncome',
    auth: true,
    fields: recordField,
    async handler({ fields, user }) {
      const record = await ownRecord(user.id, fields.id)
      const content = (await earnings.orders(user.id, record.sceneId)).map(orderRow)
      return { content, total: content.length }
    },
  })
}
