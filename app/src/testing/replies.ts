import type { HttpReply } from '@/platform'

/** The service's answer on the wire: HTTP 200 carrying the envelope `code`, `message`, `data`. */
export const reply = (code: number, message = '成功', data: unknown = null): HttpReply => ({ statusCode: 200, header: {}, data: { code, message, data } })

export const ok = (data: unknown): HttpReply => reply(1000, '成功', data)

/** A refusal: the envelope's own code and message, no data. */
export const refused = (message: string, code = 3001): HttpReply => reply(code, message)

/** A server fault: HTTP 500 with a bare body code. */
export const failed = (code: number): HttpReply => ({ statusCode: 500, header: {}, data: { code, message: 'x' } })

/** One page of a paged list. */
export const page = (content: readonly unknown[], total: number): HttpReply => ok({ content, total })

/** A reply the test hands over when it chooses. */
export function held() {
  let answer!: (reply: HttpReply) => void
  const reply = new Promise<HttpReply>((resolve) => (answer = resolve))
  return { reply: () => reply, answer }
}
