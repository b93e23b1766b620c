import type { FastifyInstance, LightMyRequestResponse, RouteOptions } from 'fastify'
import { afterAll, beforeAll, expect } from 'vitest'
import { buildApp } from '../../src/app.js'
import type { Config } from '../../src/config.js'
import { hashPassword } from '../../src/contract/passwords.js'
import type { Database } from '../../src/db/database.js'
import { createUserRepo } from '../../src/db/repos/users.js'
import type { NewUser } from '../../src/db/schema.js'
import { freshDatabase, type TestDatabase } from './database.js'
import { encodePairs, sha256, signed, type Value } from './signed.js'
import { SmsSink } from './sms.js'

export const LOGIN = '/mobiles/mobiles/user/userLogin'
export const SUMMARY = '/mobiles/mobile/user/getUserAccountInfo'
export const SEND_CODE = '/mobiles/mobiles/user/userSendMessageCode'
export const NOTICES = '/mobiles/mobile/user/getNotices'
export const WORD = 'tallyra'

export function testConfig(overrides: Partial<Config> = {}): Config {
  return {
    port: 0,
    host: '127.0.0.1',
    publicOrigin: undefined,
    dataDir: '/nonexistent',
    databaseUrl: undefined,
    production: false,
    signingWord: WORD,
    signWindowMs: 300_000,
    tokenTtlMs: 30 * 86_400_000,
    loginMaxFailures: 5,
    loginNumberMaxFailures: 100_000,
    loginLockMs: 15 * 60_000,
    demo: { phone: '13800138000', password: 'tallyra123' },
    clientDir: '/nonexistent',
    clientSettings: {},
    corsOrigins: [],
    logLevel: 'silent',
    trustProxy: false,
    loginAddressMaxFailures: 100_000,
    // one address sends every test's codes and makes every sign-in; the attack probes set their own limits
    sms: {
      perAddressPerHour: 100_000,
      perHourTotal: 100_000,
      perNumberPerDay: 1000,
      wrongTriesPerNumberPerDay: 1000,
      beforeChallenge: { perAddress: 100_000, perPrefix: 100_000, total: 100_000, perNumber: 1000 },
      reservedShare: 0.3,
    },
    hashing: { perAddressPerMinute: 100_000, burstPerAddress: 100_000, runningPerAddress: 2, waitingPerAddress: 16 },
    // easy to solve, so that the tests answer challenges at once
    challenge: { key: 'c4'.repeat(32), maxNumber: 50 },
    sessionsPerAccount: 20,
    withdrawMinYuan: 100,
    withdrawReviewYuan: 5000,
    cardKey: '5a'.repeat(32),
    uploadQuotaBytesPerDay: 60 * 1024 * 1024,
    feedbackPerHour: 10,
    phoneChangeNumbersPerHour: 5,
    pruneEveryMs: 10 * 60_000,
    terminalSilentMs: 24 * 3_600_000,
    hstsMaxAgeSeconds: 0,
    headersTimeoutMs: 10_000,
    requestTimeoutMs: 30_000,
    bodyTimeoutMs: 15_000,
    maxConnectionsPerAddress: 64,
    shutdownMs: 10_000,
    smsGateway: undefined,
    console: { sessionMs: 12 * 3_600_000, loginMaxFailures: 5, nameMaxFailures: 20, temporaryPasswordMs: 24 * 3_600_000 },
    ...overrides,
  }
}

export interface CallOptions {
  token?: string
  /** defaults to the test clock */
  timestamp?: number
  word?: string
  /** the client's address as the socket shows it; 127.0.0.1 unless told */
  address?: string
  /** further request headers, such as `host` */
  headers?: Record<string, string>
}

