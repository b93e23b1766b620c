import { reactive } from 'vue'

/** What an operator may do: `desk` feedback, notices, scenes and welfare tasks; `money` withdrawals; `admin` users and operators. */
export type Role = 'desk' | 'money' | 'admin'

export const ROLE_WORDS: Record<Role, string> = { desk: '客服', money: '财务', admin: '管理' }

/** The signed-in operator as the page knows it; `requestToken` goes with every action. */
export const session = reactive({ checked: false, name: '', requestToken: '', mustChangePassword: false, roles: [] as Role[] })

/** the service's answer to a route the operator's roles do not open */
const ROLE_MISSING = 4032
/** the sign-in's refusal until it comes with the answer to the challenge in `data.challenge` */
export const CHALLENGE_DEMANDED = 4230

export interface Refusal {
  ok: false
  status: number
  /** the envelope's code, when the reply had one */
  code?: number
  message: string
  /** what the envelope carried beside its message, when anything */
  data?: unknown
}
export type Reply<T> = { ok: true; data: T } | Refusal

const BASE = '/console/api'

interface SignedIn {
  name: string
  requestToken: string
  /** still the one-time password of the `operator` command, which must be replaced first */
  mustChangePassword: boolean
  roles: Role[]
}

function signedOut() {
  session.name = ''
  session.requestToken = ''
  session.mustChangePassword = false
  session.roles = []
}

async function send<T>(path: string, init: RequestInit): Promise<Reply<T>> {
  let response: Response
  try {
    response = await fetch(`${BASE}${path}`, { credentials: 'same-origin', ...init })
  } catch {
    return { ok: false, status: 0, message: '网络连接失败，请检查网络后重试' }
  }
  let body: { code?: number; message?: string; data?: T } = {}
  try {
    body = (await response.json()) as typeof body
  } catch {
    // answered below by its status
  }
  if (response.ok && body.code === 1000) return { ok: true, data: body.data as T }
  if (response.status === 401 && body.code === 2001) signedOut()
  // the roles changed since the page learnt them: the navigation follows
  if (response.status === 403 && body.code === ROLE_MISSING) void checkSession()
  return {
    ok: false,
    status: response.status,
    code: typeof body.code === 'number' ? body.code : undefined,
    message: typeof body.message === 'string' && body.message ? body.message : '服务异常请稍后再试',
    data: body.data ?? undefined,
  }
}

/** A read of the console's API; `query` values are sent as given. */
export function read<T>(path: string, query: Record<string, string> = {}): Promise<Reply<T>> {
  const search = new URLSearchParams(query).toString()
  return send<T>(search ? `${path}?${search}` : path, { method: 'GET' })
}

/** An action: a JSON body, and the session's request token, without which the service refuses it. */
export function act<T>(path: string, body: object = {}): Promise<Reply<T>> {
  return send<T>(path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-console-token': session.requestToken },
    body: JSON.stringify(body),
  })
}

/** Asks the service whether the cookie still holds a sign-in. */
export async function checkSession(): Promise<void> {
  const reply = await read<SignedIn>('/session')
  if (reply.ok) Object.assign(session, reply.data)
  else signedOut()
  session.checked = true
}

/** the challenge a refusal asks to be solved, if it is that refusal */
export const demandedChallenge = (refusal: Refusal): unknown =>
  refusal.code === CHALLENGE_DEMANDED && typeof refusal.data === 'object' && refusal.data !== null
    ? (refusal.data as { challenge?: unknown }).challenge
    : undefined

/** `answer`: the solved challenge of the refusal before, sent as `a` */
export async function signIn(name: string, password: string, answer = ''): Promise<Refusal | undefined> {
  const reply = await send<SignedIn>('/sign-in', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(answer === '' ? { name, password } : { name, password, a: answer }),
  })
  if (!reply.ok) return reply
  Object.assign(session, reply.data)
  return undefined
}

export async function signOut(): Promise<void> {
  await act('/sign-out')
  signedOut()
}

export async function changePassword(current: string, password: string): Promise<Refusal | undefined> {
  const reply = await act('/password', { current, password })
  if (!reply.ok) return reply
  session.mustChangePassword = false
  return undefined
}
