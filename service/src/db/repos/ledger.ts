import { sql, type ExpressionBuilder, type Kysely, type Transaction } from 'kysely'
import type { Database } from '../database.js'
import type { Schema, WithdrawalStatus } from '../schema.js'

export type LedgerRepo = ReturnType<typeof createLedgerRepo>

/** The books of the ledger; both count in hundredths: money in fen, points in hundredths of a point. */
export const MONEY = 1
export const POINTS = 2

/** the remark of the points row that holds what an account had before the points were booked here */
export const POINTS_CARRIED = '积分结余'

/** Hundredths as the client reads them, two decimals at most. */
export const hundredths = (amount: number) => Math.round(amount) / 100

/** Trade types, as the client names them. */
export const TRADE = {
  dataIncome: 5,
  streamIncome: 19,
  advertIncome: 20,
  dataWithdrawal: 4,
  advertWithdrawal: 36,
  streamWithdrawal: 37,
} as const

/** The kinds of the statement's kind filter: data, live stream, advertising, each with its income and its withdrawals. */
export const KIND_TRADES: Record<number, readonly number[]> = {
  1: [TRADE.dataIncome, TRADE.dataWithdrawal],
  2: [TRADE.streamIncome, TRADE.streamWithdrawal],
  3: [TRADE.advertIncome, TRADE.advertWithdrawal],
}

export interface StatementFilter {
  book: number
  /** 0 both, 1 in, 2 out */
  operate: number
  kind?: number
  from: number
  until: number
}

export interface LedgerRow {
  id: number
  /** the scene of the order that paid a data income */
  scene_id?: number
  /** that order's place among the user's orders of the scene, counted from 1: its subscription in the schedule */
  order_place?: number
  trade_type: number
  direction: number
  amount: number
  remark: string
  created_at: number
}

const num = (value: unknown) => Number(value ?? 0) || 0
const signed = sql<number>`CASE WHEN direction = 0 THEN amount ELSE -amount END`

/**
 * Brings what the user was paid elsewhere into the ledger: each order of their data as a data income,
 * each owed welfare reward as a stream income, which it then no longer is. The unique origin makes
 * this safe to run any number of times, also at once.
 */
export async function settle(trx: Kysely<Schema> | Transaction<Schema>, userId: number, now: number): Promise<void> {
  await sql`INSERT INTO ledger_entries (user_id, book, trade_type, direction, amount, remark, origin, created_at)
      SELECT o.user_id, ${MONEY}, ${TRADE.dataIncome}, CASE WHEN o.amount_cents < 0 THEN 1 ELSE 0 END, abs(o.amount_cents),
        '数据收益-' || s.name, 'order:' || o.id, o.ordered_at
      FROM data_orders o JOIN scenes s ON s.id = o.scene_id
      WHERE o.user_id = ${userId} AND o.amount_cents <> 0
        AND NOT EXISTS (SELECT 1 FROM ledger_entries e WHERE e.origin = 'order:' || o.id)
      ON CONFLICT (origin) DO NOTHING`.execute(trx)
  await sql`INSERT INTO ledger_entries (user_id, book, trade_type, direction, amount, remark, origin, created_at)
      SELECT r.user_id, ${MONEY}, ${TRADE.streamIncome}, 0, r.amount_cents, '直播收益-' || t.name, 'reward:' || r.id, r.owed_at
      FROM welfare_rewards r JOIN welfare_tasks t ON t.id = r.task_id
      WHERE r.user_id = ${userId} AND r.state = 'owed' AND r.amount_cents > 0
      ON CONFLICT (origin) DO NOTHING`.execute(trx)
  await sql`UPDATE welfare_rewards SET state = 'paid', paid_at = ${now}
      WHERE user_id = ${userId} AND state = 'owed'
        AND (amount_cents <= 0 OR EXISTS (SELECT 1 FROM ledger_entries e WHERE e.origin = 'reward:' || welfare_rewards.id))`.execute(trx)
}

