import { describe, expect, it } from 'vitest'
import { killDuringWrites } from '../service/bench/faults.mjs'

// The short form on SQLite; `node service/bench/faults.mjs` runs more rounds, and on PostgreSQL when configured.
describe('the service killed while writers run', () => {
  it('keeps every acknowledged write, and its database passes the integrity check', async () => {
    const [round] = await killDuringWrites({ rounds: 1, seconds: 1, writers: 20 })
    expect(round!.problems).toEqual([])
    expect(round!.acknowledged).toBeGreaterThan(20)
    // the kill landed while writes were in flight
    expect(round!.broken).toBeGreaterThan(0)
  })
})
