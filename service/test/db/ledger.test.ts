/*
 * Exercises the ledger repository directly, without HTTP: taking money out, deciding a withdrawal
 * and crediting a returned one. Each case gets a new user whose balance comes from a single data
 * order, withdraws from it, then compares balances, ledger rows and the status timeline. Several
 * cases fire the same call many times at once, since the balance check and the status check must
 * hold under concurrent calls.
 */
import { randomBytes } from 'node:crypto'
import { beforeAll, describe, expect, it } from 'vitest'
import { createBankCardRepo } from '../../src/db/repos/bank-cards.js'
import { createLedgerRepo } from '../../src/db/repos/ledger.js'
import { phone, useTestApp } from '../helpers/app.js'
import { addOrders, addScenes, scene, smallWorld } from '../helpers/world.js'

const t = useTestApp()
/**
 * Set in beforeAll and read by userWith, so userWith works only from inside a test.
 */
let sceneId: number

beforeAll(async () => {
  await smallWorld(t.database)
  ;[sceneId] = await addScenes(t.database, [scene(t.now, { name: '中心广场', built: 10 })])
})

/**
 * Creates a user whose balance is exactly the given cents, from one order dated a second before
 * now, and a bank card to withdraw to.
 */
async function userWith(cents: number): Promise<{ userId: number; cardId: number }> {
  const userId = await t.addUser({ phone: phone(), password: 'secret12' })
  await addOrders(t.database, userId, [{ sceneId: sceneId!, at: t.now - 1000, data: 10, cents }])
  const card = { bank_code: 'icbc', holder: '张三', phone: '13900000000', card_sealed: 'x', id_sealed: 'y' }
  return { userId, cardId: await createBankCardRepo(t.database).add(userId, card, t.now) }
}

/**
 * The fee is 8 percent, so 10,000 gives 800. It is recorded on the withdrawal and not taken on top
 * of the amount: withdrawing 20,000 from 20,000 leaves zero. The page key is drawn anew on each
 * call, so parallel withdrawals do not share one.
 */
const withdrawal = (cardId: number, amount: number) => ({
  cardId,
  amount,
  fee: amount * 0.08,
  status: 'submitted' as const,
  pageKey: randomBytes(16).toString('hex'),
  now: t.now,
})

describe('withdrawals from the ledger', () => {
  it('should let exactly one of several withdrawals of the whole data amount through, at once, and never go below zero', async () => {
    const ledger = createLedgerRepo(t.database)
    const { userId, cardId } = await userWith(20_000)
    // Eight requests compete for a balance that covers one. A check made apart from the debit
    // would let several through.
    const ids = await Promise.all(Array.from({ length: 8 }, () => ledger.withdraw(userId, withdrawal(cardId, 20_000))))
    // An undefined id means the withdrawal was refused for lack of money; refusal is a result
    // here, not an exception.
    expect(ids.filter((id) => id !== undefined)).toHaveLength(1)
    expect(await ledger.balances(userId)).toEqual({ all: 0, data: 0 })
    // The seven refused attempts must leave no withdrawal row behind.
    expect(await t.database.db.selectFrom('withdrawals').select('amount').where('user_id', '=', userId).execute()).toEqual([{ amount: 20_000 }])
  })

  it('should let withdrawals through while they fit, and record each with its fee and first status', async () => {
    const ledger = createLedgerRepo(t.database)
    const { userId, cardId } = await userWith(30_000)
    // Five times 10,000 against 30,000: three fit, two are refused and the balance ends at exactly
    // zero.
    const ids = await Promise.all(Array.from({ length: 5 }, () => ledger.withdraw(userId, withdrawal(cardId, 10_000))))
    expect(ids.filter((id) => id !== undefined)).toHaveLength(3)
    expect((await ledger.balances(userId)).data).toBe(0)
    const rows = await t.database.db
      .selectFrom('withdrawals')
      .innerJoin('withdrawal_events', 'withdrawal_events.withdrawal_id', 'withdrawals.id')
      .select(['fee', 'status'])
      .where('user_id', '=', userId)
      .execute()
    // The join gives one row per event, so three rows also show that each withdrawal has just one
    // event so far.
    expect(rows).toEqual(Array(3).fill({ fee: 800, status: 'submitted' }))
  })
})

