import { randomBytes } from 'node:crypto'
import { createReadStream, createWriteStream } from 'node:fs'
import { mkdir, rename, rm, stat } from 'node:fs/promises'
import { join } from 'node:path'
import { Transform, type Readable } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import multipart from '@fastify/multipart'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { z } from 'zod'
import { envelope, Refusal, refuse } from '../contract/envelope.js'
import { field } from '../contract/fields.js'
import { authenticate, sendRefusal } from '../contract/plugin.js'
import type { RouteOptions } from './account.js'
import { chinaTime } from './china-time.js'

const MAX_PICTURES = 6
const MAX_PICTURE_BYTES = 5 * 1024 * 1024

const KINDS = {
  png: { type: 'image/png', magic: (b: Buffer) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) },
  jpg: { type: 'image/jpeg', magic: (b: Buffer) => b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  gif: { type: 'image/gif', magic: (b: Buffer) => ['GIF87a', 'GIF89a'].includes(b.subarray(0, 6).toString('latin1')) },
  webp: { type: 'image/webp', magic: (b: Buffer) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
} as const
type Kind = keyof typeof KINDS
/** enough of a file's start to tell every kind above */
const HEAD_BYTES = 12

const STORED_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/
const REFERENCE = /^\/uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|webp))$/

const notPicture = () => refuse('badField', '只能上传图片')
const tooLarge = () => refuse('badField', '图片不能超过5MB')
const tooMany = () => refuse('badField', `一次最多上传${MAX_PICTURES}张图片`)

const kindOf = (head: Buffer): Kind | undefined => (Object.keys(KINDS) as Kind[]).find((kind) => KINDS[kind].magic(head))

/** Passes a file through once its first bytes show a picture; `kind` is known before the first byte leaves. */
function pictureSniffer(): Transform & { kind?: Kind } {
  let head = Buffer.alloc(0)
  const sniffer: Transform & { kind?: Kind } = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (sniffer.kind) return done(null, chunk)
      head = Buffer.concat([head, chunk])
      if (head.length < HEAD_BYTES) return done()
      decide(done)
    },
    flush(done) {
      if (sniffer.kind) return done()
      decide(done)
    },
  })
  const decide = (done: (error?: Error | null, data?: Buffer) => void) => {
    sniffer.kind = kindOf(head)
    if (sniffer.kind) done(null, head)
    else done(notPicture())
  }
  return sniffer
}

/** Multipart faults in the user's words; faults of our own disk are left to the error handler. */
function uploadRefusal(error: unknown): unknown {
  if (error instanceof Refusal || (error instanceof Error && 'syscall' in error)) return error
  const code = (error as { code?: unknown } | null)?.code
  if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT') return tooMany()
  if (code === 'FST_REQ_FILE_TOO_LARGE') return tooLarge()
  return refuse('badField', '上传内容格式不正确')
}

const pictureList = z
  .string()
  .max(1000, '图片地址不正确')
  .transform((text) => text.split(',').map((piece) => piece.trim()).filter(Boolean))
  .refine((references) => references.every((reference) => REFERENCE.test(reference)), '图片地址不正确')
  .refine((references) => references.length <= MAX_PICTURES, `最多上传${MAX_PICTURES}张图片`)
  .transform((references) => references.map((reference) => REFERENCE.exec(reference)![1]!))

