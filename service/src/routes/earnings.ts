/*
 * Reports what a user has earned and collected: totals, a chart of the year by month, shares by
 * scene, and the detail of one scene. Handlers ask the earnings repository for rows of the
 * signed-in user and rename them to the fields the client reads. Amounts stay in cents until the
 * response is built, and days, months and years are those of China, whatever time zone the process
 * runs in.
 */
import type { FastifyInstance } from 'fastify'
import { field } from '../contract/fields.js'
import { chinaDayAndMonth, chinaTime, CHINA_OFFSET_MS } from '../contract/china-time.js'
import type { RouteOptions } from './index.js'

/**
 * 1999 cents become 19.99. It takes a single argument, so it can be handed straight to `map`,
 * which also passes the index.
 */
const yuan = (cents: number) => cents / 100
/**
 * Only type 2 is shown as customised; every other value falls back to the standard label.
 */
const kind = (taskType: number) => (taskType === 2 ? '定制化' : '标准化')

export async function earningsRoutes(app: FastifyInstance, { repos, now }: RouteOptions): Promise<void> {
  const { earnings } = repos

  app.apiRoute({
    method: 'GET',
    url: '/mobiles/mobile/user/getUserIncome',
    auth: true,
    fields: {},
    async handler({ user }) {
      const income = await earnings.incomeSince(user.id, chinaDayAndMonth(now()))
      return {
        today: yuan(income.today),
        month: yuan(income.month),
        all: yuan(income.all),
        nickname: user.name,
        username: user.phone,
        sex: user.sex === 1 ? 1 : 0,
      }
    },
  })

  app.apiRoute({
    method: 'GET',
    url: '/mobiles/mobile/user/getUserData',
    auth: true,
    fields: {},
    async handler({ user }) {
      const { year } = chinaDayAndMonth(now())
      // 366 days past the start of a year always land in the next one: on 2 January after a common
      // year, on 1 January at midnight after a leap year. With 365, a leap year would land on its
      // own 31 December.
      const nextYear = chinaDayAndMonth(year + 366 * 86_400_000).year
      const y1 = Array<number>(12).fill(0)
      const y2 = Array<number>(12).fill(0)
      // Shifting by the offset and reading the UTC month gives the China month: midnight on 1
      // January in China is still 31 December in UTC, yet yields 0 here.
      const monthOf = (ms: number) => new Date(Number(ms) + CHINA_OFFSET_MS).getUTCMonth()
      // `monthOf` drops the year, so these bounds are what keep another year's January out of this
      // one's.
      const [records, orders] = await Promise.all([earnings.recordsBetween(user.id, year, nextYear), earnings.ordersBetween(user.id, year, nextYear)])
      // `Number` keeps `+=` an addition should the column arrive as text. Sums are built in cents
      // and divided once at the end, so fractions do not pile up.
      for (const order of orders) y1[monthOf(order.ordered_at)]! += Number(order.amount_cents)
      for (const record of records) y2[monthOf(record.built_at)]! += Number(record.data_num)
      return { y1: y1.map(yuan), y2 }
    },
  })

  app.apiRoute({
    method: 'POST',
    url: '/mobiles/mobile/machine/getUserCollectorCount',
    auth: true,
    fields: { page: field.int('页码', 0, 100_000), size: field.int('每页条数', 1, 50), dataTypeId: field.optionalInt('数据类型', 0, 999_999).optional() },
    async handler({ fields, user }) {
      // The page holds at most 50 shares, so the total is counted separately, under the same data
      // type filter.
      const [shares, total] = await Promise.all([
        earnings.sceneShares(user.id, { dataTypeId: fields.dataTypeId, page: fields.page, size: fields.size }),
        earnings.sceneShareCount(user.id, fields.dataTypeId),
      ])
      return {
        total,
        content: shares.map((share) => ({
          collectId: share.scene_id,
          name: share.name,
          collectorNum: share.data_num,
          profit: yuan(share.income_cents),
          title: share.type_title ?? '',
          cjCode: share.cj_code,
          firstTime: chinaTime(share.first_at),
          lastTime: chinaTime(share.last_at),
        })),
      }
    },
  })

  app.apiRoute({
    method: 'POST',
    url: '/mobiles/mobile/machine/getCollectorCount',
    auth: true,
    fields: {},
    async handler({ user }) {
      const shares = await earnings.sceneShares(user.id)
      return {
        content: shares.map((share) => ({
          task_type: share.task_type,
          title: share.type_title ?? '',
          picture: share.picture,
          name: share.name,
          collectorNum: share.data_num,
          count: share.built,
        })),
      }
    },
  })

  app.apiRoute({
    method: 'POST',
    url: '/mobiles/mobile/user/getNowTask',
    auth: true,
    fields: {},
    async handler({ user }) {
      const time = now()
      // Both ends count as running: a scene whose `end_at` equals the current time is still
      // listed. The time is read once, so every share is judged against the same moment.
      const shares = (await earnings.sceneShares(user.id)).filter((share) => share.start_at <= time && share.end_at >= time)
      // Here `count` is the data number and `collectorCount` the number built, whereas in
      // `getCollectorCount` above `count` is the number built.
      return {
        content: shares.map((share) => ({
          taskType: kind(share.task_type),
          dataType: share.type_title ?? '',
          picture: share.picture,
          name: share.name,
          count: share.data_num,
          collectorCount: share.built,
        })),
      }
    },
  })

  app.apiRoute({
    method: 'POST',
    url: '/mobiles/mobile/mine/findCollectInfoDetail2',
    auth: true,
    fields: { findType: field.exactly('查询类型', '2'), id: field.int('场景', 1, 2_000_000_000) },
    async handler({ fields, user }) {
      const scene = await earnings.sceneDetail(fields.id)
      // An unknown scene is answered with null data, not with a refusal.
      if (!scene) return null
      const mine = await earnings.builtAt(user.id, scene.id)
      // `collectCtorCount` appears twice with different meanings: inside `collect` it is the
      // scene's own built figure, at the top level it is the signed-in user's.
      return {
        collect: {
          name: scene.name,
          collectionSite: scene.site,
          taskType: scene.task_type,
          lbs: scene.lbs,
          cjCode: scene.cj_code,
          dataNum: Number(scene.target),
          collectCtorCount: Number(scene.built),
          descCont: scene.description,
          startDate: chinaTime(Number(scene.start_at)),
          endDate: chinaTime(Number(scene.end_at)),
          hashCode: scene.hash_code,
        },
        dataType: { value: { typeName: scene.type_name ?? '', picture: scene.type_picture ?? '' } },
        collectCtorCount: mine,
        collectAllCount: Number(scene.built),
      }
    },
  })
}
