import { timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { sha256Hex } from '../contract/signing.js'

/** Sent only to the console's own addresses, never to the phone API's. */
export const COOKIE = 'tallyra_console'
const COOKIE_PATH = '/console'

/** the session token the request's cookie carries, if any */
export function cookieToken(request: FastifyRequest): string | undefined {
  const header = request.headers.cookie
  if (typeof header !== 'string') return undefined
  for (const part of header.split(';')) {
    const at = part.indexOf('=')
    if (at < 0 || part.slice(0, at).trim() !== COOKIE) continue
    const value = part.slice(at + 1).trim()
    return /^[A-Za-z0-9_-]{43}$/.test(value) ? value : undefined
  }
  return undefined
}

/**
 * The per-session token a changing request carries in its header. It is derived from the session's own
 * token, so nothing more is stored, and a page of another origin can neither read nor work it out.
 */
export const requestToken = (sessionToken: string) => sha256Hex(`console-request:${sessionToken}`)

export function requestTokenMatches(sessionToken: string, sent: unknown): boolean {
  if (typeof sent !== 'string') return false
  const expected = Buffer.from(requestToken(sessionToken))
  const given = Buffer.from(sent)
  return given.length === expected.length && timingSafeEqual(given, expected)
}

export const REQUEST_TOKEN_HEADER = 'x-console-token'

/** The configured public origin, which the console's own origin is when it is set. */
export type PublicOrigin = string | undefined

// `request.protocol` believes X-Forwarded-Proto only from the proxies TRUST_PROXY names
const attributes = (request: FastifyRequest, configured: PublicOrigin) =>
  `Path=${COOKIE_PATH}; HttpOnly; SameSite=Strict${request.protocol === 'https' || configured?.startsWith('https:') ? '; Secure' : ''}`

export function setSessionCookie(reply: FastifyReply, request: FastifyRequest, configured: PublicOrigin, token: string, maxAgeMs: number): void {
  void reply.header('set-cookie', `${COOKIE}=${token}; Max-Age=${Math.floor(maxAgeMs / 1000)}; ${attributes(request, configured)}`)
}

export function clearSessionCookie(reply: FastifyReply, request: FastifyRequest, configured: PublicOrigin): void {
  void reply.header('set-cookie', `${COOKIE}=; Max-Age=0; ${attributes(request, configured)}`)
}

/**
 * This service's own origin as the browser names it: a page of any other origin is another site. The
 * configured public origin when there is one; without it, the one the request was sent to.
 */
export const ownOrigin = (request: FastifyRequest, configured: PublicOrigin) => configured ?? `${request.protocol}://${request.host}`
