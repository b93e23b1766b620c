import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { chinaDayAndMonth, chinaDayStart, chinaTime } from '../contract/china-time.js'
import { refuse } from '../contract/envelope.js'
import { field, visibleText } from '../contract/fields.js'
import type { ProfileChanges } from '../db/repos/profiles.js'
import type { RouteOptions } from './index.js'

export const NICKNAME_MAX = 15
export const AGE_RANGES = ['20~30', '30~40', '40~50', '50~60', '60+'] as const
export const INCOMES = ['5k及以下', '5k~1w', '1w~1.5w', '1.5w~2w', '2w+'] as const
// the earliest day the profile editor offers
const EARLIEST_BIRTHDAY = chinaDayStart('1922-01-01')
const MAX_INTERESTS = 50

const nicknameLength = `昵称长度在 1 到 ${NICKNAME_MAX} 个字符`
const nickname = z
  .string()
  .max(200, nicknameLength)
  .transform((text) => text.trim())
  .refine((text) => text !== '', '请填写昵称')
  .refine(...visibleText('昵称'))
  // counted in characters as a user sees them, not in UTF-16 units
  .refine((text) => [...text].length <= NICKNAME_MAX, nicknameLength)

const choice = <const T extends readonly [string, ...string[]]>(label: string, values: T) => z.enum(values, `${label}的值不正确`)
const zeroOrOne = (label: string) => choice(label, ['0', '1']).transform(Number)

/** A day "YYYY-MM-DD", perhaps with a time after a space, as its first moment in China; the empty text is none. */
const birthday = z
  .string()
  .regex(/^(\d{4}-\d{2}-\d{2}( ([01]\d|2[0-3]):[0-5]\d:[0-5]\d)?)?$/, '生日格式不正确')
  .transform((text) => (text === '' ? undefined : chinaDayStart(text.slice(0, 10))))
  .refine((ms) => ms === undefined || !Number.isNaN(ms), '生日不是有效的日期')
  .refine((ms) => ms === undefined || ms >= EARLIEST_BIRTHDAY, '生日不能早于1922年1月1日')

const occupation = z
  .string()
  .refine((text) => text !== '', '请选择职业类型')
  .refine((text) => /^\d{1,9}$/.test(text), '职业类型不正确')
  .transform(Number)

const interestIds = z
  .string()
  .max(MAX_INTERESTS * 10, '兴趣爱好不正确')
  .refine((text) => text !== '', '请至少选择一类兴趣爱好')
  .refine((text) => /^\d{1,9}(,\d{1,9})*$/.test(text), '兴趣爱好不正确')
  .transform((text) => [...new Set(text.split(',').map(Number))])

// The client sends back the record's identifiers; a profile is always the signed-in user's own.
const identifier = (label: string) => z.string().max(64, `${label}不正确`).optional()

