/*
 * Runs short fault drills against the service and asserts on the report each one returns: calls
 * refused, writes lost, files left behind. Which drills run depends on the machine. The database
 * outage needs `TEST_DATABASE_URL`, the full data folder needs Linux and root, the killed
 * withdrawal runs on SQLite and also on PostgreSQL when a URL is given, and the sweep of leftovers
 * runs everywhere.
 */
import { describe, expect, it } from 'vitest'
import { databaseGoesAway, dataFolderFills, killBetweenClaimAndEffect, sweepOfLeftovers } from '../service/bench/outages.mjs'

// Short forms of `node service/bench/outages.mjs`, against the built service.
const databaseUrl = process.env.TEST_DATABASE_URL
const canMount = process.platform === 'linux' && process.getuid?.() === 0

/**
 * `runIf` has already decided that the drill can run, so a result marked as skipped is thrown as
 * an error instead of passing unnoticed. The return type drops the skipped form, which lets
 * callers read the figures directly.
 */
function ran<T extends { skipped?: string | undefined }>(result: T): Exclude<T, { skipped: string }> {
  if (result.skipped !== undefined) throw new Error(`skipped: ${result.skipped}`)
  return result as Exclude<T, { skipped: string }>
}

describe('faults outside the service process', () => {
  it.runIf(databaseUrl)('should answer every call at once with the outage refusal while PostgreSQL is away, and serve again in the same process', async () => {
    const result = ran(await databaseGoesAway({ databaseUrl, writers: 10, readers: 10, beforeMs: 300, outageMs: 1000, afterMs: 300 }))
    expect(result.problems).toEqual([])
    expect(result.ended).toBeGreaterThan(0)
    expect(result.duringOutage).toBeGreaterThan(0)
    expect(result.refused).toBe(result.duringOutage)
    expect(result.slowestMs).toBeLessThan(1000)
    expect(result.lost).toBe(0)
    expect(result.alive).toBe(true)
  })

  it.runIf(canMount)(
    'should refuse writes and uploads with the storage refusal while the data folder is full, leave no partial file, and write again once freed',
    async () => {
      const result = ran(await dataFolderFills({ megabytes: 24, writers: 4, uploaders: 2, beforeMs: 300, fullMs: 500 }))
      expect(result.problems).toEqual([])
      expect(result.whileFull).toBeGreaterThan(0)
      expect(result.refused).toBe(result.whileFull)
      expect(result.partial).toBe(0)
      expect(result.lost).toBe(0)
      expect(result.acknowledged).toBeGreaterThan(0)
    },
  )

  const kinds: [string, string | undefined][] = [['SQLite', undefined], ...(databaseUrl ? [['PostgreSQL', databaseUrl] as [string, string]] : [])]
  it.each(kinds)('should carry out a withdrawal killed inside its transaction once when the same request comes again (%s)', async (_, url) => {
    const result = await killBetweenClaimAndEffect({ databaseUrl: url, effectMs: 1000 })
    expect(result.problems).toEqual([])
    // The retry after the kill succeeds with 1000 and a further repeat gets 4008, while one
    // withdrawal and a single drop of 100 remain.
    expect(result).toMatchObject({ killedInside: true, retryCode: 1000, replayCode: 4008, withdrawals: 1, balanceDrop: 100 })
  })

  it('should remove the old files of uploads cut off by a kill at start, and keep the pictures rows name', async () => {
    const result = await sweepOfLeftovers({ uploads: 3 })
    expect(result.problems).toEqual([])
    // Three interrupted uploads leave six files, two for each.
    expect(result.leftoversBefore).toBe(6)
    expect(result.leftoversAfter).toBe(0)
    expect(result.keptAfter).toBe(result.kept)
  })
})
