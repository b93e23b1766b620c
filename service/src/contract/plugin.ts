import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify'
import fp from 'fastify-plugin'
import { z } from 'zod'
import type { AlongSignIn, SessionRepo, SignedIn } from '../db/repos/sessions.js'
import type { UsedSignRepo } from '../db/repos/used-signs.js'
import type { User } from '../db/schema.js'
import { Answer, envelope, OUTCOMES, Refusal, refuse, type Envelope, type OutcomeName } from './envelope.js'
import type { FieldShape } from './fields.js'
import { decodeFormBody, queryFields, type FormFields } from './form.js'
import { verifySigned } from './signing.js'
import { hashToken, slide } from './tokens.js'

export type Clock = () => number

export interface ContractOptions {
  signingWord: string
  signWindowMs: number
  tokenTtlMs: number
  sessions: SessionRepo
  usedSigns: UsedSignRepo
  now: Clock
}

export interface ApiCall<S extends FieldShape, A extends boolean, V = undefined> {
  fields: z.output<z.ZodObject<S>>
  /** the signed-in user, as stored when the call began; present on routes that require a sign-in */
  user: A extends true ? User : undefined
  /** the `api_token` the call was signed in with, on the same routes */
  token: A extends true ? string : undefined
  /** what the route's `alongSignIn` read with the sign-in */
  along: V
  request: FastifyRequest
  /** sends `token` in `api_token` with the success reply */
  issueToken(token: string): void
}

export interface ApiRoute<S extends FieldShape, A extends boolean, V = undefined> {
  method: 'GET' | 'POST'
  url: string
  fields: S
  auth: A
  /**
   * A call that changes something: a given signature is carried out once per account, and the
   * same request sent again is refused. Reads leave it out, since a screen's field-less reads sent
   * in the same millisecond share one signature.
   */
  once?: boolean
  /** on a route that requires a sign-in: a value read in the same statement as the sign-in */
  alongSignIn?: A extends true ? AlongSignIn<V> : never
  handler(call: ApiCall<S, A, V>): Promise<unknown>
}

declare module 'fastify' {
  interface FastifyInstance {
    /** A signed call answered with an envelope; its fields arrive as a form body or query. */
    apiRoute<S extends FieldShape, A extends boolean, V = undefined>(route: ApiRoute<S, A, V>): void
  }
  interface FastifyContextConfig {
    /** the fields a signed call reads, and whether it needs a token */
    fields?: string[]
    auth?: boolean
  }
}

const FORM = 'application/x-www-form-urlencoded'

const isForm = (type: string) => type.split(';', 1)[0]!.trim().toLowerCase() === FORM

// Before the body is read, so that a JSON body never reaches a parser on a form route.
const requireForm: onRequestHookHandler = (request, _reply, done) => {
  const type = request.headers['content-type']
  if (type !== undefined && !isForm(type)) done(new Refusal('wrongContentType'))
  else done()
}

function sendEnvelope(reply: FastifyReply, status: number, body: Envelope<unknown>): FastifyReply {
  return reply.code(status).send(body)
}

export function sendRefusal(reply: FastifyReply, outcome: OutcomeName, message?: string): FastifyReply {
  return sendEnvelope(reply, OUTCOMES[outcome].status, envelope(outcome, null, message))
}

export interface SignIn<V = undefined> {
  token: string
  user: User
  along: V
}

/**
 * The user whose session the request's `api_token` names, with the session slid forward; refuses with
 * the expired sign-in when the header names no valid session. Also for the routes that cannot be signed.
 */
export async function authenticate<V = undefined>(
  request: FastifyRequest,
  {
    sessions,
    tokenTtlMs,
    now,
    lookup,
  }: { sessions: SessionRepo; tokenTtlMs: number; now: number; lookup?: (tokenHash: string) => Promise<(SignedIn & { along: V }) | undefined> },
): Promise<SignIn<V>> {
  const token = request.headers.api_token
  if (typeof token !== 'string' || token === '') throw refuse('signInExpired')
  const hash = hashToken(token)
  const session = await (lookup ?? sessions.findSignedIn)(hash)
  const state = session ? slide(session, now, tokenTtlMs) : undefined
  // a sign-in made at the moment an operator stopped the account ends with the account's others
  if (!session || !state?.valid || session.user.sign_in_locked_at !== null) throw refuse('signInExpired')
  if (state.extendTo !== null) await sessions.extend(hash, state.extendTo, now)
  return { token, user: session.user, along: (session as { along?: V }).along as V }
}