export async function profileRoutes(app: FastifyInstance, { repos, now }: RouteOptions): Promise<void> {
  const { profiles, world } = repos

  /** Refuses a birthday after today in China. */
  function checkBirthday(ms: number | undefined) {
    if (ms !== undefined && ms > chinaDayAndMonth(now()).day) throw refuse('badField', '生日不能晚于今天')
  }

  app.apiRoute({
    method: 'GET',
    url: '/mobiles/mobile/infoExtend/industrys',
    auth: true,
    fields: {},
    handler: () => profiles.industries(),
  })

  app.apiRoute({
    method: 'POST',
    url: '/mobiles/mobile/hobbiesInterests/listParent',
    auth: true,
    fields: {},
    handler: () => profiles.interests(),
  })

  app.apiRoute({
    method: 'GET',
    url: '/mobiles/mobile/infoExtend/detail',
    auth: true,
    fields: {},
    async handler({ user }) {
      const row = await profiles.detail(user.id)
      // a user who has answered nothing yet has an empty profile
      if (!row) return {}
      return {
        id: row.id,
        merchantId: row.user_id,
        nickname: row.name,
        sex: row.sex,
        ageRange: row.age_range,
        marriage: row.marriage,
        income: row.income,
        occupation: row.occupation,
        hobbiesParentIds: row.interest_ids,
        province: row.province,
        city: row.city,
        // always a date, a space and a time, which is how the profile editor reads it
        birthday: row.birthday === null ? null : chinaTime(row.birthday),
      }
    },
  })

  const questionnaire = {
    id: identifier('资料编号'),
    merchantId: identifier('用户编号'),
    nickname: nickname.optional(),
    sex: zeroOrOne('性别').optional(),
    ageRange: choice('年龄层段', AGE_RANGES).optional(),
    marriage: zeroOrOne('婚姻状况').optional(),
    income: choice('收入状况', INCOMES).optional(),
    occupation: occupation.optional(),
    hobbiesParentIds: interestIds.optional(),
    province: field.int('省份', 0, 999_999).optional(),
    city: field.int('城市', 0, 999_999).optional(),
    birthday: birthday.optional(),
  }
  type Answers = z.output<z.ZodObject<typeof questionnaire>>

  /** The answers sent, checked against the lists; what was not sent is left as stored. */
  async function answersToSave(fields: Answers): Promise<ProfileChanges> {
    checkBirthday(fields.birthday)
    if (fields.occupation !== undefined && !(await profiles.industryExists(fields.occupation))) throw refuse('badField', '职业类型不正确')
    if (fields.hobbiesParentIds !== undefined) {
      if (fields.hobbiesParentIds.length > MAX_INTERESTS || !(await profiles.interestsExist(fields.hobbiesParentIds)))
        throw refuse('badField', '兴趣爱好不正确')
    }
    if (!(await profiles.areaExists(fields.province ?? 0, fields.city ?? 0))) throw refuse('badField', '所在地区不正确')
    return {
      name: fields.nickname,
      sex: fields.sex,
      ageRange: fields.ageRange,
      marriage: fields.marriage,
      income: fields.income,
      occupation: fields.occupation,
      interestIds: fields.hobbiesParentIds,
      province: fields.province,
      city: fields.city,
      birthday: fields.birthday,
    }
  }

  // Both act on the user's one profile: the first answers make it, and each call changes only the
  // fields it sends, so that neither erases the birthday the profile editor keeps.
  for (const url of ['/mobiles/mobile/infoExtend/addInfoExtend', '/mobiles/mobile/infoExtend/updateInfoExtend']) {
    app.apiRoute({
      method: 'POST',
      url,
      auth: true,
      once: true,
      fields: questionnaire,
      async handler({ fields, user, effect }) {
        const answers = await answersToSave(fields)
        return effect(async () => {
          await profiles.save(user.id, answers, now())
          return null
        })
      },
    })
  }

  app.apiRoute({
    method: 'POST',
    url: '/mobiles/mobile/user/update',
    auth: true,
    once: true,
    fields: {
      id: identifier('用户编号'),
      name: nickname.optional(),
      sex: zeroOrOne('性别').optional(),
      birthday: birthday.optional(),
    },
    async handler({ fields, user, effect }) {
      checkBirthday(fields.birthday)
      return effect(async () => {
        await profiles.save(user.id, { name: fields.name, sex: fields.sex, birthday: fields.birthday }, now())
        return { name: fields.name ?? user.name }
      })
    },
  })

  app.apiRoute({
    method: 'POST',
    url: '/mobiles/mobile/mine/findAreaInfo',
    auth: true,
    fields: {},
    async handler() {
      const [provinces, cities] = await Promise.all([world.provinces(), world.cities()])
      const tree = new Map(provinces.map((province) => [province.id, { id: province.id, name: province.name, children: [] as { id: number; name: string }[] }]))
      for (const city of cities) tree.get(city.province_id)?.children.push({ id: city.id, name: city.name })
      return [...tree.values()]
    },
  })
}
