/*
 * Gives operators holding `admin` the search for users, one user's figures, and the locking and
 * unlocking of sign-in. Each reply that describes a user is built by `row`, which masks the phone
 * number and reduces the lock's time to a yes or no. The routes for a single user start with
 * `found`, so an unknown id is refused before figures are read or a lock is changed.
 */
import type { FastifyInstance } from 'fastify'
import { z } from 'zod'
import type { Repos } from '../db/repos/index.js'
import type { User } from '../db/schema.js'
import { consoleField } from './fields.js'
import { refuseConsole } from './refusals.js'

/**
 * Four last digits can fit many users, so the search is given this bound.
 */
const FOUND_AT_MOST = 50

/** Numbers leave the service masked: the 4th to 7th digits become "****". */
export const maskPhone = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(7)}`

const row = (user: User) => ({
  id: user.id,
  phone: maskPhone(user.phone),
  name: user.name,
  createdAt: user.created_at,
  signInLocked: user.sign_in_locked_at !== null,
})

const byId = { id: consoleField.id('用户编号') }

/** The users screen: search by the whole number or its last four digits, a user's figures, the sign-in lock. */
export async function userRoutes(app: FastifyInstance, { repos }: { repos: Repos }): Promise<void> {
  const { users, earnings, ledger, sessions } = repos

  async function found(id: number): Promise<User> {
    const user = await users.findById(id)
    if (!user) throw refuseConsole('notFound', '未找到该用户')
    return user
  }

  app.consoleRead({
    url: '/users',
    role: 'admin',
    query: { number: z.string('请输入手机号或后四位').regex(/^(\d{4}|1\d{10})$/, '请输入完整的11位手机号或后四位') },
    async handler({ query }) {
      const rows = await users.findByNumber(query.number, FOUND_AT_MOST)
      return { rows: rows.map(row) }
    },
  })

  app.consoleRead({
    url: '/users/:id',
    role: 'admin',
    params: byId,
    async handler({ params }) {
      const user = await found(params.id)
      // The three figures do not depend on each other and are read together; if one read fails,
      // the whole request fails.
      const [dataTotal, balances, withdrawals] = await Promise.all([earnings.dataTotal(user.id), ledger.balances(user.id), ledger.withdrawalCount(user.id)])
      // money in whole fen
      return { ...row(user), figures: { dataTotal, balance: balances.all, dataAmount: balances.data, withdrawals } }
    },
  })

  // Registers two routes from one body; each handler keeps the `locked` value of its own pass.
  for (const locked of [true, false]) {
    app.consoleAction({
      url: locked ? '/users/:id/lock' : '/users/:id/unlock',
      action: locked ? 'user.lockSignIn' : 'user.unlockSignIn',
      role: 'admin',
      params: byId,
      async handler({ params, now }) {
        const user = await found(params.id)
        const wasLocked = user.sign_in_locked_at !== null
        // Writes only on a change, so locking a locked user again keeps the time of the first
        // lock. The sessions below are ended either way.
        if (wasLocked !== locked) await users.setSignInLock(user.id, locked ? now : null)
        // a stopped account keeps none of its sign-ins
        if (locked) await sessions.endOthers(user.id)
        // `user` was read before the write, so the new lock state is laid over it for the reply.
        // On a repeated lock `now` differs from the stored time, but `row` shows only whether
        // there is one.
        return {
          target: `users:${user.id}`,
          before: { signInLocked: wasLocked },
          after: { signInLocked: locked },
          data: row({ ...user, sign_in_locked_at: locked ? now : null }),
        }
      },
    })
  }
}
