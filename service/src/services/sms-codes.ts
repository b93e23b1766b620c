import { randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import { refuse } from '../contract/envelope.js'
import { sha256Hex } from '../contract/signing.js'
import type { SmsCodeRepo } from '../db/repos/sms-codes.js'
import type { SmsSender } from '../standins/sms.js'

export const SMS_CODE_TTL_MS = 5 * 60_000
// The client's send-code control comes back 59 s after the reply to a send, which is later than the
// moment stamped here; a window a little shorter keeps a tap at that moment from being refused.
export const SMS_RESEND_MS = 55_000
export const SMS_MAX_TRIES = 5

export type SmsCodes = ReturnType<typeof createSmsCodes>

// Salted with the number so that one leaked hash says nothing about another number's code.
const codeHash = (phone: string, code: string) => sha256Hex(`${phone}:${code}`)

const sameHash = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b))

/** One-time codes by SMS: sending, and the check that the account routes make before they act. */
export function createSmsCodes(repo: SmsCodeRepo, sender: SmsSender, log: FastifyBaseLogger) {
  return {
    async send(phone: string, now: number): Promise<void> {
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      const hash = codeHash(phone, code)
      const result = await repo.issue({ phone, codeHash: hash, now, expiresAt: now + SMS_CODE_TTL_MS, replacesSentBefore: now - SMS_RESEND_MS })
      if (!result.issued) {
        const seconds = Math.max(1, Math.ceil((result.sentAt + SMS_RESEND_MS - now) / 1000))
        throw refuse('smsTooSoon', `验证码发送过于频繁，请${seconds}秒后再试`)
      }
      try {
        await sender.send(phone, code)
      } catch (error) {
        log.error({ err: error }, 'SMS delivery failed')
        await repo.withdraw(phone, hash)
        throw refuse('smsNotSent')
      }
    },

    /**
     * Ends the call with a refusal unless `code` is the live code of `phone`; a code passes once.
     * `beforeUse` runs once the code is known to be right and may refuse in turn, which leaves the
     * code usable.
     */
    async verifySmsCode(phone: string, code: string, now: number, beforeUse?: () => Promise<void>): Promise<void> {
      const claimed = await repo.claimTry(phone, now, SMS_MAX_TRIES)
      if (!claimed) {
        const row = await repo.find(phone)
        if (!row || row.consumed_at !== null) throw refuse('smsCodeMissing')
        if (row.tries >= SMS_MAX_TRIES) throw refuse('smsCodeSpent')
        throw refuse('smsCodeExpired')
      }
      if (!sameHash(claimed.code_hash, codeHash(phone, code))) throw refuse(claimed.tries >= SMS_MAX_TRIES ? 'smsCodeSpent' : 'smsCodeWrong')
      await beforeUse?.()
      // A check made at the same moment with the same code may have used it up in between.
      if (!(await repo.consume(phone, claimed.code_hash, now))) throw refuse('smsCodeMissing')
    },
  }
}
