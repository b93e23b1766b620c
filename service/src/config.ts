import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { isIP } from 'node:net'
import { z } from 'zod'
import { HASHES_AT_ONCE, HASHES_WAITING } from './contract/hashing.js'

export const DEFAULT_SIGNING_WORD = 'tallyra'

export interface Config {
  port: number
  host: string
  /** the origin every address the service hands out is built on; unset outside production, where the listening address stands in */
  publicOrigin: string | undefined
  dataDir: string
  /** postgres://… when set; SQLite in `dataDir` otherwise */
  databaseUrl: string | undefined
  production: boolean
  signingWord: string
  signWindowMs: number
  tokenTtlMs: number
  loginMaxFailures: number
  /** wrong passwords on one number from all addresses in a window, beyond which its sign-ins need a solved challenge */
  loginNumberMaxFailures: number
  /** wrong passwords from one address on all numbers in a window, beyond which its sign-ins and registrations need one */
  loginAddressMaxFailures: number
  loginLockMs: number
  demo: { phone: string; password: string }
  clientDir: string
  clientSettings: Record<string, unknown>
  corsOrigins: string[]
  logLevel: string
  /** whom to believe about the client's address in X-Forwarded-For; Fastify's `trustProxy` */
  trustProxy: boolean | string[]
  /** sign-ins one account may hold; a further sign-in ends the oldest */
  sessionsPerAccount: number
  /** 64 hexadecimal digits: the AES-256 key of card and ID numbers at rest; without it, outside production, one kept in `dataDir` */
  cardKey?: string | undefined
  /** the smallest withdrawal, whole yuan */
  withdrawMinYuan: number
  /** withdrawals above this many yuan are held for review */
  withdrawReviewYuan: number
  /** bytes of pictures one user may upload in any 24 hours */
  uploadQuotaBytesPerDay: number
  /** feedback records one account may send per clock hour */
  feedbackPerHour: number
  /** different new numbers one account may check in a phone change per clock hour */
  phoneChangeNumbersPerHour: number
  /** how often expired sign-ins, codes, lock counts and unused uploads are removed, and terminals checked for silence */
  pruneEveryMs: number
  /** a terminal that built nothing for longer than this raises an alert for its owner */
  terminalSilentMs: number
  /** Strict-Transport-Security's max-age in seconds; 0 sends none */
  hstsMaxAgeSeconds: number
  /** a slow client's time to send the request headers, and the whole request */
  headersTimeoutMs: number
  requestTimeoutMs: number
  /** once the headers are in, a request's time to send its body; the picture uploads of a signed-in client get `requestTimeoutMs` */
  bodyTimeoutMs: number
  /** open connections one client address may hold (an IPv6 client's /64); those of the proxies `trustProxy` names are not counted */
  maxConnectionsPerAddress: number
  /** how long a shutdown waits for calls in progress before it closes their connections */
  shutdownMs: number
  /** the SMS gateway that delivers one-time codes; the log stand-in is used without one, outside production */
  smsGateway: { url: string; token: string } | undefined
  sms: SmsLimits
  hashing: HashingLimits
  challenge: ChallengeSettings
  console: ConsoleSettings
}

/** The share of password hashing one client address may have. */
export interface HashingLimits {
  /** the address's bucket refills at this rate, up to `burstPerAddress` */
  perAddressPerMinute: number
  burstPerAddress: number
  /** hashes of one address running at once, and waiting for a turn */
  runningPerAddress: number
  waitingPerAddress: number
}

export interface ChallengeSettings {
  /** at least 64 hexadecimal digits: the HMAC key that signs challenges; without it, outside production, one kept in `dataDir` */
  key?: string | undefined
  /** the largest number a challenge hides: its solver tries half as many hashes on average */
  maxNumber: number
}

export interface ConsoleSettings {
  /** how long a console sign-in lasts, from the moment it was made */
  sessionMs: number
  /** wrong passwords on one operator name from one address in a window of `loginLockMs` */
  loginMaxFailures: number
  /** from all addresses together, after which every sign-in on the name needs a solved challenge */
  nameMaxFailures: number
  /** how long a password the `operator` command made opens the password change, from when it was made */
  temporaryPasswordMs: number
}

export interface SmsLimits {
  perAddressPerHour: number
  perHourTotal: number
  perNumberPerDay: number
  /** wrong codes per number, client address and China day, whichever codes they were typed against */
  wrongTriesPerNumberPerDay: number
  /** sends that go out without a solved challenge: per address and per prefix in an hour, all in an hour, per number in a China day */
  beforeChallenge: { perAddress: number; perPrefix: number; total: number; perNumber: number }
  /** the share of `perHourTotal` kept for prefixes that are not busy this hour (below `beforeChallenge.perPrefix`) */
  reservedShare: number
}

