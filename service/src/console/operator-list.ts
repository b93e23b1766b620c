import type { FastifyInstance } from 'fastify'
import type { Clock } from '../contract/plugin.js'
import type { Repos } from '../db/repos/index.js'
import { temporaryPasswordExpired } from './plugin.js'
import { storedRoles } from './roles.js'

/** where an account stands: signing in with its own password, stopped, or on a one-time password still open or expired */
export type OperatorState = 'active' | 'disabled' | 'temporary' | 'expired'

/**
 * The operators screen: who may do what. It only reads; accounts are made and changed by the `operator`
 * command on the machine that runs the service.
 */
export async function operatorListRoutes(
  app: FastifyInstance,
  { repos, now, temporaryPasswordMs }: { repos: Repos; now: Clock; temporaryPasswordMs: number },
): Promise<void> {
  app.consoleRead({
    url: '/operators',
    role: 'admin',
    async handler({ operator: viewer }) {
      const at = now()
      const rows = await repos.operators.all()
      return {
        rows: rows.map((row) => {
          const state: OperatorState =
            row.disabled_at !== null
              ? 'disabled'
              : row.password_temporary !== 1
                ? 'active'
                : temporaryPasswordExpired(row.password_set_at, at, temporaryPasswordMs)
                  ? 'expired'
                  : 'temporary'
          return { name: row.name, roles: storedRoles(row.roles), state, createdAt: row.created_at, you: row.id === viewer.id }
        }),
      }
    },
  })
}
