import { randomBytes } from 'node:crypto'
import { beforeAll, describe, expect, it } from 'vitest'
import { createBankCardRepo } from '../../src/db/repos/bank-cards.js'
import { createLedgerRepo } from '../../src/db/repos/ledger.js'
import { phone, useTestApp } from '../helpers/app.js'
import { addOrders, addScenes, scene, smallWorld } from '../helpers/world.js'

const t = useTestApp()
let sceneId: number

beforeAll(async () => {
  await smallWorld(t.database)
  ;[sceneId] = await addScenes(t.database, [scene(t.now, { name: '中心广场', built: 10 })])
})

async function userWith(cents: number): Promise<{ userId: number; cardId: number }> {
  const userId = await t.addUser({ phone: phone(), password: 'secret12' })
  await addOrders(t.database, userId, [{ sceneId: sceneId!, at: t.now - 1000, data: 10, cents }])
  const card = { bank_code: 'icbc', holder: '张三', phone: '13900000000', card_sealed: 'x', id_sealed: 'y' }
  return { userId, cardId: await createBankCardRepo(t.database).add(userId, card, t.now) }
}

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
    const ids = await Promise.all(Array.from({ length: 8 }, () => ledger.withdraw(userId, withdrawal(cardId, 20_000))))
    expect(ids.filter((id) => id !== undefined)).toHaveLength(1)
    expect(await ledger.balances(userId)).toEqual({ all: 0, data: 0 })
    expect(await t.database.db.selectFrom('withdrawals').select('amount').where('user_id', '=', userId).execute()).toEqual([{ amount: 20_000 }])
  })

  it('should let withdrawals through while they fit, and record each with its fee and first status', async () => {
    const ledger = createLedgerRepo(t.database)
    const { userId, cardId } = await userWith(30_000)
    const ids = await Promise.all(Array.from({ length: 5 }, () => ledger.withdraw(userId, withdrawal(cardId, 10_000))))
    expect(ids.filter((id) => id !== undefined)).toHaveLength(3)
    expect((await ledger.balances(userId)).data).toBe(0)
    const rows = await t.database.db
      .selectFrom('withdrawals')
      .innerJoin('withdrawal_events', 'withdrawal_events.withdrawal_id', 'withdrawals.id')
      .select(['fee', 'status'])
      .where('user_id', '=', userId)
      .execute()
    expect(rows).toEqual(Array(3).fill({ fee: 800, status: 'submitted' }))
  })
})
