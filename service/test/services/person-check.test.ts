/*
 * Checks the proof of work that a client must solve, and the key its challenges are signed with. A
 * challenge is demanded, solved by the helper, altered in some cases and then verified. Every
 * check() builds a new instance, so demand and verify share nothing but the key, the clock and the
 * database that remembers spent challenges. The key tests use temporary folders, removed at the
 * end together with the database.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createSpentChallengeRepo } from '../../src/db/repos/spent-challenges.js'
import { CHALLENGE_TTL_MS, challengeKey, proofOfWork } from '../../src/services/person-check.js'
import { solve, type Challenge } from '../helpers/challenge.js'
import { freshDatabase, type TestDatabase } from '../helpers/database.js'

const folders: string[] = []
const folder = () => {
  const made = mkdtempSync(join(tmpdir(), 'challenge-key-'))
  folders.push(made)
  return made
}
let store: TestDatabase
beforeAll(async () => {
  store = await freshDatabase()
})
afterAll(async () => {
  folders.forEach((made) => rmSync(made, { recursive: true, force: true }))
  // The store is still undefined if creating the database failed, and the cleanup should not add a
  // second error to that one.
  await store?.drop()
})

const KEY = 'ab'.repeat(32)
/**
 * Read through a function at each use, so moving it also affects challenges demanded earlier. It
 * is not set back between tests.
 */
let clock = 1_700_000_000_000
/**
 * A low maxNumber keeps solving quick: at most the numbers up to 200 have to be tried.
 */
const check = (key = KEY) => proofOfWork({ key, maxNumber: 200, now: () => clock, spent: createSpentChallengeRepo(store.database) })

/** the answer as base64 JSON, changed by `change` */
async function answerWith(challenge: Challenge, change: (payload: Record<string, unknown>) => unknown): Promise<string> {
  // Starts from a right answer and changes just what the case names, so that nothing else can
  // explain a refusal.
  const payload = JSON.parse(Buffer.from(await solve(challenge), 'base64').toString())
  return Buffer.from(JSON.stringify(change(payload))).toString('base64')
}

describe('the proof of work', () => {
  it('should pass a right answer once, on whichever process it arrives', async () => {
    const challenge = (await check().demand()) as Challenge
    // The expiry travels inside the salt, which is why one case below tries to rewrite it there.
    expect(challenge).toMatchObject({ algorithm: 'SHA-256', maxnumber: 200, salt: expect.stringMatching(/\?expires=\d+&$/) })
    const answer = await solve(challenge)
    // two processes over one database: one accepts it
    expect((await Promise.all([check().verify(answer), check().verify(answer)])).sort()).toEqual([false, true])
    // A later third instance refuses as well, so the spent mark lasts beyond the two calls that
    // raced.
    expect(await check().verify(answer)).toBe(false)
  })

  // The cases run from unreadable text to answers with one wrong field. The number sent as text
  // has the right value but the wrong type. The last case is solved correctly, yet its challenge
  // was signed with a different key.
  it.each([
    ['the empty text', async () => ''],
    ['text that is no base64 JSON', async () => 'not an answer'],
    ['JSON that is not an object', async () => Buffer.from('42').toString('base64')],
    ['the wrong number', async (challenge: Challenge) => answerWith(challenge, (payload) => ({ ...payload, number: Number(payload.number) + 1 }))],
    ['a number that is text', async (challenge: Challenge) => answerWith(challenge, (payload) => ({ ...payload, number: String(payload.number) }))],
    ['another algorithm', async (challenge: Challenge) => answerWith(challenge, (payload) => ({ ...payload, algorithm: 'SHA-1' }))],
    [
      'a later expiry written into the salt',
      async (challenge: Challenge) =>
        answerWith(challenge, (payload) => ({ ...payload, salt: String(payload.salt).replace(/expires=\d+/, 'expires=9999999999') })),
    ],
    ['a challenge signed with another key', async () => solve((await check('cd'.repeat(32)).demand()) as Challenge)],
  ])('should refuse %s', async (_, answer) => {
    const challenge = (await check().demand()) as Challenge
    expect(await check().verify(await answer(challenge))).toBe(false)
  })

  // The limit itself is already too late: one second before it passes, exactly on it fails.
  it.each([
    [CHALLENGE_TTL_MS - 1000, true],
    [CHALLENGE_TTL_MS, false],
  ])('should judge the expiry by the service clock: %s ms after the demand passes: %s', async (after, passes) => {
    const challenge = (await check().demand()) as Challenge
    const answer = await solve(challenge)
    // The clock moves after solving and before verifying, so the answer is right in both rows and
    // its age alone decides. The next row demands a new challenge at the moved time.
    clock += after
    expect(await check().verify(answer)).toBe(passes)
  })
})

describe('the challenge key', () => {
  it('should be generated once into the data folder outside production, readable by the owner only, and read back later', () => {
    const dataDir = join(folder(), 'data')
    const first = challengeKey({ challenge: { maxNumber: 1 }, production: false, dataDir })
    // This key is handled as text of 64 hex digits, and the file holds that same text.
    expect(first).toMatch(/^[0-9a-f]{64}$/)
    // No permission bit may be set for the group or for others.
    expect(statSync(join(dataDir, 'challenge.key')).mode & 0o077).toBe(0)
    // Challenges signed before a restart can be verified after it only if the same key comes back.
    expect(challengeKey({ challenge: { maxNumber: 1 }, production: false, dataDir })).toBe(first)
    expect(readFileSync(join(dataDir, 'challenge.key'), 'utf8')).toBe(first)
  })

  // A file that exists but has unusable content must lead to an error; taking it for absent would
  // quietly replace the key.
  const holdingNoKey = () => {
    const dataDir = folder()
    writeFileSync(join(dataDir, 'challenge.key'), 'not a key')
    return dataDir
  }

  // The settings are functions so that their folders are made when the case runs, not while the
  // table is being built.
  it.each([
    ['in production without the setting', () => ({ production: true, dataDir: folder() }), /CHALLENGE_KEY/],
    ['on a key file that holds no key', () => ({ production: false, dataDir: holdingNoKey() }), /does not hold a challenge key/],
  ])('should refuse to start %s', (_, config, error) => {
    expect(() => challengeKey({ challenge: { maxNumber: 1 }, ...config() })).toThrow(error)
  })

  it("should take the setting's key", () => {
    // Production is on and the folder is empty, so the setting alone is enough to start.
    expect(challengeKey({ challenge: { key: KEY, maxNumber: 1 }, production: true, dataDir: folder() })).toBe(KEY)
  })
})
