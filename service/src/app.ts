import { join } from 'node:path'
import cors from '@fastify/cors'
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type FastifyRequest, type RouteOptions } from 'fastify'
import { registerClient } from './client.js'
import type { Config } from './config.js'
import { contractPlugin, sendRefusal, type Clock } from './contract/plugin.js'
import { parseQuery } from './contract/form.js'
import { createDatabase, type Database } from './db/database.js'
import { faultReporter } from './db/faults.js'
import { createRepos } from './db/repos/index.js'
import { routes } from './routes/index.js'
import { createPictureStore } from './services/pictures.js'
import { prune, pruneOnTimer, sweepLeftovers } from './services/pruning.js'
import { checkAllTerminals } from './services/terminal-alerts.js'
import { registerSecurityHeaders } from './headers.js'
import { cardKey, createCardCipher } from './services/card-cipher.js'
import { createSmsCodes } from './services/sms-codes.js'
import { challengeKey, proofOfWork, type PersonCheck } from './services/person-check.js'
import { createPasswordHashing } from './contract/hashing.js'
import { gatewaySmsSender } from './services/sms-gateway.js'
import { logSmsSender, type SmsSender } from './standins/sms.js'
import { consoleApi } from './console/index.js'
import { publicOrigin } from './public-origin.js'
import { capConnectionsPerAddress, limitBodyTime, proxyMatcher } from './connections.js'

export interface AppDeps {
  /** an open, migrated database; the app opens (and closes) its own from `config` when absent */
  database?: Database
  now?: Clock
  /** delivers SMS codes; the configured gateway, or outside production the log stand-in, when absent */
  sms?: SmsSender
  /** proves a person behind a call that looks abused; the service's own proof of work when absent */
  person?: PersonCheck
  /** sees every route as it is added */
  onRoute?: (route: RouteOptions) => void
  /** where the log goes instead of standard output */
  logStream?: { write(line: string): void }
}

const BODY_LIMIT = 1024 * 1024

/**
 * One log line per request, once it is answered, with what Fastify's two lines (one as it arrives,
 * one as it ends) say between them; the log of a busy service then costs half as much.
 */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (this.isLogDisabled(request)) return
    if (error) reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored')
    else reply.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed')
  }
}

function smsSender(config: Config, deps: AppDeps, app: FastifyInstance): SmsSender {
  if (deps.sms) return deps.sms
  if (config.smsGateway) return gatewaySmsSender(config.smsGateway)
  if (config.production) throw new Error('no SMS gateway is configured: production never writes one-time codes to the log')
  return logSmsSender(app.log)
}

export async function buildApp(config: Config, deps: AppDeps = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: config.logLevel === 'silent' ? false : { level: config.logLevel, ...(deps.logStream ? { stream: deps.logStream } : {}) },
    logController: new OneLinePerRequest(),
    bodyLimit: BODY_LIMIT,
    trustProxy: config.trustProxy,
    routerOptions: { querystringParser: parseQuery },
    // a client that sends its headers or body slowly is cut off instead of holding a connection; all
    // but the uploads of a signed-in client have `bodyTimeoutMs` for the body (limitBodyTime)
    requestTimeout: config.requestTimeoutMs,
    http: {
      headersTimeout: config.headersTimeoutMs,
      requestTimeout: config.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, config.headersTimeoutMs),
    },
  })
  capConnectionsPerAddress(app.server, { max: config.maxConnectionsPerAddress, isProxy: proxyMatcher(config.trustProxy) })
  limitBodyTime(app.server, config.bodyTimeoutMs)
  if (deps.onRoute) app.addHook('onRoute', deps.onRoute)
  const database = deps.database ?? createDatabase(config)
  if (!deps.database) app.addHook('onClose', () => database.close())
  database.onConnectionError((error) =>
    app.log.warn({ err: { message: error.message, code: (error as { code?: unknown }).code } }, 'a database connection was lost'),
  )
  const now = deps.now ?? Date.now
  const repos = createRepos(database)
  const reportFault = faultReporter({ dataDir: config.dataDir, dialect: database.dialect, now })
  const person = deps.person ?? proofOfWork({ key: challengeKey(config), maxNumber: config.challenge.maxNumber, now, spent: repos.spentChallenges })
  const sms = createSmsCodes(repos, config.sms, smsSender(config, deps, app), person, app.log)
  const hashing = createPasswordHashing(config.hashing, now)
  registerSecurityHeaders(app, { clientSettings: config.clientSettings, hstsMaxAgeSeconds: config.hstsMaxAgeSeconds })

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
    usedSigns: repos.usedSigns,
    database,
    reportFault,
    now,
  })
  await app.register(routes, {
    config,
    repos,
    sms,
    cards: createCardCipher(cardKey(config)),
    now,
    publicOrigin: publicOrigin(config, app.server),
    hashing,
    person,
  })
  await app.register(consoleApi, { prefix: '/console/api', config, repos, reportFault, now, hashing, person })
  const pictures = createPictureStore(join(config.dataDir, 'uploads'))
  const pruneRules = { loginLockMs: config.loginLockMs, requestTimeoutMs: config.requestTimeoutMs }
  const pruning = pruneOnTimer(() => prune(repos, pictures, pruneRules, now()), config.pruneEveryMs, app.log)
  // what a crash left behind goes at start too, not only at the first pruning
  app.addHook('onReady', () => {
    sweepLeftovers(repos, pictures, pruneRules).then(
      (leftovers) => leftovers > 0 && app.log.info({ leftovers }, 'removed the files of uploads cut off earlier'),
      (error: unknown) => app.log.error({ err: error }, 'the sweep of cut-off uploads failed'),
    )
  })
  app.addHook('preClose', () => pruning.stop())
  // an owner's notice reads check that owner's terminal too; the sweep raises alerts between reads
  const terminalSweep = pruneOnTimer(() => checkAllTerminals(repos, config.terminalSilentMs, now()), config.pruneEveryMs, app.log, 'silent terminal check')
  app.addHook('preClose', () => terminalSweep.stop())
  const fallback = await registerClient(app, config)
  app.setNotFoundHandler((request, reply) => {
    if (!fallback(request, reply)) return sendRefusal(reply, 'notFound')
  })
  return app
}
