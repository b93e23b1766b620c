import type { LightMyRequestResponse } from 'fastify'
import { hashPassword } from '../../src/contract/passwords.js'
import { ROLES, type Role } from '../../src/console/roles.js'
import { createOperatorRepo } from '../../src/db/repos/operators.js'
import type { TestApp } from './app.js'

/** The host the console's tests call, and so the only origin the service takes changes from. */
export const HOST = 'console.test'
export const ORIGIN = `http://${HOST}`

export interface ConsoleRequest {
  /** the session cookie's token */
  cookie?: string
  /** the request token header */
  token?: string
  /** ORIGIN unless given; null sends none */
  origin?: string | null
  body?: unknown
  headers?: Record<string, string>
  address?: string
}

export interface ConsoleSignIn {
  cookie: string
  token: string
}

export function consoleCall(t: TestApp, method: 'GET' | 'POST', url: string, request: ConsoleRequest = {}): Promise<LightMyRequestResponse> {
  const headers: Record<string, string> = { host: HOST, ...request.headers }
  if (request.origin !== null) headers.origin = request.origin ?? ORIGIN
  if (request.cookie !== undefined) headers.cookie = `tallyra_console=${request.cookie}`
  if (request.token !== undefined) headers['x-console-token'] = request.token
  if (method === 'POST' && request.body !== undefined && !headers['content-type']) headers['content-type'] = 'application/json'
  const payload = request.body === undefined ? undefined : typeof request.body === 'string' ? request.body : JSON.stringify(request.body)
  return t.app.inject({ method, url, headers, ...(payload === undefined ? {} : { payload }), remoteAddress: request.address })
}

/** an operator of `roles`, every role unless told, signing in with a password of their own */
export async function addOperator(t: TestApp, name: string, password: string, roles: readonly Role[] = ROLES): Promise<number> {
  return createOperatorRepo(t.database).insert({ name, passwordHash: await hashPassword(password), temporary: false, roles, now: t.now })
}

export const consoleSignInReply = (t: TestApp, name: string, password: string, request: ConsoleRequest = {}) =>
  consoleCall(t, 'POST', '/console/api/sign-in', { body: { name, password }, ...request })

/** the session token of a reply's cookie, if it set one */
export function cookieOf(reply: LightMyRequestResponse): string | undefined {
  const header = [reply.headers['set-cookie'] ?? []].flat().find((line) => line.startsWith('tallyra_console='))
  const value = header?.slice('tallyra_console='.length).split(';', 1)[0]
  return value || undefined
}

export async function consoleSignIn(t: TestApp, name: string, password: string): Promise<ConsoleSignIn> {
  const reply = await consoleSignInReply(t, name, password)
  const cookie = cookieOf(reply)
  if (reply.statusCode !== 200 || !cookie) throw new Error(`console sign-in failed: ${reply.body}`)
  return { cookie, token: reply.json().data.requestToken }
}

/** A changing call as the console's page makes it: the cookie, the request token and the page's origin. */
export const consoleAct = (t: TestApp, url: string, session: ConsoleSignIn, body: unknown = {}, request: ConsoleRequest = {}) =>
  consoleCall(t, 'POST', url, { cookie: session.cookie, token: session.token, body, ...request })

export const consoleRead = (t: TestApp, url: string, session: ConsoleSignIn) => consoleCall(t, 'GET', url, { cookie: session.cookie })