export class ConfigError extends Error {}

const isAddressOrRange = (text: string) => {
  const [address = '', bits, ...rest] = text.split('/')
  const family = isIP(address)
  if (family === 0 || rest.length > 0) return false
  return bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128))
}

/** An http(s) origin and nothing more: no path, query, fragment or credentials. */
const origin = z.string().transform((text, ctx) => {
  try {
    const url = new URL(text)
    if (
      (url.protocol === 'https:' || url.protocol === 'http:') &&
      url.username === '' &&
      url.password === '' &&
      url.search === '' &&
      url.hash === '' &&
      url.pathname === '/'
    )
      return url.origin
  } catch {
    // reported below
  }
  ctx.addIssue({ code: 'custom', message: 'must be an http(s) origin such as https://tallyra.example, without a path' })
  return z.NEVER
})

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..')

const whole = (min: number) => z.coerce.number().int().min(min)

const jsonObject = z.string().transform((text, ctx) => {
  try {
    const value: unknown = JSON.parse(text)
    if (typeof value === 'object' && value !== null && !Array.isArray(value)) return value as Record<string, unknown>
  } catch {
    // reported below
  }
  ctx.addIssue({ code: 'custom', message: 'must be a JSON object' })
  return z.NEVER
})

const schema = z.object({
  PORT: whole(0).max(65_535).default(8080),
  HOST: z.string().min(1).default('127.0.0.1'),
  PUBLIC_ORIGIN: origin.optional(),
  DATA_DIR: z.string().min(1).default('./data'),
  DATABASE_URL: z
    .string()
    .regex(/^postgres(ql)?:\/\//, 'must start with postgres://')
    .optional(),
  NODE_ENV: z.string().optional(),
  SIGNING_WORD: z
    .string()
    .regex(/^[a-z]{7}$/, 'must be 7 lowercase ASCII letters')
    .default(DEFAULT_SIGNING_WORD),
  SIGN_WINDOW_SECONDS: whole(1).default(300),
  TOKEN_TTL_SECONDS: whole(0).default(30 * 86_400),
  LOGIN_MAX_FAILURES: whole(1).default(5),
  LOGIN_NUMBER_MAX_FAILURES: whole(1).default(10),
  LOGIN_ADDRESS_MAX_FAILURES: whole(1).default(10),
  LOGIN_LOCK_MINUTES: whole(1).default(15),
  DEMO_PHONE: z
    .string()
    .regex(/^1\d{10}$/, 'must be 1 followed by 10 digits')
    .default('13800138000'),
  DEMO_PASSWORD: z.string().min(1).default('tallyra123'),
  CLIENT_DIR: z
    .string()
    .min(1)
    .default(join(repoRoot, 'app', 'dist')),
  CLIENT_SETTINGS: jsonObject.optional(),
  CORS_ORIGINS: z.string().default(''),
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
  TRUST_PROXY: z
    .string()
    .default('false')
    .transform((v) => (v === 'true' ? true : v === 'false' ? false : v.split(',').map((a) => a.trim())))
    .refine((v) => typeof v === 'boolean' || v.every(isAddressOrRange), 'true, false, or a comma-separated list of addresses or ranges'),
  SMS_PER_ADDRESS_PER_HOUR: whole(1).default(20),
  SMS_PER_HOUR_TOTAL: whole(1).default(1000),
  SMS_PER_NUMBER_PER_DAY: whole(1).default(20),
  SMS_WRONG_TRIES_PER_NUMBER_PER_DAY: whole(1).default(20),
  SMS_BEFORE_CHALLENGE_PER_ADDRESS: whole(0).default(3),
  SMS_BEFORE_CHALLENGE_PER_PREFIX: whole(0).default(10),
  SMS_BEFORE_CHALLENGE_TOTAL: whole(0).default(300),
  SMS_BEFORE_CHALLENGE_PER_NUMBER: whole(0).default(2),
  SMS_RESERVED_SHARE: z.coerce.number().min(0).max(0.9).default(0.3),
  HASHES_PER_ADDRESS_PER_MINUTE: whole(1).default(30),
  HASH_BURST_PER_ADDRESS: whole(1).default(10),
  HASH_RUNNING_PER_ADDRESS: whole(1).max(HASHES_AT_ONCE).default(1),
  HASH_WAITING_PER_ADDRESS: whole(0).max(HASHES_WAITING).default(3),
  CHALLENGE_KEY: z
    .string()
    .regex(/^([0-9a-fA-F]{2}){32,}$/, 'must be at least 64 hexadecimal digits (32 bytes)')
    .optional(),
  CHALLENGE_MAX_NUMBER: whole(1).max(10_000_000).default(20_000),
  SESSIONS_PER_ACCOUNT: whole(1).max(1000).default(20),
  WITHDRAW_MIN_YUAN: whole(1).max(1_000_000).default(100),
  WITHDRAW_REVIEW_YUAN: whole(1).max(100_000_000).default(5000),
  CARD_KEY: z
    .string()
    .regex(/^[0-9a-fA-F]{64}$/, 'must be 64 hexadecimal digits')
    .optional(),
  UPLOAD_QUOTA_MB_PER_DAY: whole(1).default(60),
  FEEDBACK_PER_HOUR: whole(1).default(10),
  PHONE_CHANGE_NUMBERS_PER_HOUR: whole(1).default(5),
  PRUNE_EVERY_MINUTES: whole(1)
    .max(24 * 60)
    .default(10),
  TERMINAL_SILENT_HOURS: whole(1)
    .max(24 * 365)
    .default(24),
  HSTS_MAX_AGE_SECONDS: whole(0).default(0),
  HEADERS_TIMEOUT_SECONDS: whole(1).default(10),
  // long enough for a 5 MiB picture over a slow mobile uplink
  REQUEST_TIMEOUT_SECONDS: whole(1).default(120),
  // an ordinary call's body is a few hundred bytes; it has no use for the upload's time
  BODY_TIMEOUT_SECONDS: whole(1).default(15),
  MAX_CONNECTIONS_PER_ADDRESS: whole(1).default(64),
  SHUTDOWN_SECONDS: whole(0).default(10),
  SMS_GATEWAY_URL: z.url({ protocol: /^https?$/, error: 'must be an http(s) address' }).optional(),
  SMS_GATEWAY_TOKEN: z.string().default(''),
  CONSOLE_SESSION_HOURS: whole(1)
    .max(24 * 30)
    .default(12),
  CONSOLE_LOGIN_MAX_FAILURES: whole(1).default(5),
  CONSOLE_NAME_MAX_FAILURES: whole(1).default(20),
  CONSOLE_TEMPORARY_PASSWORD_HOURS: whole(1)
    .max(24 * 30)
    .default(24),
})

/** Reads the settings; empty values count as unset, so `PORT=` falls back to the default. */
export function loadConfig(env: Record<string, string | undefined> = process.env): Config {
  const present = Object.fromEntries(Object.entries(env).filter(([, value]) => value !== undefined && value !== ''))
  const parsed = schema.safeParse(present)
  if (!parsed.success) {
    const lines = parsed.error.issues.map((issue) => `${issue.path.join('.')}: ${issue.message}`)
    throw new ConfigError(`invalid settings:\n  ${lines.join('\n  ')}`)
  }
  const s = parsed.data
  const production = s.NODE_ENV === 'production'
  if (production && s.SIGNING_WORD === DEFAULT_SIGNING_WORD) {
    throw new ConfigError('SIGNING_WORD must be set to a word of your own in production (the default is public)')
  }
  if (production && s.SMS_GATEWAY_URL === undefined) {
    throw new ConfigError('SMS_GATEWAY_URL must be set in production: one-time codes are never written to the log there')
  }
  if (production && s.CARD_KEY === undefined) {
    throw new ConfigError('CARD_KEY must be set in production: card and ID numbers are encrypted with it')
  }
  if (production && s.PUBLIC_ORIGIN === undefined) {
    throw new ConfigError('PUBLIC_ORIGIN must be set in production: the addresses the service hands out are built on it, never on a request')
  }
  if (s.BODY_TIMEOUT_SECONDS > s.REQUEST_TIMEOUT_SECONDS) {
    throw new ConfigError('BODY_TIMEOUT_SECONDS must not be longer than REQUEST_TIMEOUT_SECONDS')
  }
  if (production && s.CHALLENGE_KEY === undefined) {
    throw new ConfigError('CHALLENGE_KEY must be set in production: the challenges that prove a person are signed with it')
  }
  if (s.HEADERS_TIMEOUT_SECONDS > s.REQUEST_TIMEOUT_SECONDS) {
    throw new ConfigError('HEADERS_TIMEOUT_SECONDS must not be longer than REQUEST_TIMEOUT_SECONDS')
  }
  return {
    port: s.PORT,
    host: s.HOST,
    publicOrigin: s.PUBLIC_ORIGIN,
    dataDir: resolve(s.DATA_DIR),
    databaseUrl: s.DATABASE_URL,
    production,
    signingWord: s.SIGNING_WORD,
    signWindowMs: s.SIGN_WINDOW_SECONDS * 1000,
    tokenTtlMs: s.TOKEN_TTL_SECONDS * 1000,
    loginMaxFailures: s.LOGIN_MAX_FAILURES,
    loginNumberMaxFailures: s.LOGIN_NUMBER_MAX_FAILURES,
    loginAddressMaxFailures: s.LOGIN_ADDRESS_MAX_FAILURES,
    loginLockMs: s.LOGIN_LOCK_MINUTES * 60_000,
    demo: { phone: s.DEMO_PHONE, password: s.DEMO_PASSWORD },
    clientDir: resolve(s.CLIENT_DIR),
    clientSettings: s.CLIENT_SETTINGS ?? {},
    corsOrigins: s.CORS_ORIGINS.split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    logLevel: s.LOG_LEVEL,
    trustProxy: s.TRUST_PROXY,
    sms: {
      perAddressPerHour: s.SMS_PER_ADDRESS_PER_HOUR,
      perHourTotal: s.SMS_PER_HOUR_TOTAL,
      perNumberPerDay: s.SMS_PER_NUMBER_PER_DAY,
      wrongTriesPerNumberPerDay: s.SMS_WRONG_TRIES_PER_NUMBER_PER_DAY,
      beforeChallenge: {
        perAddress: s.SMS_BEFORE_CHALLENGE_PER_ADDRESS,
        perPrefix: s.SMS_BEFORE_CHALLENGE_PER_PREFIX,
        total: s.SMS_BEFORE_CHALLENGE_TOTAL,
        perNumber: s.SMS_BEFORE_CHALLENGE_PER_NUMBER,
      },
      reservedShare: s.SMS_RESERVED_SHARE,
    },
    hashing: {
      perAddressPerMinute: s.HASHES_PER_ADDRESS_PER_MINUTE,
      burstPerAddress: s.HASH_BURST_PER_ADDRESS,
      runningPerAddress: s.HASH_RUNNING_PER_ADDRESS,
      waitingPerAddress: s.HASH_WAITING_PER_ADDRESS,
    },
    challenge: { key: s.CHALLENGE_KEY?.toLowerCase(), maxNumber: s.CHALLENGE_MAX_NUMBER },
    sessionsPerAccount: s.SESSIONS_PER_ACCOUNT,
    withdrawMinYuan: s.WITHDRAW_MIN_YUAN,
    withdrawReviewYuan: s.WITHDRAW_REVIEW_YUAN,
    cardKey: s.CARD_KEY?.toLowerCase(),
    uploadQuotaBytesPerDay: s.UPLOAD_QUOTA_MB_PER_DAY * 1024 * 1024,
    feedbackPerHour: s.FEEDBACK_PER_HOUR,
    phoneChangeNumbersPerHour: s.PHONE_CHANGE_NUMBERS_PER_HOUR,
    pruneEveryMs: s.PRUNE_EVERY_MINUTES * 60_000,
    terminalSilentMs: s.TERMINAL_SILENT_HOURS * 3_600_000,
    hstsMaxAgeSeconds: s.HSTS_MAX_AGE_SECONDS,
    headersTimeoutMs: s.HEADERS_TIMEOUT_SECONDS * 1000,
    requestTimeoutMs: s.REQUEST_TIMEOUT_SECONDS * 1000,
    bodyTimeoutMs: s.BODY_TIMEOUT_SECONDS * 1000,
    maxConnectionsPerAddress: s.MAX_CONNECTIONS_PER_ADDRESS,
    shutdownMs: s.SHUTDOWN_SECONDS * 1000,
    smsGateway: s.SMS_GATEWAY_URL === undefined ? undefined : { url: s.SMS_GATEWAY_URL, token: s.SMS_GATEWAY_TOKEN },
    console: {
      sessionMs: s.CONSOLE_SESSION_HOURS * 3_600_000,
      loginMaxFailures: s.CONSOLE_LOGIN_MAX_FAILURES,
      nameMaxFailures: s.CONSOLE_NAME_MAX_FAILURES,
      temporaryPasswordMs: s.CONSOLE_TEMPORARY_PASSWORD_HOURS * 3_600_000,
    },
  }
}

/** The settings of a command or the service, or its end with the one line that says what is wrong. */
export function settingsOrExit(env: Record<string, string | undefined> = process.env): Config {
  try {
    return loadConfig(env)
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error
    console.error(error.message)
    process.exit(1)
  }
}
