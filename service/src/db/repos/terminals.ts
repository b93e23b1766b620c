import type { Database } from '../database.js'
import type { Terminal } from '../schema.js'

export type TerminalRepo = ReturnType<typeof createTerminalRepo>

/** A terminal with the time of the last data it built, null when it never has. */
export interface TerminalState extends Terminal {
  last_built_at: number | null
}

export function createTerminalRepo({ db }: Database) {
  // what the user built, the user's terminal built
  const withLastBuild = () =>
    db
      .selectFrom('terminals as t')
      .selectAll('t')
      .select((eb) =>
        eb
          .selectFrom('collect_records as r')
          .select((inner) => inner.fn.max<number>('r.built_at').as('at'))
          .whereRef('r.user_id', '=', 't.user_id')
          .as('last_built_at'),
      )

  const normalised = (row: (Terminal & { last_built_at: number | string | null }) | undefined): TerminalState | undefined =>
    row && { ...row, activated_at: Number(row.activated_at), last_built_at: row.last_built_at === null ? null : Number(row.last_built_at) }

  return {
    async ofUser(userId: number): Promise<TerminalState | undefined> {
      return normalised(await withLastBuild().where('t.user_id', '=', userId).executeTakeFirst())
    },

    /** Every terminal, a page at a time in id order, after `afterId`. */
    async page(afterId: number, size: number): Promise<TerminalState[]> {
      const rows = await withLastBuild().where('t.id', '>', afterId).orderBy('t.id').limit(size).execute()
      return rows.map((row) => normalised(row)!)
    },

    /** The data the user built from `from` until before `until`, oldest first. */
    builds: (userId: number, from: number, until: number) =>
      db
        .selectFrom('collect_records')
        .select(['built_at', 'data_num'])
        .where('user_id', '=', userId)
        .where('built_at', '>=', from)
        .where('built_at', '<', until)
        .orderBy('built_at')
        .execute(),
  }
}
