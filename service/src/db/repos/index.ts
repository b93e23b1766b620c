/*
 * Builds the service's data access in one place: a single Database goes in, and one plain object
 * comes out with a repo per area of the schema. Every factory gets that same Database, so the
 * repos share its connection handle and dialect and the order of the entries doesn't matter.
 */
import type { Database } from '../database.js'
import { createAccountLimitRepo } from './account-limits.js'
import { createLoginFailureRepo } from './login-failures.js'
import { createEarningsRepo } from './earnings.js'
import { createBankCardRepo } from './bank-cards.js'
import { createFeedbackRepo } from './feedback.js'
import { createLedgerRepo } from './ledger.js'
import { createNoticeRepo } from './notices.js'
import { createPhoneCheckRepo } from './phone-checks.js'
import { createProfileRepo } from './profiles.js'
import { createQuestionRepo } from './questions.js'
import { createSceneRepo } from './scenes.js'
import { createSessionRepo } from './sessions.js'
import { createSmsCodeRepo } from './sms-codes.js'
import { createSmsCountRepo } from './sms-counts.js'
import { createSpentChallengeRepo } from './spent-challenges.js'
import { createUsedSignRepo } from './used-signs.js'
import { createUserRepo } from './users.js'
import { createWorldRepo } from './world.js'
import { createWelfareRepo } from './welfare.js'
import { createMapRepo } from './maps.js'
import { createTerminalRepo } from './terminals.js'
import { createAuditRepo } from './audit.js'
import { createOperatorRepo } from './operators.js'

/**
 * Inferred from the factory, so a repo added to the returned object appears here by itself. Making
 * `createRepos` async would turn this into a Promise type.
 */
export type Repos = ReturnType<typeof createRepos>

/**
 * Sharing the Database does not share a transaction: `ledger.withdraw`, for one, opens its own on
 * `db`, while `loginFailures` runs its statements directly on `db`. Calls to two repos in a row
 * are therefore not atomic together.
 */
export function createRepos(database: Database) {
  return {
    users: createUserRepo(database),
    sessions: createSessionRepo(database),
    loginFailures: createLoginFailureRepo(database),
    smsCodes: createSmsCodeRepo(database),
    smsCounts: createSmsCountRepo(database),
    accountLimits: createAccountLimitRepo(database),
    spentChallenges: createSpentChallengeRepo(database),
    notices: createNoticeRepo(database),
    phoneChecks: createPhoneCheckRepo(database),
    world: createWorldRepo(database),
    scenes: createSceneRepo(database),
    earnings: createEarningsRepo(database),
    questions: createQuestionRepo(database),
    feedback: createFeedbackRepo(database),
    usedSigns: createUsedSignRepo(database),
    profiles: createProfileRepo(database),
    welfare: createWelfareRepo(database),
    ledger: createLedgerRepo(database),
    bankCards: createBankCardRepo(database),
    maps: createMapRepo(database),
    terminals: createTerminalRepo(database),
    operators: createOperatorRepo(database),
    audit: createAuditRepo(database),
  }
}
