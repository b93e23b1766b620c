import { describe, expect, it } from 'vitest'
import { standingLoad } from '../service/bench/load.mjs'

// The short form; `node service/bench/load.mjs` runs 200 connections for 30 s and reports the figures.
describe('the service under standing load', () => {
  it('answers every call without a server error or a broken connection', async () => {
    const { report, failures } = await standingLoad({ connections: 50, seconds: 3, poolSize: 5 })
    expect(failures).toEqual([])
    for (const [name, call] of Object.entries(report.calls)) {
      expect(call.requests, name).toBeGreaterThan(0)
      // the signed-in calls are served under load, not refused
      if (name !== 'signIn') expect(call.envelopeCodes['1000'] ?? 0, `${name}: ${JSON.stringify(call.envelopeCodes)}`).toBeGreaterThan(call.requests / 2)
    }
  })
})
