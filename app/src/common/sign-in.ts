import type { ApiEnvelope } from './http'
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

/**
 * A reply with code 1000 is not always a sign-in: `data.code` 400 or 600 demands the slider first,
 * and 800 or 900 says the service is overloaded.
 */
export function classifySignIn(envelope: ApiEnvelope<SignInData | null | undefined>): SignInOutcome {
  const inner = Number(envelope.data?.code)
  if (OVERLOADED.includes(inner)) return 'overloaded'
  if (envelope.code !== 1000) return 'refused'
  if (VERIFY.includes(inner)) return 'verify'
  return 'signed-in'
}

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
}