/**
 * Subqueries on the signed-in user (`users.id`) for the sign-in lookup: the balance of each book, and
 * whether anything paid elsewhere is still to be brought in by `settle` (the balances are short of it then).
 */
export const balancesOfSignedIn = (eb: ExpressionBuilder<Schema, 'users'>) => {
  const balance = (book: number) =>
    eb
      .selectFrom('ledger_entries')
      .select(sql<number>`coalesce(sum(${signed}), 0)`.as('n'))
      .whereRef('ledger_entries.user_id', '=', 'users.id')
      .where('ledger_entries.book', '=', sql.lit(book))
  return {
    money: balance(MONEY),
    points: balance(POINTS),
    unsettled: sql<number>`CASE WHEN EXISTS (SELECT 1 FROM data_orders o
        WHERE o.user_id = users.id AND o.amount_cents <> 0 AND NOT EXISTS (SELECT 1 FROM ledger_entries e WHERE e.origin = 'order:' || o.id))
      OR EXISTS (SELECT 1 FROM welfare_rewards r WHERE r.user_id = users.id AND r.state = 'owed') THEN 1 ELSE 0 END`,
  }
}

export interface NewWithdrawal {
  cardId: number
  /** whole yuan, in fen */
  amount: number
  fee: number
  /** `reviewing` for one the service holds for review, which then needs two operators to be paid */
  status: WithdrawalStatus
  pageKey: string
  now: number
}

/** what a decision came to: `approvalFirst` and `sameOperator` only for a withdrawal the service held */
export type Decided = 'moved' | 'refused' | 'approvalFirst' | 'sameOperator'
export type Approved = 'approved' | 'alreadyApproved' | 'notHeld' | 'refused'

const NEXT_STATUSES: Record<WithdrawalStatus, readonly WithdrawalStatus[]> = {
  submitted: ['reviewing', 'paid', 'returned'],
  reviewing: ['paid', 'returned'],
  paid: [],
  returned: [],
}

