import { randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { SmsLimits } from '../config.js'
import { CHINA_OFFSET_MS, DAY_MS } from '../contract/china-time.js'
import { refuse, type OutcomeName } from '../contract/envelope.js'
import { sha256Hex } from '../contract/signing.js'
import type { Repos } from '../db/repos/index.js'
import type { Counted } from '../db/repos/sms-counts.js'
import type { SmsSender } from '../standins/sms.js'

export const SMS_CODE_TTL_MS = 5 * 60_000
// The client's send-code control comes back 59 s after the reply to a send, which is later than the
// moment stamped here; a window a little shorter keeps a tap at that moment from being refused.
export const SMS_RESEND_MS = 55_000
export const SMS_MAX_TRIES = 5

const HOUR_MS = 3_600_000
const hourStart = (now: number) => now - (now % HOUR_MS)
const chinaDayStart = (now: number) => now - ((now + CHINA_OFFSET_MS) % DAY_MS)

export type SmsCodes = ReturnType<typeof createSmsCodes>

// Salted with the number so that one leaked hash says nothing about another number's code.
const codeHash = (phone: string, code: string) => sha256Hex(`${phone}:${code}`)

const sameHash = (a: string, b: string) => a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b))

/** One-time codes by SMS: sending, and the check that the account routes make before they act. */
export function createSmsCodes(
  { smsCodes: repo, smsCounts: counts }: Pick<Repos, 'smsCodes' | 'smsCounts'>,
  limits: SmsLimits,
  sender: SmsSender,
  log: FastifyBaseLogger,
) {
  let prunedAt = 0

  /**
   * Claims one send against each limit in turn; a send refused on the way, for whatever reason,
   * gives back what it claimed, so that only codes that went out are counted.
   */
  async function sendCounted(phone: string, now: number, address: string, deliver: () => Promise<void>): Promise<void> {
    const limited: [Counted, number, OutcomeName][] = [
      [{ scope: 'address', key: address, windowStart: hourStart(now) }, limits.perAddressPerHour, 'smsAddressLimit'],
      [{ scope: 'all', key: '', windowStart: hourStart(now) }, limits.perHourTotal, 'smsBusy'],
      [{ scope: 'phone', key: phone, windowStart: chinaDayStart(now) }, limits.perNumberPerDay, 'smsNumberDaily'],
    ]
    const claimed: Counted[] = []
    try {
      for (const [counted, limit, outcome] of limited) {
        if (!(await counts.claim(counted, limit))) throw refuse(outcome)
        claimed.push(counted)
      }
      await deliver()
    } catch (error) {
      for (const counted of claimed) await counts.release(counted)
      throw error
    }
    if (now - prunedAt > HOUR_MS) {
      prunedAt = now
      await counts.prune(chinaDayStart(now) - DAY_MS)
    }
  }

  return {
    send(phone: string, now: number, address: string): Promise<void> {
      return sendCounted(phone, now, address, async () => {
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
      })
    },

    /**
     * Ends the call with a refusal unless `code` is the live code of `phone`; a code passes once.
     * `beforeUse` runs once the code is known to be right and may refuse in turn, which leaves the
     * code usable.
     */
    async verifySmsCode(phone: string, code: string, now: number, beforeUse?: () => Promise<void>): Promise<void> {
      // A resend brings five fresh tries; this ceiling holds across codes. Claimed before the
      // comparison, like the code's own tries, and given back unless the code was wrong.
      const today: Counted = { scope: 'wrong', key: phone, windowStart: chinaDayStart(now) }
      if (!(await counts.claim(today, limits.wrongTriesPerNumberPerDay))) throw refuse('smsTriesDaily')
      let wrong = false
      try {
        await checkCode(phone, code, now, () => (wrong = true), beforeUse)
      } finally {
        if (!wrong) await counts.release(today)
      }
    },
  }

  /** Ends the call with a refusal unless `code` is the live code of `phone`; `wrong` hears of a wrong code. */
  async function checkCode(phone: string, code: string, now: number, wrong: () => void, beforeUse?: () => Promise<void>): Promise<void> {
    const claimed = await repo.claimTry(phone, now, SMS_MAX_TRIES)
    if (!claimed) {
      const row = await repo.find(phone)
      if (!row || row.consumed_at !== null) throw refuse('smsCodeMissing')
      if (row.tries >= SMS_MAX_TRIES) throw refuse('smsCodeSpent')
      throw refuse('smsCodeExpired')
    }
    if (!sameHash(claimed.code_hash, codeHash(phone, code))) {
      wrong()
      throw refuse(claimed.tries >= SMS_MAX_TRIES ? 'smsCodeSpent' : 'smsCodeWrong')
    }
    await beforeUse?.()
    // A check made at the same moment with the same code may have used it up in between.
    if (!(await repo.consume(phone, claimed.code_hash, now))) throw refuse('smsCodeMissing')
  }
}
