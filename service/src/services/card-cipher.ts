import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import type { Config } from '../config.js'
import { keyInDataFolder } from './key-file.js'

const KEY_FILE = 'card.key'
const VERSION = 'v1'

/**
 * The key of card and ID numbers: the setting's, or outside production one generated once into the data
 * folder and read back on every later start. The file is created exclusively, so that two processes
 * starting together end up with the same key.
 */
export function cardKey(config: Pick<Config, 'cardKey' | 'production' | 'dataDir'>): Buffer {
  if (config.cardKey !== undefined) return Buffer.from(config.cardKey, 'hex')
  if (config.production) throw new Error('CARD_KEY must be set in production')
  return Buffer.from(keyInDataFolder(config.dataDir, KEY_FILE, 'a card key'), 'hex')
}

export type CardCipher = ReturnType<typeof createCardCipher>

/**
 * AES-256-GCM with a fresh nonce per value. `purpose` is bound to the sealed text as associated data, so
 * that a card number's ciphertext cannot be passed off as an ID number's.
 */
export function createCardCipher(key: Buffer) {
  if (key.length !== 32) throw new Error('a card key is 32 bytes')
  return {
    seal(plain: string, purpose: string): string {
      const iv = randomBytes(12)
      const cipher = createCipheriv('aes-256-gcm', key, iv)
      cipher.setAAD(Buffer.from(purpose))
      const sealed = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()])
      return [VERSION, iv.toString('base64'), cipher.getAuthTag().toString('base64'), sealed.toString('base64')].join(':')
    },

    /** Throws when the text was not sealed with this key for this purpose, or was changed. */
    open(text: string, purpose: string): string {
      const [version, iv, tag, sealed, ...rest] = text.split(':')
      if (version !== VERSION || iv === undefined || tag === undefined || sealed === undefined || rest.length > 0) throw new Error('not a sealed card value')
      const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64'))
      decipher.setAAD(Buffer.from(purpose))
      decipher.setAuthTag(Buffer.from(tag, 'base64'))
      return Buffer.concat([decipher.update(Buffer.from(sealed, 'base64')), decipher.final()]).toString('utf8')
    },
  }
}
