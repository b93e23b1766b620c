import { join } from 'node:path'
import multipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { chinaTime } from '../contract/china-time.js'
import { envelope, refuse, Refusal } from '../contract/envelope.js'
import { field, visibleText } from '../contract/fields.js'
import { allowSlowBody } from '../connections.js'
import { authenticate, sendRefusal } from '../contract/plugin.js'
import { createAccountLimits } from '../services/account-limits.js'
import { createPictureStore, drainRest, MAX_PICTURES, PICTURE_REFERENCE, pictureReference, UPLOAD_LIMITS } from '../services/pictures.js'
import type { RouteOptions } from './index.js'

const pictureList = z
  .string()
  .max(1000, '图片地址不正确')
  .transform((text) =>
    text
      .split(',')
      .map((piece) => piece.trim())
      .filter(Boolean),
  )
  .refine((references) => references.every((reference) => PICTURE_REFERENCE.test(reference)), '图片地址不正确')
  .refine((references) => references.length <= MAX_PICTURES, `最多上传${MAX_PICTURES}张图片`)
  .transform((references) => references.map((reference) => PICTURE_REFERENCE.exec(reference)![1]!))

export async function feedbackRoutes(app: FastifyInstance, { config, repos, now }: RouteOptions): Promise<void> {
  const { feedback } = repos
  const limits = createAccountLimits(repos.accountLimits, config)
  const pictures = createPictureStore(join(config.dataDir, 'uploads'))
  // Bytes of a user's uploads since the oldest of them still running began, as that one may have read
  // the stored total before they were recorded: parallel uploads cannot pass the quota together.
  // While they overlap, a later one may count some bytes twice, which only errs on the side of refusing.
  const streaming = new Map<number, { bytes: number; uploads: number }>()
  const DAY_MS = 86_400_000

  app.apiRoute({
    method: 'POST',
    url: '/mobiles/mobile/suggest/add',
    auth: true,
    once: true,
    fields: {
      type: field.int('意见类型', 1, 99),
      content: z
        .string()
        .trim()
        .min(1, '请填写反馈内容')
        .max(2000, '反馈内容不能超过2000个字符')
        .refine(...visibleText('反馈内容', { lines: true })),
      // The client sends the account it has stored; the record always belongs to the signed-in user.
      userId: z.string().max(64, '用户编号不正确').optional(),
      name: z
        .string()
        .trim()
        .max(50, '姓名不能超过50个字符')
        .refine(...visibleText('姓名'))
        .optional(),
      // The suggestion form has no contact field and always sends it empty.
      phone: z
        .string()
        .trim()
        .max(100, '联系方式不能超过100个字符')
        .refine(...visibleText('联系方式'))
        .optional(),
      picture: pictureList.optional(),
    },
    async handler({ fields, user, effect }) {
      const names = fields.picture ?? []
      return effect(async () => {
        // inside, so that the uploads cannot be pruned between the check and the row that names them
        const owned = await feedback.ownUploads(user.id, names)
        if (names.some((name) => !owned.has(name))) throw refuse('badField', '图片已失效，请重新上传')
        const time = now()
        const id = await feedback.add({
          user_id: user.id,
          type: fields.type,
          content: fields.content,
          name: fields.name ?? '',
          phone: fields.phone ?? '',
          picture: names.map((name) => `/uploads/${name}`).join(','),
          status: 0,
          created_at: time,
        })
        // Counted last, so that the account's other records wait for its count no longer than this
        // commit; a refusal keeps what came before it, so the record goes again by hand.
        try {
          await limits.countFeedback(user.id, time)
        } catch (error) {
          if (error instanceof Refusal) await feedback.remove(id)
          throw error
        }
        return null
      })
    },
  })

  app.apiRoute({
    method: 'POST',
    url: '/mobiles/mobile/suggest/list',
    auth: true,
    fields: {
      page: field.int('页码', 0, 100_000),
      size: field.int('每页条数', 1, 50),
      status: z.enum(['0', '1'], '反馈状态的值不正确').transform(Number),
    },
    async handler({ fields, user }) {
      const { rows, total } = await feedback.page(user.id, fields.status, fields.page, fields.size)
      const content = rows.map(({ created_at, ...row }) => ({
        id: row.id,
        type: row.type,
        content: row.content,
        create_time: chinaTime(created_at),
        name: row.name,
        phone: row.phone,
        treatment: row.treatment,
        operate: row.operate,
        picture: row.picture,
      }))
      return { content, total }
    },
  })

  // Multipart bodies cannot be signed by the client: this route is authenticated by its token alone.
  await app.register(async (uploads) => {
    await uploads.register(multipart, { limits: UPLOAD_LIMITS })
    uploads.addHook('onResponse', async (request) => drainRest(request.raw))
    uploads.post('/mobiles/mobile/suggest/upload', async (request, reply) => {
      const time = now()
      const { token, user } = await authenticate(request, { sessions: repos.sessions, tokenTtlMs: config.tokenTtlMs, now: time })
      // a picture over a slow uplink takes its time; only a signed-in user's may
      allowSlowBody(request.raw)
      if (!request.isMultipart()) throw refuse('badField', '请选择要上传的图片')
      const quota = config.uploadQuotaBytesPerDay
      // joined before the stored total is read, so that no upload recorded meanwhile leaves the count unseen
      const flight = streaming.get(user.id) ?? { bytes: 0, uploads: 0 }
      streaming.set(user.id, flight)
      flight.uploads++
      let stored = quota
      const charge = (bytes: number) => {
        if (stored + flight.bytes + bytes > quota) return false
        flight.bytes += bytes
        return true
      }
      let received
      try {
        stored = await feedback.uploadedSince(user.id, time - DAY_MS)
        if (stored + flight.bytes >= quota) throw refuse('uploadQuota')
        received = await pictures.receive(request.parts(), charge)
        const sizes = received.sizes
        try {
          await feedback.recordUploads(
            user.id,
            received.names.map((name, i) => ({ name, size: sizes[i]! })),
            time,
          )
        } catch (error) {
          await received.discard()
          throw error
        }
      } finally {
        if (--flight.uploads === 0) streaming.delete(user.id)
      }
      reply.header('api_token', token)
      return envelope('ok', received.names.map(pictureReference))
    })
  })

  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const picture = await pictures.open(request.params.name)
    if (!picture) return sendRefusal(reply, 'notFound')
    return (
      reply
        .type(picture.type)
        .header('content-length', picture.size)
        .header('x-content-type-options', 'nosniff')
        // a name is never reused for other bytes; a user's picture is kept by their own browser alone
        .header('cache-control', 'private, max-age=31536000, immutable')
        .send(picture.stream())
    )
  })
}