export function createLedgerRepo({ db, dialect }: Database) {
  const filtered = (filter: StatementFilter, userId: number) => {
    let query = db
      .selectFrom('ledger_entries')
      .where('user_id', '=', userId)
      .where('book', '=', filter.book)
      .where('created_at', '>=', filter.from)
      .where('created_at', '<', filter.until)
    if (filter.operate !== 0) query = query.where('direction', '=', filter.operate === 1 ? 0 : 1)
    const trades = filter.kind ? KIND_TRADES[filter.kind] : undefined
    if (trades) query = query.where('trade_type', 'in', [...trades])
    return query
  }

  return {
    /**
     * Takes a withdrawal out of the data amount, or answers undefined when the data amount holds less.
     * The user's row is locked for the transaction (SQLite runs one transaction at a time anyway), so
     * that two withdrawals at once see each other and the balance never goes below zero.
     */
    withdraw(userId: number, withdrawal: NewWithdrawal): Promise<number | undefined> {
      return db.transaction().execute(async (trx) => {
        if (dialect === 'postgres') await trx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().executeTakeFirst()
        await settle(trx, userId, withdrawal.now)
        const { n } = await trx
          .selectFrom('ledger_entries')
          .select(sql<number>`coalesce(sum(${signed}), 0)`.as('n'))
          .where('user_id', '=', userId)
          .where('book', '=', MONEY)
          .where('trade_type', 'in', [...KIND_TRADES[1]!])
          .executeTakeFirstOrThrow()
        if (num(n) < withdrawal.amount) return undefined
        const entry = await trx
          .insertInto('ledger_entries')
          .values({
            user_id: userId,
            book: MONEY,
            trade_type: TRADE.dataWithdrawal,
            direction: 1,
            amount: withdrawal.amount,
            remark: '数据提现',
            origin: null,
            created_at: withdrawal.now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        const { id } = await trx
          .insertInto('withdrawals')
          .values({
            user_id: userId,
            held: withdrawal.status === 'reviewing' ? 1 : 0,
            entry_id: entry.id,
            card_id: withdrawal.cardId,
            amount: withdrawal.amount,
            fee: withdrawal.fee,
            page_key: withdrawal.pageKey,
            created_at: withdrawal.now,
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        await trx.insertInto('withdrawal_events').values({ withdrawal_id: id, status: withdrawal.status, at: withdrawal.now }).execute()
        return id
      })
    },

    /**
     * Moves a withdrawal on: under review, paid, or returned with a reason (required), which credits
     * the amount back as a row of its own. Paid and returned are final. A withdrawal the service held is
     * paid only once approved, and not by the operator who approved it (`by`). Answers `refused` when the
     * withdrawal is missing or the move is not allowed from where it stands; the unique origin of the
     * credit keeps two returns at once to one.
     */
    decide(
      withdrawalId: number,
      decision: { status: Exclude<WithdrawalStatus, 'submitted'>; reason?: string; now: number; by?: { id: number } },
    ): Promise<Decided> {
      return db.transaction().execute(async (trx): Promise<Decided> => {
        let query = trx.selectFrom('withdrawals').select(['id', 'user_id', 'amount', 'held']).where('id', '=', withdrawalId)
        if (dialect === 'postgres') query = query.forUpdate()
        const withdrawal = await query.executeTakeFirst()
        if (!withdrawal) return 'refused'
        const last = await trx
          .selectFrom('withdrawal_events')
          .select('status')
          .where('withdrawal_id', '=', withdrawalId)
          .orderBy('id', 'desc')
          .executeTakeFirst()
        if (!last || !NEXT_STATUSES[last.status].includes(decision.status)) return 'refused'
        if (decision.status === 'returned' && !decision.reason?.trim()) return 'refused'
        if (decision.status === 'paid' && withdrawal.held === 1) {
          const approval = await trx.selectFrom('withdrawal_approvals').select('operator_id').where('withdrawal_id', '=', withdrawalId).executeTakeFirst()
          if (!approval || decision.by === undefined) return 'approvalFirst'
          if (approval.operator_id === decision.by.id) return 'sameOperator'
        }
        if (decision.status === 'returned') {
          const credited = await trx
            .insertInto('ledger_entries')
            .values({
              user_id: withdrawal.user_id,
              book: MONEY,
              trade_type: TRADE.dataWithdrawal,
              direction: 0,
              amount: num(withdrawal.amount),
              remark: '数据提现退回',
              origin: `return:${withdrawalId}`,
              created_at: decision.now,
            })
            .onConflict((conflict) => conflict.column('origin').doNothing())
            .returning('id')
            .executeTakeFirst()
          if (!credited) return 'refused'
        }
        await trx
          .insertInto('withdrawal_events')
          .values({ withdrawal_id: withdrawalId, status: decision.status, reason: decision.reason ?? '', at: decision.now })
          .execute()
        return 'moved'
      })
    },

    /**
     * The first of the two steps that pay a withdrawal the service held: an operator approves it while it
     * is under review, once. The user's timeline does not show it.
     */
    approve(withdrawalId: number, approval: { by: { id: number; name: string }; now: number }): Promise<Approved> {
      return db.transaction().execute(async (trx): Promise<Approved> => {
        let query = trx.selectFrom('withdrawals').select(['id', 'held']).where('id', '=', withdrawalId)
        if (dialect === 'postgres') query = query.forUpdate()
        const withdrawal = await query.executeTakeFirst()
        if (!withdrawal) return 'refused'
        if (withdrawal.held !== 1) return 'notHeld'
        const last = await trx
          .selectFrom('withdrawal_events')
          .select('status')
          .where('withdrawal_id', '=', withdrawalId)
          .orderBy('id', 'desc')
          .executeTakeFirst()
        if (last?.status !== 'reviewing') return 'refused'
        const made = await trx
          .insertInto('withdrawal_approvals')
          .values({ withdrawal_id: withdrawalId, operator_id: approval.by.id, operator_name: approval.by.name, at: approval.now })
          .onConflict((conflict) => conflict.column('withdrawal_id').doNothing())
          .returning('withdrawal_id')
          .executeTakeFirst()
        return made ? 'approved' : 'alreadyApproved'
      })
    },

    /**
     * Withdrawals whose status now is one of `statuses`, newest first, with the user's number, the card's
     * bank and sealed number, and the latest status with its reason.
     */
    async withdrawalQueue(statuses: readonly WithdrawalStatus[], limit: number) {
      const rows = await db
        .selectFrom('withdrawals as w')
        .innerJoin('users as u', 'u.id', 'w.user_id')
        .innerJoin('bank_cards as c', 'c.id', 'w.card_id')
        .leftJoin('withdrawal_approvals as a', 'a.withdrawal_id', 'w.id')
        .select(['w.id', 'w.user_id', 'w.amount', 'w.fee', 'w.created_at', 'w.held', 'u.phone', 'c.bank_code', 'c.card_sealed'])
        .select(['a.operator_id as approver_id', 'a.operator_name as approver_name', 'a.at as approved_at'])
        .select((eb) => [
          eb.selectFrom('withdrawal_events as e').select('e.status').whereRef('e.withdrawal_id', '=', 'w.id').orderBy('e.id', 'desc').limit(1).as('status'),
          eb.selectFrom('withdrawal_events as e').select('e.reason').whereRef('e.withdrawal_id', '=', 'w.id').orderBy('e.id', 'desc').limit(1).as('reason'),
        ])
        .where((eb) =>
          eb(eb.selectFrom('withdrawal_events as e').select('e.status').whereRef('e.withdrawal_id', '=', 'w.id').orderBy('e.id', 'desc').limit(1), 'in', [
            ...statuses,
          ]),
        )
        .orderBy('w.created_at', 'desc')
        .orderBy('w.id', 'desc')
        .limit(limit)
        .execute()
      return rows.map((row) => ({
        ...row,
        amount: num(row.amount),
        fee: num(row.fee),
        created_at: num(row.created_at),
        status: row.status as WithdrawalStatus,
        reason: row.reason ?? '',
        held: row.held === 1,
        approval: row.approver_name === null ? null : { operatorId: row.approver_id, operatorName: row.approver_name, at: num(row.approved_at) },
      }))
    },

    /** the latest status of a withdrawal, undefined when there is none */
    withdrawalStatus: (withdrawalId: number) =>
      db.selectFrom('withdrawal_events').select(['status', 'reason']).where('withdrawal_id', '=', withdrawalId).orderBy('id', 'desc').executeTakeFirst(),

    /** who approved a held withdrawal, and when; null before anyone has */
    async approvalOf(withdrawalId: number) {
      const row = await db
        .selectFrom('withdrawal_approvals')
        .select(['operator_id', 'operator_name', 'at'])
        .where('withdrawal_id', '=', withdrawalId)
        .executeTakeFirst()
      return row ? { operatorId: row.operator_id, operatorName: row.operator_name, at: num(row.at) } : null
    },

    /** A withdrawal by the key of its page, with its card and its statuses, oldest first. */
    async withdrawalByKey(pageKey: string) {
      const withdrawal = await db
        .selectFrom('withdrawals as w')
        .innerJoin('bank_cards as c', 'c.id', 'w.card_id')
        .select(['w.id', 'w.amount', 'w.fee', 'w.created_at', 'c.bank_code', 'c.card_sealed'])
        .where('w.page_key', '=', pageKey)
        .executeTakeFirst()
      if (!withdrawal) return undefined
      const events = await db
        .selectFrom('withdrawal_events')
        .select(['status', 'reason', 'at'])
        .where('withdrawal_id', '=', withdrawal.id)
        .orderBy('at')
        .orderBy('id')
        .execute()
      return { ...withdrawal, amount: num(withdrawal.amount), fee: num(withdrawal.fee), events: events.map((event) => ({ ...event, at: num(event.at) })) }
    },

    settle: (userId: number, now: number) => db.transaction().execute((trx) => settle(trx, userId, now)),

    async withdrawalCount(userId: number): Promise<number> {
      const row = await db
        .selectFrom('withdrawals')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', userId)
        .executeTakeFirstOrThrow()
      return num(row.n)
    },

    /** The balance of the points book, in hundredths of a point. */
    async points(userId: number): Promise<number> {
      const row = await db
        .selectFrom('ledger_entries')
        .select(sql<number>`coalesce(sum(${signed}), 0)`.as('n'))
        .where('user_id', '=', userId)
        .where('book', '=', POINTS)
        .executeTakeFirstOrThrow()
      return num(row.n)
    },

    /** The balance of the money book and the part of it that data earned, in fen. */
    async balances(userId: number): Promise<{ all: number; data: number }> {
      const row = await db
        .selectFrom('ledger_entries')
        .select([
          sql<number>`coalesce(sum(${signed}), 0)`.as('all'),
          sql<number>`coalesce(sum(CASE WHEN trade_type IN (${sql.join(KIND_TRADES[1]!)}) THEN ${signed} ELSE 0 END), 0)`.as('data'),
        ])
        .where('user_id', '=', userId)
        .where('book', '=', MONEY)
        .executeTakeFirstOrThrow()
      return { all: num(row.all), data: num(row.data) }
    },

    async totals(userId: number, filter: StatementFilter): Promise<{ income: number; outflow: number }> {
      const row = await filtered(filter, userId)
        .select([
          sql<number>`coalesce(sum(CASE WHEN direction = 0 THEN amount ELSE 0 END), 0)`.as('income'),
          sql<number>`coalesce(sum(CASE WHEN direction = 1 THEN amount ELSE 0 END), 0)`.as('outflow'),
        ])
        .executeTakeFirstOrThrow()
      return { income: num(row.income), outflow: num(row.outflow) }
    },

    async page(userId: number, filter: StatementFilter, page: number, size: number): Promise<{ rows: LedgerRow[]; total: number }> {
      const rows = await filtered(filter, userId)
        .select(['id', 'trade_type', 'direction', 'amount', 'remark', 'origin', 'created_at'])
        .orderBy('created_at', 'desc')
        .orderBy('id', 'desc')
        .limit(size)
        .offset(page * size)
        .execute()
      const { n } = await filtered(filter, userId)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
      // a data income names the collection record (the scene) whose order paid it, and which of its orders that was
      const orderIds = rows.flatMap((row) => (row.origin?.startsWith('order:') ? [Number(row.origin.slice(6))] : []))
      const orders = new Map<number, { scene_id: number; place: number }>()
      if (orderIds.length > 0)
        for (const order of await db
          .selectFrom('data_orders as o')
          .select((eb) => [
            'o.id',
            'o.scene_id',
            eb
              .selectFrom('data_orders as p')
              .select(eb.fn.countAll<number>().as('n'))
              .whereRef('p.user_id', '=', 'o.user_id')
              .whereRef('p.scene_id', '=', 'o.scene_id')
              .where((before) =>
                before.or([
                  before('p.ordered_at', '<', before.ref('o.ordered_at')),
                  before.and([before('p.ordered_at', '=', before.ref('o.ordered_at')), before('p.id', '<', before.ref('o.id'))]),
                ]),
              )
              .as('earlier'),
          ])
          .where('o.id', 'in', orderIds)
          .execute())
          orders.set(order.id, { scene_id: order.scene_id, place: num(order.earlier) + 1 })
      return {
        rows: rows.map(({ origin, ...row }) => {
          const order = origin?.startsWith('order:') ? orders.get(Number(origin.slice(6))) : undefined
          return {
            ...row,
            amount: num(row.amount),
            created_at: num(row.created_at),
            ...(order === undefined ? {} : { scene_id: order.scene_id, order_place: order.place }),
          }
        }),
        total: num(n),
      }
    },
  }
}
