/** A scenario that could not run here, and why; it found nothing. */
export interface Skipped {
  skipped: string
  problems: []
}

export interface DatabaseAway {
  skipped?: undefined
  /** calls sent in all, and the writes answered with success */
  sent: number
  acknowledged: number
  /** connections of the service that the server ended */
  ended: number
  /** calls sent while the database was away, and those refused with 4503 */
  duringOutage: number
  refused: number
  /** over every call */
  hung: number
  serverErrors: number
  /** the slowest answer to a call sent while the database was away */
  slowestMs: number
  /** from the database's return until a write and a read had both succeeded */
  recoveryMs: number
  /** acknowledged writes the database lacks */
  lost: number
  pid: number
  /** the same service process, still answering at the end */
  alive: boolean
  /** empty when the service behaved */
  problems: string[]
}

export interface FullDataFolder {
  skipped?: undefined
  sent: number
  acknowledged: number
  /** pictures stored and acknowledged */
  uploaded: number
  /** what the filler took: the free space when the disk was filled */
  fillerBytes: number
  /**
   * replies while the disk was full, by code: uploads once those under way at the fill were answered, writes from the
   * first one refused (the database first uses up the space its files hold)
   */
  whileFull: number
  whileFullCodes: Record<string, number>
  refused: number
  hung: number
  serverErrors: number
  /** from the moment space was freed until a write and an upload had both succeeded */
  recoveryMs: number
  /** `.part` files in the uploads folder once every call was answered */
  partial: number
  lost: number
  /** SIGTERM to exit, after the fault */
  shutdownMs: number
  problems: string[]
}

export interface ClaimAndEffect {
  database: 'sqlite' | 'postgres'
  /** the kill landed while the withdrawal's transaction ran */
  killedInside: boolean
  /** the codes of the byte-identical request sent again after the restart, and of one more copy */
  retryCode: number | undefined
  replayCode: number | undefined
  /** withdrawals the account has more than before */
  withdrawals: number
  /** yuan taken from the data amount */
  balanceDrop: number
  problems: string[]
}

export interface Leftovers {
  /** partial files and pictures without their row, left by the kill */
  leftoversBefore: number
  /** those made older than the sweep's limits (all but one partial file), and how many of them outlived the restart */
  aged: number
  leftoversAfter: number
  /** pictures that rows name, made just as old, before and after */
  kept: number
  keptAfter: number
  problems: string[]
}

export function databaseGoesAway(options: {
  databaseUrl: string | undefined
  writers?: number
  readers?: number
  beforeMs?: number
  outageMs?: number
  afterMs?: number
}): Promise<DatabaseAway | Skipped>

export function dataFolderFills(options?: {
  megabytes?: number
  writers?: number
  uploaders?: number
  beforeMs?: number
  fullMs?: number
}): Promise<FullDataFolder | Skipped>

export function killBetweenClaimAndEffect(options?: { databaseUrl?: string; effectMs?: number }): Promise<ClaimAndEffect>

export function sweepOfLeftovers(options?: { uploads?: number }): Promise<Leftovers>
