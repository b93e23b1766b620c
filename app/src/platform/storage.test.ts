/*
 * Exercises the store from createBrowserStore over the page's localStorage and over a storage that
 * refuses writes. Reading through a second store on the same storage shows that a value, or its
 * removal, really reached the storage and not just the first store's memory. Both localStorage and
 * the console spy outlive a test, so they are reset after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserStore } from './storage'

afterEach(() => {
  localStorage.clear()
  vi.restoreAllMocks()
})

/**
 * Every write throws, so the map stays empty and getItem gives null; a value read back through a
 * store on top can only come from the store itself.
 */
class FullStorage implements Storage {
  private readonly items = new Map<string, string>()
  get length() {
    return this.items.size
  }
  clear() {
    this.items.clear()
  }
  getItem(key: string) {
    return this.items.get(key) ?? null
  }
  key(index: number) {
    return [...this.items.keys()][index] ?? null
  }
  removeItem(key: string) {
    this.items.delete(key)
  }
  setItem() {
    throw new DOMException('quota exceeded', 'QuotaExceededError')
  }
}

describe('createBrowserStore', () => {
  it.each([
    ['text', '青岛'],
    ['empty text', ''],
    ['number', 284],
    ['truth value', false],
    ['empty value', null],
    ['list', [{ city_id: 284, city_name: '青岛' }]],
    ['object', { a: { b: [1, 'x', true] } }],
  ])('should give back a %s as it was stored when read again', (_kind, value) => {
    createBrowserStore(localStorage).set('KEY', value)
    expect(createBrowserStore(localStorage).get('KEY')).toEqual(value)
  })

  type Store = ReturnType<typeof createBrowserStore>
  // Each prepare function gets the store under test, though only the 'removed' row uses it; the
  // broken text is written straight to localStorage, past the store.
  it.each([
    ['never written', () => {}],
    ['removed', (store: Store) => (store.set('KEY', 'abc'), store.remove('KEY'))],
    ['holding text that is not JSON', () => localStorage.setItem('tallyra:KEY', '{broken')],
  ])('should read the empty text when the key is %s', (_case, prepare) => {
    const store = createBrowserStore(localStorage)
    prepare(store)
    expect(store.get('KEY')).toBe('')
    expect(createBrowserStore(localStorage).get('KEY')).toBe('')
  })

  it('should keep values apart from other keys of the same origin when a prefix is given', () => {
    localStorage.setItem('TOKEN', '"someone else"')
    createBrowserStore(localStorage).set('TOKEN', 'ours')
    expect(localStorage.getItem('TOKEN')).toBe('"someone else"')
    // The inner quotes belong to the stored value, since it is kept as JSON text.
    expect(localStorage.getItem('tallyra:TOKEN')).toBe('"ours"')
  })

  it('should keep the value for this run and log when the storage is full', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {})
    const store = createBrowserStore(new FullStorage())

    expect(() => store.set('cityList', [{ idx: 'Q' }])).not.toThrow()

    expect(store.get('cityList')).toEqual([{ idx: 'Q' }])
    expect(error).toHaveBeenCalled()
    // The storage never held this key, so the removal has to drop the copy kept for this run.
    store.remove('cityList')
    expect(store.get('cityList')).toBe('')
  })

  it('should not let a caller change the stored value by changing what it read', () => {
    const store = createBrowserStore(localStorage)
    store.set('area', { list: [1] })
    ;(store.get('area') as { list: number[] }).list.push(2)
    // If get handed out an object the store still holds, the push above would make this [1, 2].
    expect(store.get('area')).toEqual({ list: [1] })
  })
})
