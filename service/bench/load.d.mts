export interface CallFigures {
  requests: number
  requestsPerSecond: number
  p50Ms: number
  p99Ms: number
  serverErrors: number
  connectionErrors: number
  timeouts: number
  /** how many replies carried each envelope code (or `HTTP <status>` when the reply was no envelope) */
  envelopeCodes: Record<string, number>
}

export interface LoadReport {
  database: 'sqlite' | 'postgres'
  processes: number
  connections: number
  seconds: number
  signInAccounts: number
  signInsPerSecond: number
  rssMiB: { before: number; after: number }
  /** over every call */
  requestsPerSecond: number
  worstP99Ms: number
  worstP99WithoutSignInMs: number
  serverErrors: number
  calls: Record<'signIn' | 'summary' | 'sceneSearch' | 'notices' | 'feedback', CallFigures>
}

export function standingLoad(options?: {
  connections?: number
  seconds?: number
  poolSize?: number
  /** PostgreSQL instead of SQLite */
  databaseUrl?: string
  processes?: number
}): Promise<{ report: LoadReport; failures: string[] }>
