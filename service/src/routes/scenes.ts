/*
 * Searches the scene catalogue page by page for a signed-in user. The field rules turn raw text
 * into days, id lists and numbers; the handler combines them into one search, then asks separately
 * how much the user has built in the scenes found and merges both into the reply. Optional filters
 * reach the search as undefined, or as an empty list for data types, when they are not set.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { refuse } from '../contract/envelope.js'
import { field } from '../contract/fields.js'
import { chinaDayStart, chinaTime, DAY_MS } from '../contract/china-time.js'
import type { RouteOptions } from './index.js'

/**
 * The empty text means no date. The pattern checks the shape alone, so a month 13 passes it and is
 * left to the NaN test after conversion.
 */
const dateField = (label: string) =>
  z
    .string()
    .regex(/^(\d{4}[/-]\d{2}[/-]\d{2})?$/, `${label}格式不正确`)
    .transform((v) => (v === '' ? undefined : chinaDayStart(v)))
    .refine((ms) => ms === undefined || !Number.isNaN(ms), `${label}不是有效的日期`)

// A fixed bound rather than the count of data_types: the catalogue holds a dozen kinds and grows
// slowly, the client sends one kind or 0 for all, and the check then needs no read per search.
export const MAX_DATA_TYPES = 50
const tooManyTypes = `数据类型最多可选${MAX_DATA_TYPES}个`

/**
 * "3,5,3" becomes [3, 5], while "3,0" and the empty text become an empty list, which stands for no
 * filter. Fifty ids of nine digits with their commas take 499 characters, so the length limit
 * never refuses a permitted list. Ids are counted before duplicates are dropped, so 51 repeats of
 * one id are refused.
 */
const idList = z
  .string()
  // checked on the text first, so that a huge list is refused before it is split
  .max(MAX_DATA_TYPES * 10, tooManyTypes)
  .regex(/^(\d{1,9}(,\d{1,9})*)?$/, '数据类型不正确')
  // 0 stands for every type
  .transform((v) => (v === '' ? [] : v.split(',').map(Number)))
  .refine((ids) => ids.length <= MAX_DATA_TYPES, tooManyTypes)
  .transform((ids) => (ids.includes(0) ? [] : [...new Set(ids)]))

export async function sceneRoutes(app: FastifyInstance, { repos, now }: RouteOptions): Promise<void> {
  const { scenes } = repos

  app.apiRoute({
    method: 'POST',
    url: '/mobiles/mobile/mine/findAllCollectInfoByPage2',
    auth: true,
    fields: {
      keyword: field.text('搜索内容', 50),
      cityCode: field.optionalInt('城市', 0, 999_999),
      page: field.int('页码', 0, 100_000),
      size: field.int('每页条数', 1, 50),
      lat: field.optionalNumber('纬度', -90, 90),
      lng: field.optionalNumber('经度', -180, 180),
      dataTypeId: idList.optional(),
      flag: field.optionalChoice('任务状态', ['1', '2'] as const).optional(),
      startDate: dateField('开始日期').optional(),
      endDate: dateField('结束日期').optional(),
      symbol: field.optionalChoice('距离条件', ['lt', 'gt'] as const).optional(),
      distance: field.optionalNumber('距离', 0, 180).optional(),
    },
    async handler({ fields, user }) {
      // A latitude without a longitude, or the reverse, counts as no position at all.
      const position = fields.lat !== undefined && fields.lng !== undefined ? { lat: fields.lat, lng: fields.lng } : undefined
      // Equal days pass, which is a search within a single day.
      if (fields.startDate !== undefined && fields.endDate !== undefined && fields.startDate > fields.endDate) {
        throw refuse('badField', '开始日期不能晚于结束日期')
      }
      // A day is held as its first moment, so a day is added to the end date to take in the whole
      // of it. The distance band needs both its symbol and its distance; either one alone is
      // ignored, and a keyword of blanks is dropped.
      const { rows, total } = await scenes.search({
        userId: user.id,
        keyword: fields.keyword.trim() || undefined,
        cityId: fields.cityCode,
        position,
        dataTypeIds: fields.dataTypeId ?? [],
        flag: fields.flag === undefined ? undefined : (Number(fields.flag) as 1 | 2),
        from: fields.startDate,
        until: fields.endDate === undefined ? undefined : fields.endDate + DAY_MS,
        band: fields.symbol && fields.distance !== undefined ? { symbol: fields.symbol, degrees: fields.distance } : undefined,
        now: now(),
        page: fields.page,
        size: fields.size,
      })
      // Asked for the ids of this page alone. A scene missing from the result is one the user has
      // built nothing in and is shown as 0.
      const mine = await scenes.builtBy(
        user.id,
        rows.map((row) => row.id),
      )
      return {
        total,
        content: rows.map((row) => ({
          id: row.id,
          taskType: row.task_type,
          title: row.type_title ?? '',
          picture: row.picture,
          collectName: row.name,
          juli: row.distance === null ? 0 : Number(row.distance),
          collectionSite: row.site,
          max_data_num: Number(row.target),
          now_data_num: Number(row.built),
          from_date: chinaTime(Number(row.start_at)),
          to_date: chinaTime(Number(row.end_at)),
          collectorDataNum: mine.get(row.id) ?? 0,
        })),
      }
    },
  })
}
