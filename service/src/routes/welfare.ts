/*
 * Serves the welfare tasks: their pictures, the list of open ones, and a user's run through one of
 * them. A run begins with `enter`, whose answer holds the id that the two later calls take, and
 * each call passes the signed-in user's id along with it. Though these three are GETs, they are
 * marked `once` and do their work inside an effect. Uploaded picture files go out through a plain
 * route, outside the API's envelope.
 */
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import { TASK_PICTURES } from '../console/welfare.js'
import { sendRefusal } from '../contract/plugin.js'
import { createPictureStore } from '../services/pictures.js'
import { field, visibleText } from '../contract/fields.js'
import { createWelfareRuns, taskRecord } from '../services/welfare.js'
import type { RouteOptions } from './index.js'

/** The discovery screen lists no more tasks than this at once. */
const TASK_LIST_LIMIT = 50

/**
 * Trimming comes first, so surrounding spaces do not count towards the 50. A missing value becomes
 * the empty text, so the handler gets a string either way.
 */
const accountText = (label: string) =>
  z
    .string()
    .trim()
    .max(50, `${label}不能超过50个字符`)
    .refine(...visibleText(label))
    .optional()
    .default('')

export async function welfareRoutes(app: FastifyInstance, { config, repos, now }: RouteOptions): Promise<void> {
  const { welfare } = repos
  const runs = createWelfareRuns(welfare)
  const taskId = { id: field.int('任务编号', 1, 2_147_483_647) }
  const runId = { id: field.int('参与记录编号', 1, 2_147_483_647) }

  app.apiRoute({
    method: 'GET',
    url: '/mobiles/mobile/awardTask/getPicture',
    auth: true,
    fields: {},
    handler: () => welfare.pictures(),
  })

  // No advertising is sold through this service yet; the client keeps the configuration unshown.
  app.apiRoute({
    method: 'GET',
    url: '/award/award/advertising/getConfig',
    auth: true,
    fields: {},
    handler: async () => ({ enabled: false }),
  })

  app.apiRoute({
    method: 'GET',
    url: '/mobiles/mobile/awardTask/list',
    auth: true,
    fields: {},
    // taskRecord is handed straight to map, which also passes the index and the array: a second
    // parameter added to it would receive the index.
    handler: async () => (await welfare.openTasks(now(), TASK_LIST_LIMIT)).map(taskRecord),
  })

  app.apiRoute({
    method: 'GET',
    url: '/mobiles/mobile/awardTaskRecord/enter',
    auth: true,
    once: true,
    fields: taskId,
    handler: ({ fields, user, effect }) => effect(async () => ({ id: await runs.enter(fields.id, user.id, now()) })),
  })

  app.apiRoute({
    method: 'GET',
    url: '/mobiles/mobile/awardTaskRecord/Judgment',
    auth: true,
    once: true,
    fields: runId,
    handler: ({ fields, user, effect }) =>
      effect(async () => {
        // Whatever judge resolves to is dropped and the client gets null, so a refusal has to be
        // thrown.
        await runs.judge(fields.id, user.id, now())
        return null
      }),
  })

  app.apiRoute({
    method: 'GET',
    url: '/mobiles/mobile/awardTaskRecord/authentication',
    auth: true,
    once: true,
    fields: { ...runId, account: accountText('平台账号'), nickname: accountText('昵称') },
    handler: ({ fields, user, effect }) =>
      effect(async () => {
        await runs.authenticate(fields.id, user.id, { account: fields.account, nickname: fields.nickname }, now())
        return null
      }),
  })

  // the pictures operators upload for tasks; a name is never reused for other bytes
  const taskPictures = createPictureStore(join(config.dataDir, TASK_PICTURES))
  // Registered directly on the app, so the auth flag and field checks of apiRoute do not apply,
  // and a refusal has to be sent by hand.
  app.get<{ Params: { name: string } }>(`/${TASK_PICTURES}/:name`, async (request, reply) => {
    const picture = await taskPictures.open(request.params.name)
    if (!picture) return sendRefusal(reply, 'notFound')
    // The body is a stream, so its length is stated from the stored size. Browsers may keep the
    // picture for 365 days without asking again, so new bytes under an old name would not reach
    // them.
    return reply
      .type(picture.type)
      .header('content-length', picture.size)
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(picture.stream())
  })
}
