/*
 * Exercises the figures kept per account on a session backed by an in-memory store. Figures are
 * written under a key built from the account id and phone number, and the tests then change the
 * session in place to see what can still be read. Writing for a new account, an ended sign-in and
 * a damaged record are each covered, since all of them decide whether old figures survive.
 */
import { describe, expect, it } from 'vitest'
import { memoryStore } from '@/testing/memory-store'
import { accountKey, forgetFigures, forgetOtherAccounts, keepFigures, keptFigures, updatedText } from './kept-figures'
import { createSessionStore } from './session'

const SIGNED_IN = { TOKEN: 't', USERID: 7, PHONE: '13800138000' }
const session = (stored: Record<string, unknown> = SIGNED_IN) => createSessionStore(memoryStore(stored))
/**
 * Months count from 0, so 11 is December. Built from local parts, the moment reads 09:05 in
 * whatever time zone the tests run.
 */
const AT = new Date(2026, 11, 24, 9, 5).getTime()

describe('kept figures', () => {
  it('should give back what was kept for the same account, with its time and only for its scope', () => {
    const store = session()
    keepFigures(store, 'income', { today: 1.5 }, '', AT)
    keepFigures(store, 'cityTasks', { CityNum: 140 }, '284', AT + 1)
    expect(keptFigures(store, 'income')).toEqual({ at: AT, scope: '', data: { today: 1.5 } })
    expect(keptFigures(store, 'cityTasks', '284')?.data).toEqual({ CityNum: 140 })
    // The scope must match exactly: the block holds figures for 284, so asking for 283 finds none.
    expect(keptFigures(store, 'cityTasks', '283')).toBeUndefined()
    expect(keptFigures(store, 'dataTypes')).toBeUndefined()
  })

  it.each([
    ['another phone number', { PHONE: '13800138001' }],
    ['another account id on the same number', { USERID: 8 }],
    ['no sign-in', { TOKEN: '' }],
  ])('should show nothing to %s', (_, change) => {
    const store = session()
    keepFigures(store, 'income', { today: 1.5 }, '', AT)
    // The kept record stays in the store; only the key computed from the session changes, which
    // alone must hide the figures.
    for (const [key, value] of Object.entries(change)) store.set(key as 'PHONE', value)
    expect(keptFigures(store, 'income')).toBeUndefined()
  })

  it('should drop the figures of the account before when another keeps its own', () => {
    const store = session()
    keepFigures(store, 'income', { today: 1.5 }, '', AT)
    store.set('PHONE', '13800138001')
    // The stored record belongs to the first number, so this write starts from empty blocks. Going
    // back to the first number afterwards finds a record owned by the second one, and both reads
    // give undefined.
    keepFigures(store, 'walletTotals', { amount: 3 }, '', AT)
    store.set('PHONE', '13800138000')
    expect(keptFigures(store, 'income')).toBeUndefined()
    expect(keptFigures(store, 'walletTotals')).toBeUndefined()
  })

  it('should keep nothing while nobody is signed in', () => {
    // Without a TOKEN the account key is empty, so the write returns early.
    const store = session({ PHONE: '13800138000' })
    keepFigures(store, 'income', { today: 1.5 })
    expect(store.get('keptFigures')).toBe('')
  })

  it('should forget every figure, and those of other accounts only when asked for those', () => {
    const store = session()
    keepFigures(store, 'income', { today: 1.5 }, '', AT)
    forgetOtherAccounts(store)
    expect(keptFigures(store, 'income')).toBeDefined()
    store.set('PHONE', '13800138001')
    forgetOtherAccounts(store)
    expect(store.get('keptFigures')).toBe('')

    store.set('PHONE', '13800138000')
    keepFigures(store, 'income', { today: 1.5 }, '', AT)
    forgetFigures(store)
    expect(keptFigures(store, 'income')).toBeUndefined()
  })

  it.each([
    ['a damaged record', 'not a record'],
    ['a record without blocks', { account: '7/13800138000' }],
  ])('should read %s as nothing kept', (_, record) => {
    const store = session({ ...SIGNED_IN, keptFigures: record })
    expect(keptFigures(store, 'income')).toBeUndefined()
    // An unreadable record must not block later writes: it counts as absent and is replaced whole.
    keepFigures(store, 'income', 1, '', AT)
    expect(keptFigures(store, 'income')?.data).toBe(1)
  })

  it('should key by the account id and the number together', () => {
    // A missing USERID leaves its side of the slash empty, while a missing TOKEN empties the whole
    // key.
    expect([accountKey(session()), accountKey(session({ TOKEN: 't', PHONE: '13800138000' })), accountKey(session({ USERID: 7, PHONE: '1' }))]).toEqual([
      '7/13800138000',
      '/13800138000',
      '',
    ])
  })

  it('should write the time to the minute in the phone’s time zone', () => {
    expect(updatedText(AT)).toBe('2026-12-24 09:05')
  })
})
