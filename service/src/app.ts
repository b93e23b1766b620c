import cors from '@fastify/cors'
import Fastify, { type FastifyInstance, type RouteOptions } from 'fastify'
import { registerClient } from './client.js'
import type { Config } from './config.js'
import { contractPlugin, sendRefusal, type Clock } from './contract/plugin.js'
import { parseQuery } from './contract/form.js'
import { createDatabase, type Database } from './db/database.js'
import { createRepos } from './db/repos/index.js'
import { routes } from './routes/index.js'
import { createSmsCodes } from './services/sms-codes.js'
import { logSmsSender, type SmsSender } from './standins/sms.js'

export interface AppDeps {
  /** an open, migrated database; the app opens (and closes) its own from `config` when absent */
  database?: Database
  now?: Clock
  /** delivers SMS codes; the log stand-in when absent */
  sms?: SmsSender
  /** sees every route as it is added */
  onRoute?: (route: RouteOptions) => void
}

const BODY_LIMIT = 1024 * 1024

export async function buildApp(config: Config, deps: AppDeps = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: config.logLevel === 'silent' ? false : { level: config.logLevel },
    bodyLimit: BODY_LIMIT,
    routerOptions: { querystringParser: parseQuery },
  })
  if (deps.onRoute) app.addHook('onRoute', deps.onRoute)
  const database = deps.database ?? createDatabase(config)
  if (!deps.database) app.addHook('onClose', () => database.close())
  const now = deps.now ?? Date.now
  const repos = createRepos(database)
  if (!deps.sms && config.production) app.log.warn('no SMS gateway is configured: one-time codes are written to this log')
  const sms = createSmsCodes(repos.smsCodes, deps.sms ?? logSmsSender(app.log), app.log)

  if (config.corsOrigins.length > 0) {
    await app.register(cors, {
      origin: config.corsOrigins,
      methods: ['GET', 'POST'],
      allowedHeaders: ['username', 'api_token', 'content-type'],
      exposedHeaders: ['api_token'],
    })
  }
  await app.register(contractPlugin, {
    signingWord: config.signingWord,
    signWindowMs: config.signWindowMs,
    tokenTtlMs: config.tokenTtlMs,
    sessions: repos.sessions,
    now,
  })
  await app.register(routes, { config, repos, sms, now })
  const fallback = await registerClient(app, config)
  app.setNotFoundHandler((request, reply) => {
    if (!fallback(request, reply)) return sendRefusal(reply, 'notFound')
  })
  return app
}
