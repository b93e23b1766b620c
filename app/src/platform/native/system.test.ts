import { afterEach, describe, expect, it } from 'vitest'
import { getSystemInfo, provideSystemFacts } from '../system'

afterEach(() => provideSystemFacts(undefined))

describe('the system facts of a native shell', () => {
  it("should give the system's status bar height and platform", async () => {
    provideSystemFacts(async () => ({ statusBarHeight: 28.5, platform: 'android' }))
    expect(await getSystemInfo()).toMatchObject({ statusBarHeight: 28.5, platform: 'android' })
  })

  it.each([
    ['a refusal', () => Promise.reject(new Error('gone'))],
    ['nonsense', () => Promise.resolve({ statusBarHeight: Number.NaN, platform: '' })],
    ['a negative height', () => Promise.resolve({ statusBarHeight: -3 })],
  ])("should fall back to the page's own reading after %s", async (_, read) => {
    const page = await getSystemInfo()
    provideSystemFacts(read)
    expect(await getSystemInfo()).toMatchObject({ statusBarHeight: page.statusBarHeight, platform: page.platform })
  })
})
