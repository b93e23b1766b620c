import { NO_NETWORK_CODE } from './index'
import type { ApiEnvelope, ReplyRecord } from './types'

/** The words for a failed call: a body code of 500 asks the user to retry later. */
export function failureText(reason: unknown, words = { retry: '服务异常请稍后再试', other: '服务异常' }): string {
  const body = (reason as ReplyRecord | undefined)?.data as Partial<ApiEnvelope> | undefined
  const code = typeof body === 'object' && body !== null ? body.code : undefined
  return code === 500 || code === '500' ? words.retry : words.other
}

/**
 * Whether a failed call never reached the service: the no-network failure, or a transport failure
 * (no reply at all: refused connection, time-out), which carries neither status nor body.
 */
export function cutOff(reason: unknown): boolean {
  // only a reply record; a fault of the client's own code is no sign of the connection
  if (typeof reason !== 'object' || reason === null || !('header' in reason)) return false
  const reply = reason as Partial<ReplyRecord>
  const body = reply.data as Partial<ApiEnvelope> | undefined
  if (typeof body === 'object' && body !== null && body.code === NO_NETWORK_CODE) return true
  return reply.statusCode === undefined && reply.data === undefined
}
