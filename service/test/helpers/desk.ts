/*
 * Fills a test app's database with the rows that the console's desk screens work on, and reads
 * those tables back for comparison. Feedback, notices, version notices and welfare tasks are plain
 * inserts that return the new row's id. A withdrawal takes more: a scene, a paid order and a
 * sealed bank card come first, then the ledger repo books it. One set of rows for the sample
 * actions is built through these same methods, and times are taken from the app's clock, `t.now`.
 */
import { randomBytes } from 'node:crypto'
import { createBankCardRepo } from '../../src/db/repos/bank-cards.js'
import { createLedgerRepo } from '../../src/db/repos/ledger.js'
import { CARD } from '../../src/routes/cards.js'
import { cardKey, createCardCipher } from '../../src/services/card-cipher.js'
import type { TestApp } from './app.js'
import { addOrders, addScenes, scene, smallWorld } from './world.js'

/** What the desk's console screens act on, written straight to the database of a test app. */
export function deskWorld(t: TestApp) {
  // Shared by the withdrawals of one `deskWorld` and filled by the first, so later ones reuse its
  // scene. A second `deskWorld` on the same app adds a scene of its own.
  let sceneId: number | undefined
  return {
    async feedback(userId: number, values: { content?: string; picture?: string; status?: number } = {}): Promise<number> {
      const { id } = await t.database.db
        .insertInto('feedback')
        .values({
          user_id: userId,
          type: 1,
          content: values.content ?? '终端无法联网',
          phone: '',
          picture: values.picture ?? '',
          status: values.status ?? 0,
          created_at: t.now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return id
    },

    async notice(title = '系统维护通知'): Promise<number> {
      const { id } = await t.database.db
        .insertInto('notices')
        .values({ title, content: '今晚维护', published_at: t.now })
        .returning('id')
        .executeTakeFirstOrThrow()
      return id
    },

    async versionNotice(version: string): Promise<number> {
      const { id } = await t.database.db
        .insertInto('version_notices')
        .values({ version, title: `${version} 更新说明`, content: '修复问题', times: 3, is_tip: 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
      return id
    },

    /**
     * a withdrawal of `amount` fen by `userId` from data income paid to them for it, to a card ending 1234;
     * `held` as the service holds one above the review line
     */
    async withdrawal(userId: number, amount: number, { held = false } = {}): Promise<number> {
      if (sceneId === undefined) {
        // `smallWorld` inserts rows under fixed ids, so it runs only while `provinces` is empty; a
        // test that has already called it keeps its rows.
        if (!(await t.database.db.selectFrom('provinces').select('id').executeTakeFirst())) await smallWorld(t.database)
        ;[sceneId] = await addScenes(t.database, [scene(t.now, { name: '提现测试广场', built: 1 })])
      }
      // The order pays exactly `amount`, dated one second before the withdrawal, so each
      // withdrawal brings its own income.
      await addOrders(t.database, userId, [{ sceneId: sceneId!, at: t.now - 1000, data: 1, cents: amount }])
      const cipher = createCardCipher(cardKey(t.config))
      const cardId = await createBankCardRepo(t.database).add(
        userId,
        {
          bank_code: 'icbc',
          holder: '张三',
          phone: '13900000000',
          card_sealed: cipher.seal('6222020200001234', CARD),
          id_sealed: cipher.seal('110101199001011234', 'id'),
        },
        t.now,
      )
      // The fee is 8% in whole fen: 20,000 gives 1,600, and 1,234 gives 98.72, rounded to 99.
      // `pageKey` is drawn anew on every call, so repeated withdrawals do not share one.
      const id = await createLedgerRepo(t.database).withdraw(userId, {
        cardId,
        amount,
        fee: Math.round(amount * 0.08),
        status: held ? 'reviewing' : 'submitted',
        pageKey: randomBytes(18).toString('base64url'),
        now: t.now,
      })
      // The order and the card are already stored at this point, and throwing does not remove
      // them.
      if (id === undefined) throw new Error('the withdrawal did not fit')
      return id
    },

    async welfareTask(): Promise<number> {
      // The task runs from one day before `t.now` to one day after, so it is under way on the
      // test's clock. `steps` is stored as JSON text.
      const { id } = await t.database.db
        .insertInto('welfare_tasks')
        .values({
          name: '测试直播',
          reward_cents: 100,
          starts_at: t.now - 86_400_000,
          ends_at: t.now + 86_400_000,
          duration_minutes: 5,
          asks_for: '账号',
          steps: JSON.stringify([{ id: 1, name: '观看' }]),
          package_name: 'com.example.live',
          app_code: 'DY',
          website: 'https://live.example.com/a',
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return id
    },
  }
}

/** One row of each kind the desk's sample actions act on (see `CONSOLE_ACTION_SAMPLES`), for `userId`. */
export async function deskSampleRows(t: TestApp, userId: number) {
  const desk = deskWorld(t)
  // The awaits run one after another, which the withdrawals rely on: started together, each could
  // find `sceneId` unset and try to build the world itself.
  return {
    feedbackId: await desk.feedback(userId),
    noticeId: await desk.notice(),
    versionNoticeId: await desk.versionNotice('9.8.0'),
    reviewedWithdrawalId: await desk.withdrawal(userId, 20_000),
    returnedWithdrawalId: await desk.withdrawal(userId, 30_000),
    heldWithdrawalId: await desk.withdrawal(userId, 600_000, { held: true }),
    welfareTaskId: await desk.welfareTask(),
  }
}

/** what the desk's actions change, to compare before and after a refused one */
export async function deskState(t: TestApp) {
  // Ordering by id keeps two snapshots comparable. The ledger is read as ids alone, so a
  // comparison shows added or removed entries, not a changed amount.
  const { db } = t.database
  return {
    feedback: await db.selectFrom('feedback').select(['id', 'status', 'treatment']).orderBy('id').execute(),
    notices: await db.selectFrom('notices').selectAll().orderBy('id').execute(),
    versionNotices: await db.selectFrom('version_notices').selectAll().orderBy('id').execute(),
    withdrawalEvents: await db.selectFrom('withdrawal_events').select(['id', 'status']).orderBy('id').execute(),
    ledger: await db.selectFrom('ledger_entries').select('id').orderBy('id').execute(),
    welfareTasks: await db.selectFrom('welfare_tasks').select(['id', 'name']).orderBy('id').execute(),
  }
}
