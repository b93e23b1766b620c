import type { FastifyBaseLogger } from 'fastify'

/** Delivers a one-time code to a phone; a real gateway goes behind this in place of the stand-in. */
export interface SmsSender {
  send(phone: string, code: string): Promise<void>
}

export const maskPhone = (phone: string): string => `${phone.slice(0, 3)}****${phone.slice(7)}`

/** For development while no gateway is configured: the code goes to the service log. Never used in production. */
export function logSmsSender(log: FastifyBaseLogger): SmsSender {
  return {
    async send(phone, code) {
      log.info(`SMS code for ${maskPhone(phone)}: ${code}`)
    },
  }
}
