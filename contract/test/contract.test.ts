/*
 * Starts one contract service, registers the case groups against it, and then checks that together
 * they requested every path found in the client's sources. The coverage block has to stay last,
 * because the requested list fills up while the earlier cases run.
 */
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { clientPathLiterals } from '../src/call-paths'
import { NOT_REQUESTED, unexercised } from '../src/coverage'
import { startContract, type Contract } from '../src/harness'
import { requested } from '../src/node-http'
import { accountCases } from './cases/account'
import { dataCases } from './cases/data'
import { feedbackCases } from './cases/feedback'
import { mapCases } from './cases/maps'
import { mapWorldCases } from './cases/maps-world'
import { profileCases } from './cases/profile'
import { recordCases } from './cases/records'
import { siteMapCases } from './cases/site-map'
import { walletCases } from './cases/wallet'
import { welfareCases } from './cases/welfare'

// One service for the whole suite, so that the last block sees every request the others made.
let contract: Contract
beforeAll(async () => {
  contract = await startContract()
})
afterAll(() => contract?.close())
/**
 * The groups are registered before beforeAll has run, when contract is still undefined, so they
 * receive a getter to call inside their tests.
 */
const get = () => contract

accountCases(get)
dataCases(get)
feedbackCases(get)
mapCases(get)
mapWorldCases(get)
profileCases(get)
recordCases(get)
siteMapCases(get)
welfareCases(get)
walletCases(get)

describe("coverage of the client's calls", () => {
  const appSrc = fileURLToPath(new URL('../../app/src', import.meta.url))
  const literals = clientPathLiterals(appSrc)

  it("should have a case for every path the client's sources call", () => {
    // Guards the next assertion, which an empty scan would pass.
    expect(literals.length).toBeGreaterThan(20)
    expect(unexercised(literals, requested)).toEqual([])
  })

  it('should still find every path it lets go unrequested where the list says', () => {
    // Keeps the exceptions current: an entry whose call has moved or gone fails here.
    for (const skip of NOT_REQUESTED) expect(literals).toContainEqual({ file: skip.file, path: skip.path })
  })
})
