import type { ApiEnvelope } from '@/common/http'
import type { SessionStore } from '@/common/session'

export interface LoginModels {
  phone: string
  password: string
}

export type LoginErrors = Partial<Record<keyof LoginModels, string>>

export const PHONE_PATTERN = /^1[0-9]{10}$/

/** Each field's first failed rule, in the order the rules are listed. */
export function validateLogin(models: LoginModels): LoginErrors {
  const errors: LoginErrors = {}
  if (!models.phone) errors.phone = '请输入登录手机号码'
  else if (!PHONE_PATTERN.test(models.phone)) errors.phone = '手机号码格式不正确'
  if (!models.password) errors.password = '请输入登录密码'
  return errors
}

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

/** Counts ten ticks after a tap; on the eleventh it tells the user the sign-in timed out. */
export function createSignInTimer(onTimeout: () => void, tickMs = 1000) {
  let second = 0
  let interval: ReturnType<typeof setInterval> | undefined
  const stop = () => {
    if (interval !== undefined) clearInterval(interval)
    interval = undefined
  }
  return {
    get second() {
      return second
    },
    get running() {
      return interval !== undefined
    },
    start() {
      second = 0
      stop()
      interval = setInterval(() => {
        if (second === 10) {
          onTimeout()
          stop()
        } else second += 1
      }, tickMs)
    },
    stop,
  }
}
