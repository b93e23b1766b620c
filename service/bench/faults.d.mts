export interface FaultRound {
  round: number
  /** writes sent, those cut off by the kill, and those answered with success in this and earlier rounds */
  sent: number
  broken: number
  acknowledged: number
  /** empty when every acknowledged write survived and the database passed its checks */
  problems: string[]
}

export function killDuringWrites(options?: { rounds?: number; seconds?: number; writers?: number; databaseUrl?: string }): Promise<FaultRound[]>

/** Runs `work` in a PostgreSQL schema of its own, given its name and an address that works in it, and drops it after. */
export function withPostgresSchema<T>(url: string, work: (schema: string, url: string) => Promise<T>, prefix?: string): Promise<T>
