import type { FastifyInstance } from 'fastify'

/** Client settings whose addresses the page calls, and those it shows pictures from. */
const CALL_KEYS = ['serviceOrigin', 'baseUrl', 'adverUrl', 'mineUrl', 'versionUrl', 'mapWebServiceUrl'] as const
const PICTURE_KEYS = ['serviceOrigin', 'pictureUrl'] as const

function originOf(value: unknown): string | undefined {
  if (typeof value !== 'string' || value === '') return undefined
  try {
    const url = new URL(value)
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : undefined
  } catch {
    return undefined
  }
}

const origins = (settings: Record<string, unknown>, keys: readonly string[]) =>
  keys.map((key) => originOf(settings[key])).filter((origin) => origin !== undefined)

const sources = (...lists: string[][]) => [...new Set(lists.flat())].join(' ')

const TILE_SUBDOMAIN = /^[a-z0-9-]$/i

/** The tile template's origins: one for each value its {s} takes (the client's default, 1 to 4, when none are set). */
function tileOrigins(settings: Record<string, unknown>): string[] {
  const template = settings.mapTileUrl
  if (typeof template !== 'string' || !template.includes('{s}')) return origins(settings, ['mapTileUrl'])
  const named = typeof settings.mapTileSubdomains === 'string' && settings.mapTileSubdomains !== '' ? settings.mapTileSubdomains : '1234'
  return [...named]
    .filter((subdomain) => TILE_SUBDOMAIN.test(subdomain))
    .map((subdomain) => originOf(template.replaceAll('{s}', subdomain)))
    .filter((origin) => origin !== undefined)
}

/**
 * The page's content security policy: scripts from this service only, plus the captcha vendor's
 * host while the captcha is configured; calls and pictures to the addresses the client settings
 * name. Vue and Vant set styles through the style object, which the policy does not govern.
 */
export function contentSecurityPolicy(settings: Record<string, unknown>): string {
  const captcha = settings.captchaAppKey ? origins(settings, ['captchaScriptUrl']) : []
  const directives = [
    `default-src 'self'`,
    `script-src ${sources(["'self'"], captcha)}`,
    // the vendor's slider draws itself with inline styles; our own screens need none
    `style-src ${sources(["'self'"], captcha, captcha.length > 0 ? ["'unsafe-inline'"] : [])}`,
    `img-src ${sources(["'self'", 'data:', 'blob:'], origins(settings, PICTURE_KEYS), tileOrigins(settings), captcha)}`,
    `font-src 'self' data:`,
    `connect-src ${sources(["'self'"], origins(settings, CALL_KEYS), captcha)}`,
    `frame-src ${sources(["'self'"], captcha)}`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
    `frame-ancestors 'none'`,
  ]
  return directives.join('; ')
}

export interface SecurityHeaderOptions {
  clientSettings: Record<string, unknown>
  /** Strict-Transport-Security's max-age; 0 sends none */
  hstsMaxAgeSeconds: number
}

/** Headers every reply carries, pages and API alike. */
export function registerSecurityHeaders(app: FastifyInstance, options: SecurityHeaderOptions): void {
  const fixed: Record<string, string> = {
    'content-security-policy': contentSecurityPolicy(options.clientSettings),
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    // the map web services check the page's origin against their key
    'referrer-policy': 'strict-origin-when-cross-origin',
  }
  if (options.hstsMaxAgeSeconds > 0) fixed['strict-transport-security'] = `max-age=${options.hstsMaxAgeSeconds}`
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(fixed)
    done()
  })
  // API replies, refusals among them, name users and carry sign-ins: no cache along the way keeps
  // a reply that does not say it may (the client's files, pictures and pages say so themselves)
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (!reply.hasHeader('cache-control')) void reply.header('cache-control', 'no-store')
    done(null, payload)
  })
}