describe('deciding a withdrawal', () => {
  const statuses = (id: number) =>
    t.database.db.selectFrom('withdrawal_events').select(['status', 'reason']).where('withdrawal_id', '=', id).orderBy('id').execute()

  // Each row lists the moves with whether they are allowed, the timeline that must result and the
  // final balance. The withdrawal takes the full 20,000, so the balance is 0 unless a return
  // brings it back. Paid and returned are final, and reviewing cannot be entered twice.
  it.each([
    ['paid at once', [['paid', true]], ['submitted', 'paid'], 0],
    [
      'reviewed, then paid',
      [
        ['reviewing', true],
        ['paid', true],
      ],
      ['submitted', 'reviewing', 'paid'],
      0,
    ],
    [
      'reviewed, then returned',
      [
        ['reviewing', true],
        ['returned', true],
      ],
      ['submitted', 'reviewing', 'returned'],
      20_000,
    ],
    [
      'paid, then returned',
      [
        ['paid', true],
        ['returned', false],
      ],
      ['submitted', 'paid'],
      0,
    ],
    [
      'returned, then paid',
      [
        ['returned', true],
        ['paid', false],
      ],
      ['submitted', 'returned'],
      20_000,
    ],
    [
      'returned twice',
      [
        ['returned', true],
        ['returned', false],
      ],
      ['submitted', 'returned'],
      20_000,
    ],
    [
      'reviewed twice',
      [
        ['reviewing', true],
        ['reviewing', false],
      ],
      ['submitted', 'reviewing'],
      0,
    ],
  ] as const)('%s', async (_, moves, timeline, balance) => {
    const ledger = createLedgerRepo(t.database)
    const { userId, cardId } = await userWith(20_000)
    const id = (await ledger.withdraw(userId, withdrawal(cardId, 20_000)))!
    // Moves run one after another, because each depends on the status the previous one left. A
    // refused move must add no event, which the timeline below confirms.
    for (const [status, allowed] of moves)
      expect(await ledger.decide(id, { status, reason: '户名与卡号不符', now: t.now + 1 })).toBe(allowed ? 'moved' : 'refused')
    expect((await statuses(id)).map((event) => event.status)).toEqual(timeline)
    expect(await ledger.balances(userId)).toEqual({ all: balance, data: balance })
  })

  it('should credit a returned amount back once, as a row of its own, with the reason on the timeline', async () => {
    const ledger = createLedgerRepo(t.database)
    const { userId, cardId } = await userWith(20_000)
    // Takes 15,000 of 20,000, so 5,000 remains; one credit restores 20,000, while a second would
    // show as 35,000.
    const id = (await ledger.withdraw(userId, withdrawal(cardId, 15_000)))!
    const outcomes = await Promise.all(Array.from({ length: 6 }, () => ledger.decide(id, { status: 'returned', reason: '银行卡已注销', now: t.now + 1 })))
    expect(outcomes.filter((outcome) => outcome === 'moved')).toHaveLength(1)
    // Trade type 4 is used for both sides of a withdrawal: direction 1 for the debit and 0 for the
    // credit. The debit row stays as it was, and the return is a second row.
    const rows = await t.database.db
      .selectFrom('ledger_entries')
      .select(['trade_type', 'direction', 'amount'])
      .where('user_id', '=', userId)
      .where('trade_type', '=', 4)
      .orderBy('id')
      .execute()
    expect(rows).toEqual([
      { trade_type: 4, direction: 1, amount: 15_000 },
      { trade_type: 4, direction: 0, amount: 15_000 },
    ])
    expect(await ledger.balances(userId)).toEqual({ all: 20_000, data: 20_000 })
    expect((await statuses(id)).at(-1)).toEqual({ status: 'returned', reason: '银行卡已注销' })
  })

  // Missing, empty and blank reasons are treated alike.
  it.each([undefined, '', '   '])('should not return a withdrawal without a reason (%j)', async (reason) => {
    const ledger = createLedgerRepo(t.database)
    const { userId, cardId } = await userWith(20_000)
    const id = (await ledger.withdraw(userId, withdrawal(cardId, 20_000)))!
    // For undefined the key is left out altogether, as a caller without a reason would do.
    expect(await ledger.decide(id, { status: 'returned', ...(reason === undefined ? {} : { reason }), now: t.now })).toBe('refused')
    // The amount stays withdrawn, so the refusal came before any credit.
    expect(await ledger.balances(userId)).toEqual({ all: 0, data: 0 })
  })

  it('should refuse a withdrawal that does not exist', async () => {
    // An unknown id gives the same outcome as a forbidden move, without throwing.
    expect(await createLedgerRepo(t.database).decide(987_654, { status: 'paid', now: t.now })).toBe('refused')
  })
})