export async function feedbackRoutes(app: FastifyInstance, { config, repos, now }: RouteOptions): Promise<void> {
  const { feedback } = repos
  const folder = join(config.dataDir, 'uploads')

  app.apiRoute({
    method: 'POST',
    url: '/mobiles/mobile/suggest/add',
    auth: true,
    fields: {
      type: field.int('意见类型', 1, 99),
      content: z.string().trim().min(1, '请填写反馈内容').max(2000, '反馈内容不能超过2000个字符'),
      // The client sends the account it has stored; the record always belongs to the signed-in user.
      userId: z.string().max(64, '用户编号不正确').optional(),
      name: z.string().trim().max(50, '姓名不能超过50个字符').optional(),
      // The suggestion form has no contact field and always sends it empty.
      phone: z.string().trim().max(100, '联系方式不能超过100个字符').optional(),
      picture: pictureList.optional(),
    },
    async handler({ fields, user }) {
      const names = fields.picture ?? []
      const owned = await feedback.ownUploads(user.id, names)
      if (names.some((name) => !owned.has(name))) throw refuse('badField', '图片已失效，请重新上传')
      await feedback.add({
        user_id: user.id,
        type: fields.type,
        content: fields.content,
        name: fields.name ?? '',
        phone: fields.phone ?? '',
        picture: names.map((name) => `/uploads/${name}`).join(','),
        status: 0,
        created_at: now(),
      })
      return null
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

  /** Streams one file part into the folder under a new name; the client's file name is never used. */
  async function storePicture(file: Readable & { truncated?: boolean }, written: string[]): Promise<string> {
    const base = randomBytes(16).toString('hex')
    const partial = join(folder, `${base}.part`)
    written.push(partial)
    const sniffer = pictureSniffer()
    await pipeline(file, sniffer, createWriteStream(partial, { flags: 'wx' }))
    if (file.truncated) throw tooLarge()
    const name = `${base}.${sniffer.kind!}`
    await rename(partial, join(folder, name))
    written.push(join(folder, name))
    return name
  }

  async function receivePictures(request: FastifyRequest, written: string[]): Promise<string[]> {
    const names: string[] = []
    let num: string | undefined
    try {
      for await (const part of request.parts()) {
        if (part.type === 'field') {
          if (part.fieldname === 'num') num = String(part.value)
          continue
        }
        names.push(await storePicture(part.file, written))
      }
    } catch (error) {
      throw uploadRefusal(error)
    }
    if (names.length === 0) throw refuse('badField', '请选择要上传的图片')
    if (num === undefined) throw refuse('badField', '缺少字段：num')
    if (num !== String(names.length)) throw refuse('badField', '图片数量不正确')
    return names
  }

  // Multipart bodies cannot be signed by the client: this route is authenticated by its token alone.
  await app.register(async (uploads) => {
    await uploads.register(multipart, {
      limits: { files: MAX_PICTURES, fileSize: MAX_PICTURE_BYTES, fields: 4, parts: MAX_PICTURES + 4, fieldSize: 100, fieldNameSize: 100, headerPairs: 20 },
    })
    uploads.post('/mobiles/mobile/suggest/upload', async (request, reply) => {
      const time = now()
      const { token, user } = await authenticate(request, { sessions: repos.sessions, tokenTtlMs: config.tokenTtlMs, now: time })
      if (!request.isMultipart()) throw refuse('badField', '请选择要上传的图片')
      await mkdir(folder, { recursive: true })
      const written: string[] = []
      try {
        const names = await receivePictures(request, written)
        await feedback.recordUploads(user.id, names, time)
        reply.header('api_token', token)
        return envelope('ok', names.map((name) => `/uploads/${name}`))
      } catch (error) {
        await Promise.all(written.map((path) => rm(path, { force: true })))
        throw error
      }
    })
  })

  app.get<{ Params: { name: string } }>('/uploads/:name', async (request, reply) => {
    const { name } = request.params
    const kind = STORED_NAME.exec(name)?.[1] as Kind | undefined
    if (!kind) return sendRefusal(reply, 'notFound')
    const path = join(folder, name)
    const found = await stat(path).catch(() => undefined)
    if (!found?.isFile()) return sendRefusal(reply, 'notFound')
    return reply
      .type(KINDS[kind].type)
      .header('content-length', found.size)
      .header('x-content-type-options', 'nosniff')
      // a name is never reused for other bytes
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(createReadStream(path))
  })
}
