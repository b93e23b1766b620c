import { randomInt, timingSafeEqual } from 'node:crypto'
import type { FastifyBaseLogger } from 'fastify'
import type { SmsLimits } from '../config.js'
import { CHINA_OFFSET_MS, DAY_MS } from '../contract/china-time.js'
import { refuse, type OutcomeName } from '../contract/envelope.js'
import { sha256Hex } from '../contract/signing.js'
import type { Repos } from '../db/repos/index.js'
import type { Counted } from '../db/repos/sms-counts.js'
import { clientKey, prefixKey } from '../contract/addresses.js'
import type { SmsSender } from '../standins/sms.js'
import type { PersonCheck } from './person-check.js'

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

/** A code found right and not yet used, as `checkSmsCode` leaves it for `useSmsCode`. */
export interface CheckedCode {
  phone: string
  codeHash: string
}

/** One-time codes by SMS: sending, and the check that the account routes make before they act. */
export function createSmsCodes(
  { smsCodes: repo, smsCounts: counts }: Pick<Repos, 'smsCodes' | 'smsCounts'>,
  limits: SmsLimits,
  sender: SmsSender,
  person: PersonCheck,
  log: FastifyBaseLogger,
) {
  let prunedAt = 0
  // busy prefixes send from the share that is not held back for the others
  const busyTotal = Math.floor(limits.perHourTotal * (1 - limits.reservedShare))

  /**
   * Claims one send against each count in turn, refusing at a hard limit; a send that went past a
   * count's bound for sends without a challenge needs `answer` to pass the person check. A send
   * refused on the way, for whatever reason, gives back what it claimed, so that only codes that
   * went out are counted.
   */
  async function sendCounted(phone: string, now: number, ip: string, answer: string, deliver: () => Promise<void>): Promise<void> {
    const hour = hourStart(now)
    const bound = limits.beforeChallenge
    const claimed: Counted[] = []
    const count = async (counted: Counted, limit: number | undefined, outcome?: OutcomeName): Promise<number> => {
      const n = await counts.claim(counted, limit)
      if (n === undefined) throw refuse(outcome!)
      claimed.push(counted)
      return n
    }
    try {
      const fromAddress = await count({ scope: 'address', key: clientKey(ip), windowStart: hour }, limits.perAddressPerHour, 'smsAddressLimit')
      const fromPrefix = await count({ scope: 'prefix', key: prefixKey(ip), windowStart: hour }, undefined)
      const busyPrefix = fromPrefix > bound.perPrefix
      const all = await count({ scope: 'all', key: '', windowStart: hour }, busyPrefix ? busyTotal : limits.perHourTotal, 'smsBusy')
      const toNumber = await count({ scope: 'phone', key: phone, windowStart: chinaDayStart(now) }, limits.perNumberPerDay, 'smsNumberDaily')
      if (fromAddress > bound.perAddress || busyPrefix || all > bound.total || toNumber > bound.perNumber) {
        if (answer === '' || !(await person.verify(answer))) throw refuse('challengeDemanded', undefined, { challenge: await person.demand() })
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

  /**
   * Ends the call with a refusal unless `code` is the live code of `phone`, leaving it unused. The
   * wrong codes typed from one client address for one number in a China day have a ceiling across
   * codes (a resend brings five fresh tries), claimed before the comparison, like the code's own
   * tries, and given back unless the code was wrong; others' wrong codes never refuse the right one.
   */
  async function checkSmsCode(phone: string, code: string, now: number, ip: string): Promise<CheckedCode> {
    const today: Counted = { scope: 'wrong', key: `${phone} ${clientKey(ip)}`, windowStart: chinaDayStart(now) }
    if ((await counts.claim(today, limits.wrongTriesPerNumberPerDay)) === undefined) throw refuse('smsTriesDaily')
    let wrong = false
    try {
      const claimed = await repo.claimTry(phone, now, SMS_MAX_TRIES)
      if (!claimed) {
        const row = await repo.find(phone)
        if (!row || row.consumed_at !== null) throw refuse('smsCodeMissing')
        if (row.tries >= SMS_MAX_TRIES) throw refuse('smsCodeSpent')
        throw refuse('smsCodeExpired')
      }
      if (!sameHash(claimed.code_hash, codeHash(phone, code))) {
        wrong = true
        throw refuse(claimed.tries >= SMS_MAX_TRIES ? 'smsCodeSpent' : 'smsCodeWrong')
      }
      // the tries bound wrong guesses: the right code takes its own back, so a refusal after it leaves the code as it was
      await repo.returnTry(phone, claimed.code_hash)
      return { phone, codeHash: claimed.code_hash }
    } finally {
      if (!wrong) await counts.release(today)
    }
  }

  /** Uses up a code that `checkSmsCode` passed; of two calls at the same moment only one can. */
  async function useSmsCode(checked: CheckedCode, now: number): Promise<void> {
    if (!(await repo.consume(checked.phone, checked.codeHash, now))) throw refuse('smsCodeMissing')
  }

  return {
    /** Sends a code to `phone` for the client at `ip`; `answer` is the client's answer to a challenge, or empty. */
    send(phone: string, now: number, ip: string, answer: string): Promise<void> {
      return sendCounted(phone, now, ip, answer, async () => {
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

    checkSmsCode,
    useSmsCode,

    /**
     * Ends the call with a refusal unless `code` is the live code of `phone`; a code passes once.
     * `beforeUse` runs once the code is known to be right and may refuse in turn, which leaves the
     * code usable.
     */
    async verifySmsCode(phone: string, code: string, now: number, ip: string, beforeUse?: () => Promise<void>): Promise<void> {
      const checked = await checkSmsCode(phone, code, now, ip)
      await beforeUse?.()
      await useSmsCode(checked, now)
    },
  }
}
