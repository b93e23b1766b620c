import type { ApiEnvelope, ReplyRecord } from './types'

/** The words for a failed call: a body code of 500 asks the user to retry later. */
export function failureText(reason: unknown, words = { retry: '服务异常请稍后再试', other: '服务异常' }): string {
  const body = (reason as ReplyRecord | undefined)?.data as Partial<ApiEnvelope> | undefined
  const code = typeof body === 'object' && body !== null ? body.code : undefined
  return code === 500 || code === '500' ? words.retry : words.other
}
