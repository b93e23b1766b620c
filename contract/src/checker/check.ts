import type { ApiEnvelope } from '@/common/http'
import type { ListEntry } from '@/common/interests'
import type { SessionStore } from '@/common/session'
import type { WelfareTask } from '@/common/welfare-task'
import type { Bank } from '@/pages/bank-redact/calls'
import type { BankCard } from '@/pages/withdraw/calls'
import type { CheckerClient, Exchange } from './client'
import { faultsOf, kindOf, type Schema } from './schema'

/**
 * What a call is expected to answer: `success` code 1000 with the members the client reads,
 * `refusal` a code other than 1000 with a message the screen shows, `reply` either of them.
 */
export type Expectation = 'success' | 'refusal' | 'reply'

export interface Account {
  phone: string
  /** as typed */
  password: string
}

export interface Options {
  /** text one SMS code to the account's own number, so that the send-code call is checked for success */
  sendCode: boolean
}

/** What earlier calls answered that later ones send, as a screen would take it from them. */
export interface Kept {
  signInToken?: string
  /** the token of a second sign-in that the sign-out ended */
  signedOutToken?: string
  sceneId?: number
  recordId?: number | string
  dataTypeId?: number
  questionId?: number
  task?: WelfareTask
  runId?: number | string
  interests?: ListEntry[]
  industries?: ListEntry[]
  banks?: Bank[]
  cards?: BankCard[]
  minimumYuan?: number
  mineId?: number
}

export interface Context {
  account: Account
  options: Options
  client: CheckerClient
  session: SessionStore
  kept: Kept
}

export interface Row {
  /** the client's function, with what sets this call apart when one function has several rows */
  call: string
  /** "METHOD /path" as the request went, or the token rule */
  endpoint: string
  result: 'ok' | 'missing' | 'skipped'
  /** what the client needs and the reply lacks, or why it was skipped */
  notes: string[]
  /** what the contract's table says of it */
  about: About
}

export interface About {
  /** what the client does that needs a token rule */
  why?: string
  expectation?: Expectation
  how?: string
  /** the members of `data` the client reads */
  reads?: string
}

export interface Check {
  call: string
  expect: (context: Context) => Expectation
  /** how a changing call is made safely */
  how?: string
  data?: Schema<unknown>
  /** the sign-in: without it nothing else can be checked */
  required?: boolean
  /** a call the signed-out screens make, which needs no token and renews none */
  signedOut?: boolean
  /** a sign-out: its reply, the last exchange, renews no token */
  endsSignIn?: boolean
  /** a reason to leave it out, when an earlier call gave nothing to make it with */
  skip?: (context: Context) => string | undefined
  /** makes the call; the reply checked is the last exchange it leaves */
  run: (context: Context) => Promise<unknown>
  /** faults beyond the members, such as a missing header */
  more?: (exchange: Exchange, context: Context) => string[]
}

interface CallCheck<A extends [] | unknown[], D> {
  /** what sets this call apart from another row of the same function */
  label?: string
  expect?: Expectation | ((context: Context) => Expectation)
  how?: string
  data?: NoInfer<Schema<D>>
  required?: boolean
  signedOut?: boolean
  skip?: (context: Context) => string | undefined
  args: (context: Context) => NoInfer<A>
  /** takes what later calls need from a successful reply */
  keep?: (context: Context, data: NonNullable<D>) => void
  more?: Check['more']
}

/** A check of one call of the client's call modules, made through that very function. */
export function call<A extends [] | unknown[], D>(fn: (...args: A) => Promise<ApiEnvelope<D>>, def: CallCheck<A, D>): Check {
  const expect = def.expect ?? 'success'
  return {
    call: def.label ? `${fn.name} (${def.label})` : fn.name,
    expect: typeof expect === 'function' ? expect : () => expect,
    how: def.how,
    data: def.data as Schema<unknown> | undefined,
    required: def.required,
    signedOut: def.signedOut,
    skip: def.skip,
    more: def.more,
    async run(context) {
      const reply = await fn(...def.args(context))
      if (def.keep && reply?.code === 1000 && reply.data !== null && reply.data !== undefined) def.keep(context, reply.data as NonNullable<D>)
      return reply
    },
  }
}

const hasMessage = (body: Record<string, unknown>) => typeof body.message === 'string' && body.message.trim() !== ''

/** What the client needs of one reply and does not find. */
export function faultsOfReply(exchange: Exchange, expect: Expectation, data: Schema<unknown> | undefined): string[] {
  const { statusCode, data: body } = exchange.reply
  if (statusCode === undefined) return ['no reply: the connection failed or timed out']
  if (statusCode !== 200) return [`HTTP status ${statusCode}: the client takes only 200 as an answer`]
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    return [`the body is ${body === undefined ? 'not JSON' : kindOf(body)}, not an envelope`]
  const envelope = body as Record<string, unknown>
  const faults: string[] = []
  if (typeof envelope.code !== 'number' && typeof envelope.code !== 'string')
    faults.push(envelope.code === undefined ? 'code is missing' : `code is ${kindOf(envelope.code)}`)
  if (!('message' in envelope)) faults.push('message is missing')
  else if (typeof envelope.message !== 'string') faults.push(`message is ${kindOf(envelope.message)}, not text`)
  if (!('data' in envelope)) faults.push('data is missing')
  if (faults.length > 0) return faults

  const succeeded = envelope.code === 1000
  if (expect === 'success' && !succeeded) {
    return [envelope.code === '1000' ? 'code is the text "1000", not the number 1000' : `code ${String(envelope.code)}: ${String(envelope.message)}`]
  }
  if (expect === 'refusal' && succeeded) return ['code 1000: the call was accepted where the client expects a refusal']
  if (!succeeded) return hasMessage(envelope) ? [] : [`code ${String(envelope.code)} without a message for the screen`]
  return data ? faultsOf(data, envelope.data).map((fault) => `${fault.at} ${fault.problem}`) : []
}