export interface TestApp {
  readonly app: FastifyInstance
  readonly database: Database
  readonly config: Config
  /** every SMS the service sent */
  readonly sms: SmsSink
  /** the service's clock; move it with `advance` */
  now: number
  advance(ms: number): void
  get(path: string, fields?: Record<string, Value>, options?: CallOptions): Promise<LightMyRequestResponse>
  post(path: string, fields?: Record<string, Value>, options?: CallOptions): Promise<LightMyRequestResponse>
  addUser(user: Partial<NewUser> & { phone: string; password: string }): Promise<number>
  /** signs in and returns the token */
  signIn(phone: string, password: string): Promise<string>
  /** the service's reply to a sign-in with `password`, whatever it is */
  signInReply(phone: string, password: string, options?: CallOptions): Promise<LightMyRequestResponse>
  /** asks for a code sent to `phone` and returns the code the SMS carried */
  sendCode(phone: string): Promise<string>
  count(table: 'users' | 'sessions' | 'login_tries' | 'sms_codes' | 'notices' | 'operator_sessions' | 'audit_entries'): Promise<number>
}

export interface TestAppOptions {
  config?: Partial<Config>
  /** adds routes or hooks before the app is ready */
  extend?: (app: FastifyInstance) => void
  /** sees every route as it is added */
  onRoute?: (route: RouteOptions) => void
  /** where the log goes, at the configured `logLevel` */
  logStream?: { write(line: string): void }
  /** opens the database instead of a fresh one of the test run's kind */
  database?: () => Promise<TestDatabase>
}

/** Builds the app on a fresh database for this test file and closes both when the file is done. */
export function useTestApp(options: TestAppOptions = {}): TestApp {
  let app: FastifyInstance
  let store: TestDatabase
  const config = testConfig(options.config)
  const sms = new SmsSink()

  beforeAll(async () => {
    store = await (options.database ?? freshDatabase)()
    app = await buildApp(config, {
      database: store.database,
      now: () => handle.now,
      sms,
      ...(options.onRoute ? { onRoute: options.onRoute } : {}),
      ...(options.logStream ? { logStream: options.logStream } : {}),
    })
    options.extend?.(app)
    await app.ready()
  })
  afterAll(async () => {
    await app?.close()
    await store?.drop()
  })

  const headers = (options: CallOptions) => ({
    'content-type': 'application/x-www-form-urlencoded',
    ...(options.token !== undefined ? { api_token: options.token } : {}),
    ...options.headers,
  })
  // Like a client's clock, each call gets a stamp of its own, so that two calls with the same fields
  // are two calls and not one sent twice; the stamps stay within a few seconds of the service clock.
  let stamped = 0
  const stamp = () => handle.now - (stamped++ % 5000)
  const pairs = (fields: Record<string, Value>, options: CallOptions) => encodePairs(signed(fields, options.word ?? WORD, options.timestamp ?? stamp()))

  const handle: TestApp = {
    get app() {
      return app
    },
    get database() {
      return store.database
    },
    config,
    sms,
    now: Date.now(),
    advance(ms) {
      handle.now += ms
    },
    get(path, fields = {}, options = {}) {
      return app.inject({ method: 'GET', url: `${path}?${pairs(fields, options)}`, headers: headers(options), remoteAddress: options.address })
    },
    post(path, fields = {}, options = {}) {
      return app.inject({ method: 'POST', url: path, headers: headers(options), payload: pairs(fields, options), remoteAddress: options.address })
    },
    async addUser({ password, ...user }) {
      const row: NewUser = { name: '测试用户', created_at: handle.now, ...user, password_hash: await hashPassword(sha256(password)) }
      return createUserRepo(store.database).insert(row)
    },
    signInReply(phone, password, options = {}) {
      return handle.post(LOGIN, { username: phone, password: sha256(password), a: '' }, options)
    },
    async sendCode(phone) {
      expect((await handle.post(SEND_CODE, { phone })).json().code).toBe(1000)
      return sms.lastCode(phone)
    },
    async signIn(phone, password) {
      const reply = await handle.signInReply(phone, password)
      const token = reply.headers.api_token
      if (reply.json().code !== 1000 || typeof token !== 'string') throw new Error(`sign-in failed: ${reply.body}`)
      return token
    },
    async count(table) {
      const row = await store.database.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      return Number(row.n)
    },
  }
  return handle
}

/** Phone numbers unique within a test file. */
let serial = 0
export const phone = () => `139${String(process.pid % 10_000).padStart(4, '0')}${String(serial++).padStart(4, '0')}`
