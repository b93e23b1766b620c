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
  connections: number
  seconds: number
  signInAccounts: number
  rssMiB: { before: number; after: number }
  calls: Record<'signIn' | 'summary' | 'sceneSearch' | 'notices' | 'feedback', CallFigures>
}

export function standingLoad(options?: { connections?: number; seconds?: number; poolSize?: number }): Promise<{ report: LoadReport; failures: string[] }>
