/*
 * Checks how operators and withdrawals from before roles come through the migration. The setup
 * stops the schema at 019-lookups, writes two operators, a session and three withdrawals with raw
 * inserts, and migrates last. The tests then read the result mostly through the repos, as the
 * service would. They share this one migrated store, and the ids collected during setup link the
 * old rows to the expectations.
 */
import type { Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { migrate } from '../../src/db/migrations/index.js'
import { createRepos } from '../../src/db/repos/index.js'
import { freshDatabase, type TestDatabase } from '../helpers/database.js'

// A database of the release before roles: operators held every power, and a withdrawal held for review
// was told apart only by its first status.
let store: TestDatabase
const now = Date.UTC(2026, 4, 20, 4)
/**
 * The zeros are placeholders until beforeAll stores the ids the database hands out.
 */
const ids = { withOwnPassword: 0, oneTime: 0, heldAtSubmission: 0, reviewedLater: 0, submitted: 0 }

beforeAll(async () => {
  store = await freshDatabase({ upTo: '019-lookups' })
  // The rows are written to the tables as they stood at 019-lookups, so the typed schema is set
  // aside for these inserts.
  const db = store.database.db as unknown as Kysely<any>
  const operator = (name: string, temporary: number, createdAt: number) =>
    db
      .insertInto('operators')
      .values({ name, password_hash: 'x', password_temporary: temporary, created_at: createdAt })
      .returning('id')
      .executeTakeFirstOrThrow()
  // The two accounts differ in both respects that matter below: 'duty' has its own password and is
  // 90 days old, 'newcomer' has a temporary one and is an hour old.
  ids.withOwnPassword = (await operator('duty', 0, now - 90 * 86_400_000)).id
  ids.oneTime = (await operator('newcomer', 1, now - 3_600_000)).id
  await db
    .insertInto('operator_sessions')
    .values({ token_hash: 'duty-session', operator_id: ids.withOwnPassword, expires_at: now + 3_600_000, created_at: now })
    .execute()

  const user = await db.insertInto('users').values({ phone: '13900000001', password_hash: 'x', created_at: now }).returning('id').executeTakeFirstOrThrow()
  const card = await db
    .insertInto('bank_cards')
    .values({ user_id: user.id, bank_code: 'icbc', holder: '张三', phone: '13900000000', card_sealed: 'x', id_sealed: 'y', created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  // Writes the ledger entry first, because the withdrawal points to it, and then the withdrawal's
  // events in the order given.
  const withdrawal = async (key: string, statuses: string[]) => {
    const entry = await db
      .insertInto('ledger_entries')
      .values({ user_id: user.id, book: 1, trade_type: 4, direction: 1, amount: 600_000, remark: '数据提现', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    const { id } = await db
      .insertInto('withdrawals')
      .values({ user_id: user.id, entry_id: entry.id, card_id: card.id, amount: 600_000, fee: 48_000, page_key: key, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The index becomes the millisecond offset: for 'later', submitted lies at now and reviewing
    // at now + 1. Equal times would leave it open which status came first, and the migration's
    // result depends on that.
    for (const [at, status] of statuses.entries())
      await db
        .insertInto('withdrawal_events')
        .values({ withdrawal_id: id, status, at: now + at })
        .execute()
    return id
  }
  ids.heldAtSubmission = await withdrawal('held', ['reviewing'])
  ids.reviewedLater = await withdrawal('later', ['submitted', 'reviewing'])
  ids.submitted = await withdrawal('submitted', ['submitted'])

  // Has to come after all the inserts, since only rows present at this point are converted.
  await migrate(store.database)
})
afterAll(() => store?.drop())

describe('the migration to operator roles', () => {
  it('should give every existing operator every role, and keep the sessions signed in', async () => {
    const repos = createRepos(store.database)
    expect((await repos.operators.all()).map((row) => [row.name, row.roles, row.disabled_at])).toEqual([
      ['duty', 'desk,money,admin', null],
      ['newcomer', 'desk,money,admin', null],
    ])
    // The session was stored before the migration and is looked up by the same token hash
    // afterwards. The comma-separated text of the column arrives here as a list of roles.
    expect(await repos.operators.findSignedIn('duty-session', now)).toMatchObject({ id: ids.withOwnPassword, roles: ['desk', 'money', 'admin'] })
  })

  it('should date each password from when its account was made, so that an old one-time password runs out', async () => {
    const rows = await store.database.db.selectFrom('operators').select(['name', 'password_set_at', 'created_at']).orderBy('name').execute()
    // Each date equals the account's created_at. Dating them from the migration instead would give
    // an old one-time password a new term.
    expect(rows.map((row) => [row.name, Number(row.password_set_at)])).toEqual([
      ['duty', now - 90 * 86_400_000],
      ['newcomer', now - 3_600_000],
    ])
  })

  // The table carries key names and not ids, because it is built while the tests are being
  // collected, before beforeAll has filled ids.
  it.each([
    ['held at submission', 'heldAtSubmission', 'approvalFirst'],
    ['put under review by an operator', 'reviewedLater', 'moved'],
    ['not yet looked at', 'submitted', 'moved'],
  ] as const)('should mark a withdrawal %s as it was, so that paying it needs an approval or not', async (_what, key, outcome) => {
    const ledger = createRepos(store.database).ledger
    // Only the withdrawal whose first event was 'reviewing' answers 'approvalFirst'. The one
    // submitted first and reviewed a millisecond later is paid at once, so being under review now
    // is not what counts. The decision is timed at now + 10, after every stored event.
    expect(await ledger.decide(ids[key], { status: 'paid', now: now + 10, by: { id: ids.withOwnPassword } })).toBe(outcome)
  })
})
