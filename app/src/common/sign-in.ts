import type { ApiEnvelope, RequestRecord } from './http'
import { succeeded } from './http/success'
import { forgetOtherAccounts } from './kept-figures'
import type { SessionStore } from './session'

export interface SignInUser {
  id?: unknown
  name?: unknown
  avatar?: unknown
  merchantInfo?: { id?: unknown; isOpen?: unknown; uid?: unknown; account?: { memo?: unknown } | null } | null
}

export interface SignInData {
  code?: number
  user?: SignInUser
}

export type SignInOutcome = 'signed-in' | 'verify' | 'overloaded' | 'refused'

const OVERLOADED = [800, 900]
const VERIFY = [400, 600]
const VERIFIED = 100

export const OVERLOADED_TEXT = '当前访问用户过多，请刷新后重试!'

/** `data.code` of a reply as a number, NaN when there is none. */
const innerCode = (data: unknown) => Number(typeof data === 'object' && data !== null ? (data as SignInData).code : undefined)

/**
 * What a sign-in or registration reply means, `code` first: code 1000 with `data.code` 400 or 600
 * demands verification (600: the token sent did not pass), before and after one; otherwise code 1000
 * is a sign-in, after a verification (`verified`) only with `data.code` 100. Any other reply with
 * `data.code` 800 or 900 says the service is overloaded.
 */
export function classifySignIn(envelope: ApiEnvelope, verified = false): SignInOutcome {
  const inner = innerCode(envelope.data)
  if (succeeded(envelope) && VERIFY.includes(inner)) return 'verify'
  if (succeeded(envelope) && (!verified || inner === VERIFIED)) return 'signed-in'
  return OVERLOADED.includes(inner) ? 'overloaded' : 'refused'
}

/** The challenge a demand for verification carries, if any. */
export const demandedChallenge = (data: unknown): unknown =>
  typeof data === 'object' && data !== null ? (data as { challenge?: unknown }).challenge : undefined

/** The text for a reply that neither signs in nor demands verification. */
export const refusalText = (envelope: ApiEnvelope, verified = false) =>
  classifySignIn(envelope, verified) === 'overloaded' ? OVERLOADED_TEXT : envelope.message

/**
 * The request record of a sign-in or registration call: only a reply that signs the user in may
 * leave its token, or a demand for verification would sign them in at the next start without it.
 */
export const signInRecord = (verified: boolean): Partial<RequestRecord> => ({
  renewsToken: (envelope) => classifySignIn(envelope, verified) === 'signed-in',
})

const DEFAULT_CITY = { CITY: '青岛', PAREAREAID: 22, CITYAREAID: 284 } as const

/** What sign-in and registration both keep of the account; a stored city is never overwritten. */
export function storeAccount(session: SessionStore, phone: string, data: SignInData | null | undefined): void {
  const user = data?.user
  const merchant = user?.merchantInfo
  session.set('USERID', user?.id ?? '')
  session.set('NAME', user?.name ?? '')
  session.set('AVATAR', user?.avatar ?? '')
  session.set('PHONE', phone)
  session.set('MERCHANTID', merchant?.id ?? '')
  session.set('ISOPEN', merchant?.isOpen ?? '')
  session.set('UID', merchant?.uid ?? '')
  session.set('MEMO', merchant?.account?.memo ?? '')
  for (const key of ['CITY', 'PAREAREAID', 'CITYAREAID'] as const) {
    if (session.text(key) === '') session.set(key, DEFAULT_CITY[key])
  }
  forgetOtherAccounts(session)
}
