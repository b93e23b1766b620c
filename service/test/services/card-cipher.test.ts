/*
 * Checks how card numbers are sealed and opened again, and where the key for that comes from. The
 * cipher tests use a fixed key in memory; the key tests work on temporary folders and on the
 * settings, covering a generated key file, a key given by setting and the refusals. Folders made
 * on the way are collected in one list and removed at the end.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../../src/config.js'
import { cardKey, createCardCipher } from '../../src/services/card-cipher.js'

const folders: string[] = []
const folder = () => {
  const made = mkdtempSync(join(tmpdir(), 'card-key-'))
  folders.push(made)
  return made
}
afterAll(() => folders.forEach((made) => rmSync(made, { recursive: true, force: true })))

const CARD = '6222021234567890123'
/**
 * 32 bytes, the same length the key tests expect of a generated key.
 */
const KEY = Buffer.alloc(32, 7)

describe('sealing card and ID numbers', () => {
  const cipher = createCardCipher(KEY)

  it('should open what it sealed, and seal the same number differently each time without showing it', () => {
    // Same number, same purpose and same key, so a difference must come from the sealing itself.
    // Equal numbers thus cannot be matched by comparing sealed texts.
    const [one, two] = [cipher.seal(CARD, 'card'), cipher.seal(CARD, 'card')]
    expect(one).not.toBe(two)
    for (const sealed of [one, two]) {
      expect(sealed).not.toContain(CARD)
      // For this card the text is '0123' + '6222', the last four digits followed by the first
      // four.
      expect(sealed).not.toContain(CARD.slice(-4) + CARD.slice(0, 4))
      expect(cipher.open(sealed, 'card')).toBe(CARD)
    }
  })

  // Each case departs from a valid opening in one way. The changed text swaps its last four
  // characters for AAAA, or for BBBB if it already ends in AAAA, so that it truly differs.
  it.each([
    ['another key', (sealed: string) => createCardCipher(Buffer.alloc(32, 8)).open(sealed, 'card')],
    ['another purpose', (sealed: string) => cipher.open(sealed, 'idCard')],
    ['a changed text', (sealed: string) => cipher.open(sealed.slice(0, -4) + (sealed.endsWith('AAAA') ? 'BBBB' : 'AAAA'), 'card')],
    ['a text that was never sealed', () => cipher.open(CARD, 'card')],
  ])('should refuse to open a value under %s', (_, open) => {
    expect(() => open(cipher.seal(CARD, 'card'))).toThrow()
  })
})

describe('the card key', () => {
  it('should be generated once into the data folder outside production, readable by the owner only, and read back later', () => {
    // The data subfolder does not exist yet, so making the key has to create it too.
    const dataDir = join(folder(), 'data')
    const first = cardKey({ production: false, dataDir })
    expect(first).toHaveLength(32)
    // The mask keeps the group and other bits: 0o600 gives 0, while 0o644 would give 0o044 and
    // fail.
    expect(statSync(join(dataDir, 'card.key')).mode & 0o077).toBe(0)
    // A second call must return the stored key; a new one could not open numbers sealed before.
    expect(cardKey({ production: false, dataDir })).toEqual(first)
    expect(readFileSync(join(dataDir, 'card.key'), 'utf8')).toBe(first.toString('hex'))
  })

  it("should take the setting's key and write no file", () => {
    const dataDir = folder()
    // 64 hex digits become 32 bytes of 0xab.
    expect(cardKey({ cardKey: 'ab'.repeat(32), production: true, dataDir })).toEqual(Buffer.alloc(32, 0xab))
    expect(existsSync(join(dataDir, 'card.key'))).toBe(false)
  })

  it('should refuse to start in production without one, and refuse a key of the wrong shape', () => {
    // The other production settings are filled in so that the error can name CARD_KEY.
    const production = {
      NODE_ENV: 'production',
      SIGNING_WORD: 'ownword',
      SMS_GATEWAY_URL: 'https://sms.example/send',
      PUBLIC_ORIGIN: 'https://tallyra.example',
      CHALLENGE_KEY: 'cd'.repeat(32),
    }
    expect(() => loadConfig(production)).toThrow(/CARD_KEY/)
    expect(() => cardKey({ production: true, dataDir: folder() })).toThrow(/CARD_KEY/)
    // 62 hex digits make 31 bytes, one too few, and this is refused outside production as well.
    // Below, capital digits are accepted and turned to lower case.
    expect(() => loadConfig({ CARD_KEY: 'ab'.repeat(31) })).toThrow(/CARD_KEY/)
    expect(loadConfig({ ...production, CARD_KEY: 'AB'.repeat(32) }).cardKey).toBe('ab'.repeat(32))
  })
})
