import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify'
import fp from 'fastify-plugin'
import { z } from 'zod'
import type { Database } from '../db/database.js'
import { storageFault, type FaultReporter } from '../db/faults.js'
import type { AlongSignIn, SessionRepo, SignedIn } from '../db/repos/sessions.js'
import type { SignUse, UsedSignRepo } from '../db/repos/used-signs.js'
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
  database: Database
  reportFault: FaultReporter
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
  /** sends no `api_token` with the success reply: for a call that ends the sign-in it was made with */
  withholdToken(): void
  /**
   * Runs what the call changes in one transaction; on a route that changes something (`once`) the
   * signature is spent in the same transaction. A refusal inside keeps the writes made before it
   * (tries counted) but leaves the signature unused; a fault undoes everything. Once per call.
   */
  effect<T>(work: () => Promise<T>): Promise<T>
  /**
   * Spends the signature now, in a statement of its own: for an effect that cannot be undone with a
   * transaction (a message sent), claimed just before it happens. A refusal gives it back; a fault
   * or a cut leaves it spent, as the effect may have happened.
   */
  claim(): Promise<void>
}

export interface ApiRoute<S extends FieldShape, A extends boolean, V = undefined> {
  method: 'GET' | 'POST'
  url: string
  fields: S
  auth: A
  /**
   * A call that changes something: a given signature is carried out once per account, and the
   * same request sent again is refused. Reads leave it out, since a screen's field-less reads sent
   * in the same millisecond share one signature. The signature is spent with the call's `effect`
   * (or its `claim`), so that a call refused or cut short before it took effect may be sent again;
   * a call that succeeds without either spends it as it ends.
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
  const { sessions, usedSigns, database, now } = options
  let prunedAt = 0

  /** The use of a signature that a changing call would spend, pruning the expired ones now and then. */
  async function signUse(route: string, user: User | undefined, sign: string, timestamp: number, time: number): Promise<SignUse> {
    if (time - prunedAt >= PRUNE_EVERY_MS) {
      prunedAt = time
      await usedSigns.deleteExpired(time)
    }
    // the same timestamp passes the check until this moment, on whichever process it arrives
    const use = { route, account: user ? String(user.id) : '', sign, expiresAt: timestamp + options.signWindowMs + 1 }
    // a replay of a call that took effect is told so before it is judged again
    if (await usedSigns.spent(use)) throw refuse('replayed')
    return use
  }

  /** Refuses the call when the same signed request was carried out before; a signed-out call has no account. */
  async function claimSign(use: SignUse): Promise<void> {
    if (!(await usedSigns.claim(use))) throw refuse('replayed')
  }

  /**
   * `work` in one transaction with the claim of `use`. A refusal from `work` gives the signature
   * back and keeps the rest: what it counted (a wrong code's try) must stay counted.
   */
  async function withClaim<T>(use: SignUse | undefined, work: () => Promise<T>): Promise<T> {
    let refusal: Refusal | undefined
    const result = await database.inTransaction(async () => {
      if (use) await claimSign(use)
      try {
        return await work()
      } catch (error) {
        if (!(error instanceof Refusal)) throw error
        refusal = error
        try {
          if (use) await usedSigns.release(use)
        } catch {
          // on PostgreSQL a refused statement ends the transaction: it is rolled back whole
          throw refusal
        }
        return undefined
      }
    })
    if (refusal) throw refusal
    return result as T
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
    const fault = storageFault(error)
    if (fault) {
      options.reportFault(request.log, fault, error)
      return sendRefusal(reply, fault)
    }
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
        const use = route.once ? await signUse(`${route.method} ${route.url}`, signedIn?.user, sign!, Number(timestamp), time) : undefined
        let spent = false
        const spend = () => {
          if (spent) throw new Error(`${route.url} spends its signature twice`)
          spent = true
        }
        let token = signedIn?.token
        let claimedAlone = false
        let data: unknown
        try {
          data = await route.handler({
            fields,
            user: signedIn?.user as ApiCall<S, A, V>['user'],
            token: signedIn?.token as ApiCall<S, A, V>['token'],
            along: signedIn?.along as V,
            request,
            issueToken: (issued) => (token = issued),
            withholdToken: () => (token = undefined),
            effect: (work) => (spend(), withClaim(use, work)),
            claim: async () => {
              spend()
              if (use) await claimSign(use)
              claimedAlone = true
            },
          })
        } catch (error) {
          // refused, the call did nothing; a fault may have come after the effect, so its claim stands
          if (claimedAlone && use && error instanceof Refusal) await usedSigns.release(use)
          throw error
        }
        if (use && !spent) await claimSign(use)
        if (token) reply.header('api_token', token)
        return data instanceof Answer ? envelope(data.outcome, data.data) : envelope('ok', data)
      },
    })
  })
}

export const contractPlugin = fp(contract, { name: 'tallyra-contract' })
