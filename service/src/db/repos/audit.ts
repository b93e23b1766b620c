/*
 * Appends entries to audit_entries, each with who acted, on what and the values before and after,
 * and reads the newest back. Nothing here changes or removes an entry.
 */
import type { Database } from '../database.js'
import type { AuditEntry } from '../schema.js'

export type AuditRepo = ReturnType<typeof createAuditRepo>

export interface NewAuditEntry {
  /**
   * Null is stored as a null operator_id with the name 命令行.
   */
  operator: { id: number; name: string } | null
  /** what was done, as `subject.verb` (`user.lock`) */
  action: string
  /** the row it was done to, as `table:id` */
  target: string
  before: unknown
  after: unknown
  address: string
  at: number
}

/**
 * JSON.stringify(undefined) gives undefined, not text, so undefined is stored as the text null; 0,
 * false and '' keep their own JSON.
 */
const json = (value: unknown) => JSON.stringify(value ?? null)

export function createAuditRepo({ db }: Database) {
  return {
    async add(entry: NewAuditEntry): Promise<void> {
      await db
        .insertInto('audit_entries')
        .values({
          operator_id: entry.operator?.id ?? null,
          operator_name: entry.operator?.name ?? '命令行',
          action: entry.action,
          target: entry.target,
          before: json(entry.before),
          after: json(entry.after),
          address: entry.address,
          at: entry.at,
        })
        .execute()
    },
    /** newest first */
    async latest(limit: number): Promise<AuditEntry[]> {
      return db.selectFrom('audit_entries').selectAll().orderBy('at', 'desc').orderBy('id', 'desc').limit(limit).execute()
    },
  }
}
