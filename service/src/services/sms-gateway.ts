import type { SmsSender } from '../standins/sms.js'

const DELIVERY_TIMEOUT_MS = 5000

/**
 * Hands each code to an SMS gateway: a POST of `{"phone": "…", "code": "…"}` as JSON to `url`, with
 * `Authorization: Bearer <token>` when a token is set; any 2xx reply counts as delivered. Errors name
 * the status only, so that the code never reaches the log.
 */
export function gatewaySmsSender(gateway: { url: string; token: string }): SmsSender {
  return {
    async send(phone, code) {
      const headers: Record<string, string> = { 'content-type': 'application/json' }
      if (gateway.token) headers.authorization = `Bearer ${gateway.token}`
      let status: number
      try {
        const reply = await fetch(gateway.url, {
          method: 'POST',
          headers,
          body: JSON.stringify({ phone, code }),
          signal: AbortSignal.timeout(DELIVERY_TIMEOUT_MS),
        })
        status = reply.status
        await reply.body?.cancel()
      } catch (error) {
        throw new Error(`the SMS gateway could not be reached (${(error as Error).name})`)
      }
      if (status < 200 || status > 299) throw new Error(`the SMS gateway answered ${status}`)
    },
  }
}
