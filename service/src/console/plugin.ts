import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { z } from 'zod'
import { allowSlowBody } from '../connections.js'
import type { Clock } from '../contract/plugin.js'
import { hashToken } from '../contract/tokens.js'
import { storageFault, type FaultReporter } from '../db/faults.js'
import type { Repos } from '../db/repos/index.js'
import { checkFields, type ConsoleShape } from './fields.js'
import { ConsoleRefusal, refuseConsole } from './refusals.js'
import { ROLE_WORDS, type Role } from './roles.js'
import { cookieToken, ownOrigin, REQUEST_TOKEN_HEADER, requestTokenMatches, type PublicOrigin } from './session.js'

export interface SignedInOperator {
  id: number
  name: string
  roles: Role[]
  /** still signed in with the password the `operator` command made */
  temporaryPassword: boolean
}

interface Call<Q extends ConsoleShape, P extends ConsoleShape> {
  operator: SignedInOperator
  params: z.output<z.ZodObject<P>>
  query: z.output<z.ZodObject<Q>>
  request: FastifyRequest
  reply: FastifyReply
  /** the session's own token, for the routes that end it */
  sessionToken: string
}

interface Guard {
  /** Routes open to an operator who has not yet replaced the command's password; every other one refuses. */
  beforePasswordChange?: true
  /** the role an operator needs for the route; null for what every operator does with their own account */
  role: Role | null
}

export interface ConsoleRead<Q extends ConsoleShape, P extends ConsoleShape> extends Guard {
  url: string
  query?: Q
  params?: P
  handler(call: Call<Q, P>): Promise<unknown>
}

/**
 * What an action changed: the row it was done to (`table:id`) and how it read before and after. The
 * helper writes it to the audit table; `data` is the reply.
 */
export interface Change<T> {
  target: string
  before: unknown
  after: unknown
  data: T
}

export interface ConsoleAction<B extends ConsoleShape, P extends ConsoleShape, T> extends Guard {
  url: string
  /** `subject.verb`, as the audit table names it */
  action: string
  body?: B
  params?: P
  /** a body larger than the console's usual 64 KiB (an import) */
  bodyLimit?: number
  handler(call: Omit<Call<ConsoleShape, P>, 'query'> & { body: z.output<z.ZodObject<B>>; now: number }): Promise<Change<T>>
}

declare module 'fastify' {
  interface FastifyInstance {
    /** A console read: signed in by the console's cookie. */
    consoleRead<Q extends ConsoleShape = Record<never, never>, P extends ConsoleShape = Record<never, never>>(route: ConsoleRead<Q, P>): void
    /**
     * A console action: signed in by the cookie, sent from the console's own page with its request
     * token, and written to the audit table with its before and after. Every changing console route is one.
     */
    consoleAction<B extends ConsoleShape = Record<never, never>, P extends ConsoleShape = Record<never, never>, T = null>(route: ConsoleAction<B, P, T>): void
  }
  interface FastifyContextConfig {
    /** the audit name of a console action; absent on reads */
    consoleAction?: string
    /** the role a console route needs: null for none, absent on the sign-in */
    consoleRole?: Role | null
  }
}

export interface ConsolePluginOptions {
  repos: Repos
  now: Clock
  reportFault: FaultReporter
  /** how long a password the `operator` command made opens the password change */
  temporaryPasswordMs: number
  publicOrigin: PublicOrigin
}

const BODY_LIMIT = 64 * 1024

/** whether a one-time password set at `setAt` no longer opens anything */
export const temporaryPasswordExpired = (setAt: number, now: number, lifetimeMs: number) => now >= setAt + lifetimeMs

const ok = (data: unknown) => ({ code: 1000, message: '成功', data: data ?? null })

function fields<S extends ConsoleShape>(shape: S | undefined, value: unknown): z.output<z.ZodObject<S>> {
  const checked = checkFields(shape ?? ({} as S), value)
  if (!checked.ok) throw refuseConsole('badField', checked.message)
  return checked.value
}

/**
 * Refuses a changing request that another site's page could have sent: its `Origin` must be exactly
 * this service's own (browsers always send it with a POST). It runs before the body is read.
 */
export function sameOriginOnly(request: FastifyRequest, configured: PublicOrigin): void {
  if (request.method === 'GET' || request.method === 'HEAD') return
  if (request.headers.origin !== ownOrigin(request, configured)) throw refuseConsole('crossSite')
  const site = request.headers['sec-fetch-site']
  if (site !== undefined && site !== 'same-origin') throw refuseConsole('crossSite')
}

/** whether the request carries a body at all, as HTTP/1.1 frames one */
const hasBody = (request: FastifyRequest) =>
  request.headers['transfer-encoding'] !== undefined || (request.headers['content-length'] !== undefined && request.headers['content-length'] !== '0')

/**
 * Refuses a changing request's body that is not JSON before it is read: the console's page sends
 * nothing else, and a form or a text is what a page of another site can send without asking. A read's
 * body is never read.
 */
