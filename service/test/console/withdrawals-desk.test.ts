/*
 * Drives the console's withdrawal endpoints over HTTP and checks the reply, the stored status
 * timeline and the user's ledger balance. The first group moves plain withdrawals as a single
 * operator; the second takes held ones, where approval and payment must come from two different
 * operators. Both groups share one test app and its data, so the cases create their own user and
 * withdrawal and look rows up by id. Sign-ins happen once in beforeAll, and the small helpers
 * reuse those sessions.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { createLedgerRepo } from '../../src/db/repos/ledger.js'
import { phone, useTestApp } from '../helpers/app.js'
import { addOperator, consoleAct, consoleRead, consoleSignIn, type ConsoleSignIn } from '../helpers/console.js'
import { deskWorld } from '../helpers/desk.js'

const t = useTestApp()
const desk = deskWorld(t)
/**
 * Filled by beforeAll, so the helpers below may only be called from inside a test or hook, not
 * while the cases are being collected.
 */
let operator: ConsoleSignIn

beforeAll(async () => {
  await addOperator(t, 'duty', 'console-pass-1')
  operator = await consoleSignIn(t, 'duty', 'console-pass-1')
})

interface QueueRow {
  id: number
  phone: string
  amount: number
  fee: number
  bank: string
  lastFour: string
  status: string
  reason: string
}
/**
 * The waiting state covers both submitted and reviewing rows, as the cases below rely on. The cast
 * to QueueRow is not checked at run time; a wrong shape shows up only in the assertions.
 */
const queue = async (state = 'waiting') => (await consoleRead(t, `/console/api/withdrawals?state=${state}`, operator)).json().data.rows as QueueRow[]
/**
 * Hands back the raw reply without looking at its status, so that a case can assert a refusal as
 * easily as a success.
 */
const act = (id: number, move: string, body: unknown = {}) => consoleAct(t, `/console/api/withdrawals/${id}/${move}`, operator, body)
/**
 * Reads the events straight from the database, ordered by id, so a test sees the timeline as
 * stored and not as the console presents it.
 */
const statuses = (id: number) =>
  t.database.db.selectFrom('withdrawal_events').select(['status', 'reason']).where('withdrawal_id', '=', id).orderBy('id').execute()
/**
 * Cases compare this with a value read after the withdrawal was made, so they don't depend on how
 * much money the user started with.
 */
const balance = async (userId: number) => (await createLedgerRepo(t.database).balances(userId)).all

/**
 * Gives each withdrawal a user of its own, so that a change in balance can come only from the
 * moves made on that one withdrawal.
 */
async function withdrawing(amount: number) {
  const number = phone()
  const userId = await t.addUser({ phone: number, password: 'owner1234' })
  const id = await desk.withdrawal(userId, amount)
  return { number, userId, id }
}