/** The fields checked against the route's rules, with the first fault in the user's words. */
function validator<S extends FieldShape>(shape: S) {
  const schema = z.object(shape)
  return (own: FormFields): z.output<z.ZodObject<S>> => {
    for (const name in own) if (!Object.hasOwn(shape, name)) throw refuse('badField', `不支持的字段：${name}`)
    // PostgreSQL cannot keep U+0000 in text, and no field of ours has a use for it
    for (const name in own) if (own[name]!.includes('\u0000')) throw refuse('badField', '内容含有无法识别的字符，请删除后重试')
    const result = schema.safeParse(own)
    if (result.success) return result.data
    const issue = result.error.issues[0]!
    const name = String(issue.path[0] ?? '')
    throw refuse('badField', own[name] === undefined ? `缺少字段：${name}` : issue.message)
  }
}

// Used signatures outlive their window by no more than this.
const PRUNE_EVERY_MS = 60_000

async function contract(app: FastifyInstance, options: ContractOptions): Promise<void> {
  const { sessions, usedSigns, now } = options
  let prunedAt = 0

  /** Refuses the call when the same signed request was carried out before; a signed-out call has no account. */
  async function claimSign(route: string, user: User | undefined, sign: string, timestamp: number, time: number): Promise<void> {
    if (time - prunedAt >= PRUNE_EVERY_MS) {
      prunedAt = time
      await usedSigns.deleteExpired(time)
    }
    // the same timestamp passes the check until this moment, on whichever process it arrives
    const expiresAt = timestamp + options.signWindowMs + 1
    if (!(await usedSigns.claim({ route, account: user ? String(user.id) : '', sign, expiresAt }))) throw refuse('replayed')
  }

  app.addContentTypeParser(FORM, { parseAs: 'buffer' }, (_request, body, done) => {
    try {
      done(null, decodeFormBody(body as Buffer))
    } catch (error) {
      done(error as Error, undefined)
    }
  })

  app.setErrorHandler((error: Error & { statusCode?: number }, request, reply) => {
    if (error instanceof Refusal) return sendEnvelope(reply, error.status, error.toEnvelope())
    const status = error.statusCode ?? 500
    if (status === 413) return sendRefusal(reply, 'tooLarge')
    if (status === 415) return sendRefusal(reply, 'wrongContentType')
    if (status === 404) return sendRefusal(reply, 'notFound')
    if (status >= 400 && status < 500) return sendEnvelope(reply, status, envelope('badField', null, '请求内容格式不正确'))
    request.log.error({ err: error }, 'request failed')
    return sendRefusal(reply, 'internal')
  })

  app.decorate('apiRoute', function apiRoute<S extends FieldShape, A extends boolean, V>(this: FastifyInstance, route: ApiRoute<S, A, V>) {
    const validate = validator(route.fields)
    const lookup = route.alongSignIn ? sessions.findSignedInWith(route.alongSignIn) : undefined
    this.route({
      method: route.method,
      url: route.url,
      // the route table says which fields a call reads, for whoever walks it (the fuzz suite does)
      config: { fields: Object.keys(route.fields), auth: route.auth },
      ...(route.method === 'GET' ? {} : { onRequest: requireForm }),
      handler: async (request, reply) => {
        const time = now()
        const raw = route.method === 'GET' ? queryFields(request.query) : ((request.body as FormFields | undefined) ?? {})
        const { sign, timestamp } = raw
        const fields = validate(verifySigned(raw, { signingWord: options.signingWord, windowMs: options.signWindowMs, now: time }))
        const signedIn = route.auth ? await authenticate<V>(request, { sessions, tokenTtlMs: options.tokenTtlMs, now: time, lookup }) : undefined
        if (route.once) await claimSign(`${route.method} ${route.url}`, signedIn?.user, sign!, Number(timestamp), time)
        let token = signedIn?.token
        const data = await route.handler({
          fields,
          user: signedIn?.user as ApiCall<S, A, V>['user'],
          token: signedIn?.token as ApiCall<S, A, V>['token'],
          along: signedIn?.along as V,
          request,
          issueToken: (issued) => (token = issued),
        })
        if (token) reply.header('api_token', token)
        return data instanceof Answer ? envelope(data.outcome, data.data) : envelope('ok', data)
      },
    })
  })
}

export const contractPlugin = fp(contract, { name: 'tallyra-contract' })
