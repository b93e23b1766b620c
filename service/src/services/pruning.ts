import type { FastifyBaseLogger } from 'fastify'
import type { Repos } from '../db/repos/index.js'
import { hourStart } from './account-limits.js'
import type { PictureStore } from './pictures.js'

/** An upload no feedback refers to is kept this long, for the record it was meant for. */
export const UNUSED_UPLOAD_MS = 86_400_000

export interface PruneRules {
  /** the window of the sign-in lock's count */
  loginLockMs: number
  /** no upload runs longer: a partial file older than this was cut off */
  requestTimeoutMs: number
}

export interface Pruned {
  sessions: number
  consoleSessions: number
  loginFailures: number
  smsCodes: number
  /** rows of per-account counts whose hour has ended */
  accountLimits: number
  spentChallenges: number
  uploads: number
  /** files that uploads cut off by a crash left behind */
  leftovers: number
}

/**
 * Removes what has stopped counting: expired sign-ins of users and operators, lock counts whose window and lock have
 * passed, expired codes and spent challenges, per-account counts of hours that have ended, and uploads that no feedback took up within a day, rows and files.
 */
export async function prune(repos: Repos, pictures: PictureStore, rules: PruneRules, now: number): Promise<Pruned> {
  const sessions = await repos.sessions.pruneExpired(now)
  const consoleSessions = await repos.operators.pruneExpired(now)
  const loginFailures = await repos.loginFailures.pruneStale(now, rules.loginLockMs)
  const smsCodes = await repos.smsCodes.pruneExpired(now)
  const accountLimits = await repos.accountLimits.prune(hourStart(now))
  const spentChallenges = await repos.spentChallenges.pruneExpired(now)
  // The rows go first: a file left behind by a failed removal is harmless, a row without its file is not.
  const unused = await repos.feedback.pruneUnused(now - UNUSED_UPLOAD_MS)
  await pictures.remove(unused)
  const leftovers = await sweepLeftovers(repos, pictures, rules)
  return { sessions, consoleSessions, loginFailures, smsCodes, accountLimits, spentChallenges, uploads: unused.length, leftovers }
}

/**
 * Removes the files of uploads that a crash cut off: partial files, and pictures stored without the
 * row that would have named them. A picture gets a day, like an upload no feedback took up. Files
 * carry the machine's time, so their age is told by the machine's clock.
 */
export async function sweepLeftovers(repos: Repos, pictures: PictureStore, rules: Pick<PruneRules, 'requestTimeoutMs'>): Promise<number> {
  const swept = await pictures.sweep({
    now: Date.now(),
    partialAgeMs: rules.requestTimeoutMs,
    unnamedAgeMs: UNUSED_UPLOAD_MS,
    named: repos.feedback.namedUploads,
  })
  return swept.partial + swept.unnamed
}

/** Runs `run` (pruning, or another sweep) every `everyMs` until stopped; one run at a time, and a failed run is logged and retried at the next. */
export function pruneOnTimer<T>(run: () => Promise<T>, everyMs: number, log: FastifyBaseLogger, what = 'pruning'): { stop(): Promise<void> } {
  let running: Promise<void> | undefined
  const timer = setInterval(() => {
    if (running) return
    running = run()
      .then(
        (done) => log.debug({ done }, `${what} done`),
        (error: unknown) => log.error({ err: error }, `${what} failed`),
      )
      .finally(() => (running = undefined))
  }, everyMs)
  timer.unref()
  return {
    async stop() {
      clearInterval(timer)
      await running
    },
  }
}