describe('the withdrawals screen', () => {
  it('should list the waiting withdrawals newest first, the user masked, with amount, fee, bank and last four digits only', async () => {
    const older = await withdrawing(20_000)
    // Puts a minute of test time between the two withdrawals, so newest first has a definite
    // answer.
    t.advance(60_000)
    const newer = await withdrawing(30_000)
    const rows = await queue()
    // Only the top two rows are compared; other rows further down the shared queue do not matter.
    expect(rows.map((row) => row.id).slice(0, 2)).toEqual([newer.id, older.id])
    // The mask keeps the first three digits and everything from the eighth on, so 13800138000
    // would read 138****8000. The fee is 8 percent of the amount: 30,000 gives 2,400.
    expect(rows[0]).toMatchObject({
      phone: `${newer.number.slice(0, 3)}****${newer.number.slice(7)}`,
      amount: 30_000,
      fee: 2400,
      bank: '中国工商银行',
      lastFour: '1234',
      status: 'submitted',
    })
    // Searches the whole serialized answer instead of named fields, so a full card or phone number
    // in a field that QueueRow does not list would fail too.
    const body = JSON.stringify(rows)
    expect(body).not.toContain('6222020200001234')
    expect(body).not.toContain(newer.number)
  })

  it('should take a withdrawal through review to paid, out of the waiting queue, without a credit', async () => {
    const { userId, id } = await withdrawing(20_000)
    // Read after the withdrawal, when the amount has already left the balance. Paying must leave
    // this figure alone; only a return adds to it.
    const left = await balance(userId)
    expect((await act(id, 'review')).json().data).toEqual({ status: 'reviewing', reason: '', approval: null })
    // A withdrawal under review still needs a decision, so it stays in the waiting queue and
    // leaves it only once paid.
    expect((await queue()).find((row) => row.id === id)?.status).toBe('reviewing')
    expect((await act(id, 'pay')).statusCode).toBe(200)
    expect((await queue()).map((row) => row.id)).not.toContain(id)
    expect((await queue('paid')).map((row) => row.id)).toContain(id)
    expect(await balance(userId)).toBe(left)
    expect((await statuses(id)).map((event) => event.status)).toEqual(['submitted', 'reviewing', 'paid'])
  })

  it("should return a withdrawal with its reason, credit the amount back once, and show the reason on the user's page", async () => {
    const { userId, id } = await withdrawing(25_000)
    const left = await balance(userId)
    // The markup in the reason is deliberate: the console's JSON must carry it unchanged, while
    // the user's HTML page further down must escape it.
    const reply = await act(id, 'return', { reason: '<b>开户名</b>与实名不一致' })
    expect(reply.json().data).toEqual({ status: 'returned', reason: '<b>开户名</b>与实名不一致', approval: null })
    expect(await balance(userId)).toBe(left + 25_000)
    expect((await queue('returned')).find((row) => row.id === id)).toMatchObject({ reason: '<b>开户名</b>与实名不一致' })

    // The user's page is found by page_key, not by the numeric id, and the request below carries
    // no session.
    const { page_key } = await t.database.db.selectFrom('withdrawals').select('page_key').where('id', '=', id).executeTakeFirstOrThrow()
    const page = await t.app.inject({ method: 'GET', url: `/withdrawal/${page_key}` })
    expect(page.body).toContain('已退回')
    expect(page.body).toContain('原因：&#60;b&#62;开户名&#60;/b&#62;与实名不一致')

    // Returned is a final status. The repeated return brings a valid reason, so its refusal must
    // come from the status and not from the reason check.
    for (const move of ['return', 'pay', 'review']) {
      const again = await act(id, move, move === 'return' ? { reason: '再退一次' } : {})
      expect(again.statusCode, move).toBe(400)
      expect(again.json().message).toMatch(/^该提现当前为“已退回”，不能/)
    }
    // Still one credit of 25,000 after three further attempts.
    expect(await balance(userId)).toBe(left + 25_000)
  })

  // Three spaces count as no reason at all, and the upper limit is 200 characters.
  it.each([
    ['no reason', {}, '请填写退回原因'],
    ['a reason of spaces', { reason: '   ' }, '请填写退回原因'],
    ['a reason of 10,000 characters', { reason: '长'.repeat(10_000) }, '退回原因不能超过200个字符'],
  ])('should refuse a return with %s in Chinese and move nothing', async (_what, body, message) => {
    const { userId, id } = await withdrawing(20_000)
    // The audit count covers the whole table, so a refused return that still left an audit entry
    // would be noticed as well as one that moved money.
    const [left, audits] = [await balance(userId), await t.count('audit_entries')]
    const reply = await act(id, 'return', body)
    expect(reply.statusCode).toBe(400)
    expect(reply.json().message).toBe(message)
    expect(await statuses(id)).toEqual([{ status: 'submitted', reason: '' }])
    expect([await balance(userId), await t.count('audit_entries')]).toEqual([left, audits])
  })

  it('should refuse a review of a paid withdrawal and a move of one that does not exist', async () => {
    const { id } = await withdrawing(20_000)
    // Payment straight from submitted is allowed; the review step is optional for a withdrawal
    // that was not held.
    await act(id, 'pay')
    const review = await act(id, 'review')
    expect(review.statusCode).toBe(400)
    expect(review.json().message).toBe('该提现当前为“已到账”，不能转为审核中')
    expect((await act(999_999, 'pay')).statusCode).toBe(404)
  })

  it('should credit two returns sent at once only once', async () => {
    const { userId, id } = await withdrawing(20_000)
    const left = await balance(userId)
    // Either request may win the race, so the status codes are sorted before comparing and only
    // the total credit is fixed: 20,000, not 40,000.
    const replies = await Promise.all([act(id, 'return', { reason: '甲' }), act(id, 'return', { reason: '乙' })])
    expect(replies.map((reply) => reply.statusCode).sort()).toEqual([200, 400])
    expect(await balance(userId)).toBe(left + 20_000)
  })
})

