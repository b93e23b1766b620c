import type { Config } from '../config.js'
import { refuse } from '../contract/envelope.js'
import type { AccountLimitRepo } from '../db/repos/account-limits.js'

const HOUR_MS = 3_600_000
export const hourStart = (now: number) => now - (now % HOUR_MS)
const minutesLeft = (now: number) => Math.max(1, Math.ceil((hourStart(now) + HOUR_MS - now) / 60_000))

export type AccountLimits = ReturnType<typeof createAccountLimits>

/**
 * What one account may write in a clock hour. Each count is claimed in one statement, so calls made at
 * once never pass the limit together. On PostgreSQL the claim holds the account's count row until its
 * transaction ends, and the account's other calls wait for it: a call claims as late as it can.
 */
export function createAccountLimits(repo: AccountLimitRepo, limits: Pick<Config, 'feedbackPerHour' | 'phoneChangeNumbersPerHour'>) {
  return {
    async countFeedback(userId: number, now: number): Promise<void> {
      if (!(await repo.claim({ scope: 'feedback', userId, windowStart: hourStart(now) }, limits.feedbackPerHour)))
        throw refuse('feedbackLimit', `反馈提交过于频繁，请${minutesLeft(now)}分钟后再试`)
    },

    /** A new number tried in a phone change, whatever comes of it; the same number tried again in the hour counts once. */
    async countNewNumber(userId: number, phone: string, now: number): Promise<void> {
      if (!(await repo.claimNumber(userId, phone, hourStart(now), limits.phoneChangeNumbersPerHour)))
        throw refuse('phoneChangeLimit', `本小时验证的新手机号过多，请${minutesLeft(now)}分钟后再试`)
    },
  }
}
