/*
 * Registers the signed-in routes that serve cities, data types, record counts and version notices.
 * Each handler takes fields already declared through `field`, queries the shared `world`
 * repository and reshapes the rows into the names the client expects. The handlers keep no state
 * between calls. Three of the count routes share one optional type field and its conversion to
 * null.
 */
import type { FastifyInstance } from 'fastify'
import { refuse } from '../contract/envelope.js'
import { field } from '../contract/fields.js'
import type { RouteOptions } from './index.js'

export async function worldRoutes(app: FastifyInstance, { repos }: RouteOptions): Promise<void> {
  const { world } = repos

  app.apiRoute({
    method: 'POST',
    url: '/mobiles/mobile/user/treeCity',
    auth: true,
    fields: {},
    async handler() {
      const groups = new Map<string, { city_id: number; city_name: string; city_pinyin: string; py: string; province_id: number }[]>()
      for (const city of await world.cities()) {
        // The group key is the first letter of the pinyin in upper case, so "beijing" goes under
        // "B"; an empty pinyin lands in a group with an empty key.
        const idx = city.pinyin.charAt(0).toUpperCase()
        const group = groups.get(idx) ?? []
        group.push({ city_id: city.id, city_name: city.name, city_pinyin: city.pinyin, py: city.py, province_id: city.province_id })
        groups.set(idx, group)
      }
      // Map keys are unique, so the comparison needs no case for equal ones. Cities inside a group
      // keep the order the repository gave them.
      const city_nav = [...groups.entries()].sort(([a], [b]) => (a < b ? -1 : 1)).map(([idx, cities]) => ({ idx, cities }))
      return { city_nav }
    },
  })

  app.apiRoute({
    method: 'POST',
    url: '/mobiles/mobile/mine/findCollectCountByCity',
    auth: true,
    fields: { nowCityId: field.optionalInt('当前城市', 0, 999_999), cityId: field.int('城市', 0, 999_999) },
    async handler({ fields }) {
      // Only a missing `nowCityId` skips its query and counts as 0; an id of 0 is still looked up.
      const [CityNum, nowCityNum] = await Promise.all([
        world.sceneCount(fields.cityId),
        fields.nowCityId === undefined ? 0 : world.sceneCount(fields.nowCityId),
      ])
      return { CityNum, nowCityNum }
    },
  })

  app.apiRoute({
    method: 'GET',
    url: '/mobiles/mobile/mine/findDataType',
    auth: true,
    fields: {},
    async handler() {
      return (await world.dataTypes()).map((type) => ({ id: type.id, title: type.title, typeName: type.type_name, picture: type.picture }))
    },
  })

  app.apiRoute({
    method: 'GET',
    url: '/mobiles/mobile/mine/findDataTypeNum',
    auth: true,
    fields: {},
    async handler({ user }) {
      const [types, mine] = await Promise.all([world.dataTypes(), world.userTypeCounts(user.id)])
      // Starting from the full list of types keeps those the user has no count for, shown as 0.
      return types.map((type) => ({ id: type.id, title: type.title, num: mine.get(type.id) ?? 0 }))
    },
  })

  app.apiRoute({
    method: 'POST',
    url: '/mobiles/mobile/user/getDataCountStatic',
    auth: true,
    fields: { page: field.int('页码', 0, 10_000), size: field.int('每页条数', 1, 50) },
    async handler({ fields }) {
      const counts = await world.nationalCounts(fields.page, fields.size)
      // `total` beside the rows is `typeCount`, while the count over everything goes out
      // separately as `count`.
      return { count: counts.all, list: { content: counts.rows, total: counts.typeCount }, null: counts.untyped }
    },
  })

  // for these three, the empty text asks for the data of no type
  const typeOf = (dataTypeId: number | undefined) => dataTypeId ?? null
  // A type of 0 stays 0 through `typeOf`, since `??` replaces only null and undefined.
  const typeField = { dataTypeId: field.optionalInt('数据类型', 0, 999_999) }

  app.apiRoute({
    method: 'POST',
    url: '/mobiles/mobile/user/getDataCountStaticByCity',
    auth: true,
    fields: typeField,
    async handler({ fields }) {
      return world.typeCountsByCity(typeOf(fields.dataTypeId))
    },
  })

  // Both addresses share one handler and differ only in the dealer kind; `as const` keeps that
  // kind a literal type instead of a plain string.
  for (const [url, dealers] of [
    ['/mobiles/mobile/user/getPartnerDataCountStatic', 'partners'],
    ['/mobiles/mobile/user/getChannelDataCountStatic', 'channel_dealers'],
  ] as const)
    app.apiRoute({
      method: 'POST',
      url,
      auth: true,
      fields: typeField,
      async handler({ fields }) {
        const rows = await world.typeCountsByDealer(dealers, typeOf(fields.dataTypeId))
        // Each number is wrapped in a one-element list: a row with num 3 leaves as `count: [{ num:
        // 3 }]`.
        return rows.map((row) => ({ name: row.name, count: [{ num: row.num }] }))
      },
    })

  app.apiRoute({
    method: 'POST',
    url: '/mobiles/mobile/user/getNoticeInfo',
    auth: true,
    fields: { appVersion: field.text('版本号', 32) },
    async handler({ fields }) {
      // Accepts one to four groups of digits, so "2.0.1" passes while "v2" and "1.2.3.4.5" are
      // refused before the lookup.
      if (!/^\d+(\.\d+){0,3}$/.test(fields.appVersion)) throw refuse('badField', '版本号格式不正确')
      const notice = await world.versionNotice(fields.appVersion)
      return notice ? { title: notice.title, content: notice.content, times: notice.times, isTip: notice.is_tip } : null
    },
  })
}