describe('a withdrawal the service held for review', () => {
  // Two sessions are needed because the operator who approves a held withdrawal may not also pay
  // it.
  let first: ConsoleSignIn
  let second: ConsoleSignIn
  beforeAll(async () => {
    await addOperator(t, 'approver', 'console-pass-1', ['money'])
    await addOperator(t, 'cashier', 'console-pass-1', ['money'])
    first = await consoleSignIn(t, 'approver', 'console-pass-1')
    second = await consoleSignIn(t, 'cashier', 'console-pass-1')
  })

  const by = (session: ConsoleSignIn, id: number, move: string, body: unknown = {}) => consoleAct(t, `/console/api/withdrawals/${id}/${move}`, session, body)
  // Gives undefined once the withdrawal has left the waiting queue. The session matters, because
  // the approval's mine flag is worked out for whoever is asking.
  const rowFor = async (session: ConsoleSignIn, id: number) =>
    ((await consoleRead(t, '/console/api/withdrawals?state=waiting', session)).json().data.rows as (QueueRow & { held: boolean; approval: unknown })[]).find(
      (row) => row.id === id,
    )
  // A held withdrawal starts out as reviewing, with no submitted event before it, which is why the
  // timelines below begin there.
  async function held() {
    const userId = await t.addUser({ phone: phone(), password: 'owner1234' })
    return desk.withdrawal(userId, 600_000, { held: true })
  }
  // Audit entries name their subject as table and id in one string, such as withdrawals:7. The
  // before and after columns hold JSON text that the caller parses.
  const entriesOf = (id: number) =>
    t.database.db
      .selectFrom('audit_entries')
      .select(['operator_name', 'action', 'before', 'after'])
      .where('target', '=', `withdrawals:${id}`)
      .orderBy('id')
      .execute()

  it('should be approved by one operator and paid by another, each step audited under its own name', async () => {
    const id = await held()
    expect(await rowFor(first, id)).toMatchObject({ status: 'reviewing', held: true, approval: null })

    // Nobody has approved yet, so even an operator who could later pay is refused, with a conflict
    // and not a permission error.
    const early = await by(second, id, 'pay')
    expect([early.statusCode, early.json()]).toEqual([409, { code: 4091, message: '该提现金额较大，须先由一位财务人员批准，再由另一位标记已到账', data: null }])

    const approved = await by(first, id, 'approve')
    // Approval is recorded beside the status, which stays reviewing. Comparing with t.now holds
    // only while the test clock stands still between the call and this line.
    expect(approved.json().data).toEqual({ status: 'reviewing', reason: '', approval: { by: 'approver', at: t.now, mine: true } })
    expect(await rowFor(first, id)).toMatchObject({ approval: { by: 'approver', mine: true } })
    expect(await rowFor(second, id)).toMatchObject({ approval: { by: 'approver', mine: false } })

    // The approver's own payment is refused, and the timeline read afterwards shows that neither
    // the approval nor the two refused payments added an event.
    const own = await by(first, id, 'pay')
    expect([own.statusCode, own.json()]).toEqual([403, { code: 4033, message: '该提现已由您批准，须由另一位财务人员标记已到账', data: null }])
    expect((await statuses(id)).map((event) => event.status)).toEqual(['reviewing'])

    expect((await by(second, id, 'pay')).json().data).toMatchObject({ status: 'paid' })
    expect((await statuses(id)).map((event) => event.status)).toEqual(['reviewing', 'paid'])
    // Exactly two entries are expected, so refused attempts leave no audit trail here. The
    // approver's name stays in the record after payment.
    expect((await entriesOf(id)).map((entry) => [entry.operator_name, entry.action, JSON.parse(entry.before), JSON.parse(entry.after)])).toEqual([
      ['approver', 'withdrawal.approve', { status: 'reviewing', reason: '', approvedBy: null }, { status: 'reviewing', reason: '', approvedBy: 'approver' }],
      ['cashier', 'withdrawal.pay', { status: 'reviewing', reason: '', approvedBy: 'approver' }, { status: 'paid', reason: '', approvedBy: 'approver' }],
    ])
  })

  it('should take one approval of two sent at once, and refuse the second in Chinese', async () => {
    const id = await held()
    // Either operator may come first; the test fixes only that one succeeds and the other is told
    // so.
    const replies = await Promise.all([by(first, id, 'approve'), by(second, id, 'approve')])
    expect(replies.map((reply) => reply.statusCode).sort()).toEqual([200, 400])
    expect(replies.find((reply) => reply.statusCode === 400)!.json().message).toBe('该提现已有人批准，请刷新后查看')
  })

  it('should never pay when one operator sends the approval and the payment at once', async () => {
    const id = await held()
    // Both orders must end unpaid: if the payment runs first there is no approval, and if it runs
    // second the payer is the approver. The replies are therefore not compared, only the timeline.
    await Promise.all([by(first, id, 'approve'), by(first, id, 'pay')])
    expect((await statuses(id)).map((event) => event.status)).toEqual(['reviewing'])
  })

  it('should be returned by any one operator, approved or not, and then be approved no more', async () => {
    const id = await held()
    // Sending the money back takes one operator, unlike paying it out.
    expect((await by(first, id, 'return', { reason: '户名不符' })).statusCode).toBe(200)
    const late = await by(second, id, 'approve')
    expect([late.statusCode, late.json().message]).toEqual([400, '该提现当前为“已退回”，不能批准'])
  })

  it('should not ask for an approval of a withdrawal the service did not hold, which one operator still pays', async () => {
    const { id } = await withdrawing(20_000)
    // Approval exists only for held withdrawals. The refusal leaves the row usable, as the same
    // operator then reviews and pays it alone.
    const approve = await by(first, id, 'approve')
    expect([approve.statusCode, approve.json().message]).toEqual([400, '该提现无需批准，可直接处理'])
    expect(await rowFor(first, id)).toMatchObject({ held: false, approval: null })
    expect((await by(first, id, 'review')).statusCode).toBe(200)
    expect((await by(first, id, 'pay')).statusCode).toBe(200)
  })
})
