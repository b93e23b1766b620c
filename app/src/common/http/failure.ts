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

/** The refusal of a service that cannot reach its own store: nothing was done, and the same call may be retried. */
export const UNAVAILABLE_CODE = 4503

/**
 * Whether a call's outcome means the service could not be had: the call was cut off from it (a
 * failure), or it answered that it is unavailable for now (a refusal envelope, which resolves).
 * Another refusal, a full disk's included, comes from a service that did its part.
 */
export function unavailable(outcome: unknown): boolean {
  if (cutOff(outcome)) return true
  const code = typeof outcome === 'object' && outcome !== null ? (outcome as Partial<ApiEnvelope>).code : undefined
  return code === UNAVAILABLE_CODE || code === String(UNAVAILABLE_CODE)
}