function jsonOnly(request: FastifyRequest): void {
  if (request.method === 'GET' || request.method === 'HEAD' || !hasBody(request)) return
  const type = request.headers['content-type']?.split(';', 1)[0]!.trim().toLowerCase()
  if (type !== 'application/json') throw refuseConsole('wrongContentType')
}

/** The console's own API: its error answers, its cross-site check, and the two kinds of route. */
export async function consolePlugin(app: FastifyInstance, { repos, now, reportFault, temporaryPasswordMs, publicOrigin }: ConsolePluginOptions): Promise<void> {
  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    if (error instanceof ConsoleRefusal) return reply.code(error.status).send(error.toBody())
    const status = error.statusCode ?? 500
    const answer = (refusal: ConsoleRefusal) => reply.code(refusal.status).send(refusal.toBody())
    if (status === 413) return answer(refuseConsole('tooLarge'))
    if (status === 415) return answer(refuseConsole('wrongContentType'))
    if (status === 404) return answer(refuseConsole('notFound'))
    if (status >= 400 && status < 500) return answer(refuseConsole('badField', '请求内容格式不正确'))
    const fault = storageFault(error)
    if (fault) {
      reportFault(request.log, fault, error)
      return answer(refuseConsole(fault))
    }
    request.log.error({ err: error }, 'console request failed')
    return answer(refuseConsole('internal'))
  })
  app.setNotFoundHandler((_request, reply) => reply.code(404).send(refuseConsole('notFound').toBody()))
  app.addHook('onRequest', async (request) => {
    sameOriginOnly(request, publicOrigin)
    jsonOnly(request)
  })

  async function signedIn(request: FastifyRequest, route: Guard): Promise<{ operator: SignedInOperator; token: string }> {
    // a phone sign-in's `api_token` is never looked at here
    const token = cookieToken(request)
    const time = now()
    const found = token === undefined ? undefined : await repos.operators.findSignedIn(hashToken(token), time)
    if (!found || token === undefined) throw refuseConsole('signedOut')
    const operator = { id: found.id, name: found.name, roles: found.roles, temporaryPassword: found.temporaryPassword }
    if (operator.temporaryPassword && temporaryPasswordExpired(found.passwordSetAt, time, temporaryPasswordMs)) {
      // signed in before it expired: the password change it was for is closed now, and so is the session
      await repos.operators.endSession(hashToken(token))
      throw refuseConsole('temporaryPasswordExpired')
    }
    if (operator.temporaryPassword && !route.beforePasswordChange) throw refuseConsole('passwordChangeFirst')
    return { operator, token }
  }

  function mayUse(operator: SignedInOperator, route: Guard): void {
    if (route.role !== null && !operator.roles.includes(route.role)) {
      throw refuseConsole('roleMissing', `您没有“${ROLE_WORDS[route.role]}”权限，请联系管理员开通`)
    }
  }

  app.decorate('consoleRead', function consoleRead<Q extends ConsoleShape, P extends ConsoleShape>(this: FastifyInstance, route: ConsoleRead<Q, P>) {
    this.get(route.url, { config: { consoleRole: route.role } }, async (request, reply) => {
      const { operator, token } = await signedIn(request, route)
      mayUse(operator, route)
      const params = fields(route.params, request.params)
      const query = fields(route.query, request.query)
      return ok(await route.handler({ operator, params, query, request, reply, sessionToken: token }))
    })
  })

  app.decorate('consoleAction', function consoleAction<
    B extends ConsoleShape,
    P extends ConsoleShape,
    T,
  >(this: FastifyInstance, route: ConsoleAction<B, P, T>) {
    const actors = new WeakMap<FastifyRequest, { operator: SignedInOperator; token: string }>()
    // the operator is known before the body is read: a large body (an import, a picture) may take
    // its time for an operator alone, and a stranger's is never read
    const preParsing = async (request: FastifyRequest, _reply: FastifyReply, payload: unknown) => {
      const actor = await signedIn(request, route)
      if (!requestTokenMatches(actor.token, request.headers[REQUEST_TOKEN_HEADER])) throw refuseConsole('crossSite')
      mayUse(actor.operator, route)
      actors.set(request, actor)
      if (route.bodyLimit !== undefined && route.bodyLimit > BODY_LIMIT) allowSlowBody(request.raw)
      return payload
    }
    this.post(
      route.url,
      { bodyLimit: route.bodyLimit ?? BODY_LIMIT, config: { consoleAction: route.action, consoleRole: route.role }, preParsing },
      async (request, reply) => {
        const { operator, token } = actors.get(request)!
        const params = fields(route.params, request.params)
        const body = fields(route.body, request.body)
        const time = now()
        const change = await route.handler({ operator, params, body, request, reply, sessionToken: token, now: time })
        await repos.audit.add({
          operator,
          action: route.action,
          target: change.target,
          before: change.before,
          after: change.after,
          address: request.ip,
          at: time,
        })
        return ok(change.data)
      },
    )
  })
}
