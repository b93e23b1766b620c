/*
 * Checks how a sign-in reply is read and what a sign-in leaves in the session. Tables of replies
 * go through `classifySignIn`, first as an initial attempt and then as one made after a
 * verification, and through `signInRecord`, whose token rule rests on the same classification. The
 * storage cases run `storeAccount` on an in-memory session and read the keys back, including the
 * figures kept for an earlier account.
 */
import { describe, expect, it } from 'vitest'
import { memoryStore } from '@/testing/memory-store'
import { keepFigures, keptFigures } from './kept-figures'
import { createSessionStore } from './session'
import { classifySignIn, demandedChallenge, signInRecord, storeAccount } from './sign-in'

/**
 * Builds a new store on each call, so nothing one case writes can reach the next.
 */
const memorySession = () => createSessionStore(memoryStore())

describe('sign-in replies', () => {
  // Success is tested before overload, so 800 or 900 under code 1000 still signs in here. A
  // missing `data.code` becomes NaN, which is in neither list.
  it.each([
    [{ code: 1000, data: { code: 100, user: {} } }, 'signed-in'],
    [{ code: 1000, data: { user: {} } }, 'signed-in'],
    [{ code: 1000, data: null }, 'signed-in'],
    [{ code: 1000, data: { code: 400 } }, 'verify'],
    [{ code: 1000, data: { code: 600 } }, 'verify'],
    [{ code: 1000, data: { code: 800, user: {} } }, 'signed-in'],
    [{ code: 1000, data: { code: 900, user: {} } }, 'signed-in'],
    [{ code: 4100, data: { code: 800 } }, 'overloaded'],
    [{ code: 4100, data: { code: 900 } }, 'overloaded'],
    [{ code: 4100, data: null }, 'refused'],
    [{ code: '1000', data: { user: {} } }, 'refused'],
  ])('should read %j as %s', (reply, outcome) => {
    expect(classifySignIn({ message: '', ...reply })).toBe(outcome)
  })

  // Now code 1000 signs in only with 100: a reply with just a user is refused, and 800 falls
  // through to the overload check. Under 4100, 600 demands nothing and is refused.
  it.each([
    [{ code: 1000, data: { code: 100, user: {} } }, 'signed-in'],
    [{ code: 1000, data: { user: {} } }, 'refused'],
    [{ code: 1000, data: { code: 400 } }, 'verify'],
    [{ code: 1000, data: { code: 600, challenge: {} } }, 'verify'],
    [{ code: 1000, data: { code: 800 } }, 'overloaded'],
    [{ code: 4100, data: { code: 900 } }, 'overloaded'],
    [{ code: 4100, data: { code: 100 } }, 'refused'],
    [{ code: 4100, data: { code: 600 } }, 'refused'],
  ])('should read %j after a verification as %s', (reply, outcome) => {
    expect(classifySignIn({ message: '', ...reply }, true)).toBe(outcome)
  })

  // The 800 reply flips with the flag: it renews the token on a first attempt, but not after a
  // verification.
  it.each([
    [{ code: 1000, data: { code: 400 } }, false, false],
    [{ code: 1000, data: { code: 800 } }, false, true],
    [{ code: 1000, data: { code: 100 } }, true, true],
    [{ code: 1000, data: { code: 800 } }, true, false],
    [{ code: 1000, data: { code: 600 } }, true, false],
  ])('should let %j (after a verification: %s) renew the token: %s', (reply, verified, renews) => {
    expect(signInRecord(verified).renewsToken!({ message: '', ...reply })).toBe(renews)
  })
})

describe('the challenge of a demand', () => {
  // `typeof null` is 'object', so null needs its own guard before the property is read.
  it.each([
    [{ code: 400, challenge: { salt: 's' } }, { salt: 's' }],
    [{ code: 400 }, undefined],
    [null, undefined],
    ['text', undefined],
  ])('should take it from %j', (data, challenge) => {
    expect(demandedChallenge(data)).toEqual(challenge)
  })
})

describe('storing the account', () => {
  const user = { id: 7, name: '演示', avatar: 'a.png', merchantInfo: { id: 3, isOpen: 1, uid: 'u9', account: { memo: 'm' } } }

  it('should store the account and the default city when nothing is stored', () => {
    const session = memorySession()
    storeAccount(session, '13800138000', { code: 100, user })
    // The mapped names are plain strings; `as never` gets them past the key type of `get`.
    expect(['USERID', 'NAME', 'AVATAR', 'PHONE', 'MERCHANTID', 'ISOPEN', 'UID', 'MEMO'].map((k) => session.get(k as never))).toEqual([
      7,
      '演示',
      'a.png',
      '13800138000',
      3,
      1,
      'u9',
      'm',
    ])
    expect([session.get('CITY'), session.get('PAREAREAID'), session.get('CITYAREAID')]).toEqual(['青岛', 22, 284])
  })

  it('should keep a stored city when the user signs in again', () => {
    const session = memorySession()
    session.set('CITY', '济南')
    session.set('CITYAREAID', 283)
    storeAccount(session, '13800138000', { user })
    // Each city key is filled on its own: the two stored values stay, and only the missing
    // PAREAREAID gets the default 22.
    expect([session.get('CITY'), session.get('CITYAREAID'), session.get('PAREAREAID')]).toEqual(['济南', 283, 22])
  })

  it('should write the merchant keys empty when the user has no merchant', () => {
    const session = memorySession()
    storeAccount(session, '13800138000', { user: { ...user, merchantInfo: null } })
    expect(['MERCHANTID', 'ISOPEN', 'UID', 'MEMO'].map((k) => session.get(k as never))).toEqual(['', '', '', ''])
  })

  it.each([
    ['the same account', '13800138000', 7, true],
    ['another number', '13800138001', 7, false],
    ['another account on the same number', '13800138000', 8, false],
  ])('should keep the figures kept before only when %s signs in', (_, phone, id, kept) => {
    // The store starts as account 7 on this phone, and the figures must be kept before
    // `storeAccount` overwrites both values.
    const session = createSessionStore(memoryStore({ TOKEN: 't', USERID: 7, PHONE: '13800138000' }))
    keepFigures(session, 'income', { today: 1 })
    storeAccount(session, phone, { user: { ...user, id } })
    // The raw entry is checked too, since `keptFigures` alone could not tell erased figures from
    // ones it merely declines to return.
    expect(session.get('keptFigures') !== '').toBe(kept)
    expect(keptFigures(session, 'income') !== undefined).toBe(kept)
  })
})
