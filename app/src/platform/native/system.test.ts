/*
 * Checks which facts the native shell overrides and that the page's reading fills in for the rest.
 * Each test first reads the page alone, then provides native facts and compares the two results.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { pluginError } from '@/testing/fake-capacitor'
import { getSystemInfo, provideSystemFacts } from '../system'
import { nativeSystemFacts } from './system'

afterEach(() => provideSystemFacts(undefined))

describe('the system facts of a native shell', () => {
  it("should give Capacitor's platform, and the page's reading of the status bar", async () => {
    const page = await getSystemInfo()
    provideSystemFacts(nativeSystemFacts({ getInfo: vi.fn(async () => ({ platform: 'android' }) as any) }))
    // If the page already said 'android', the comparison below would pass without the plugin
    // having been asked.
    expect(page.platform).not.toBe('android')
    expect(await getSystemInfo()).toEqual({ ...page, platform: 'android' })
  })

  // Both answers end as an empty set of facts: the refusal is caught, and the empty name is
  // dropped.
  it.each([
    ['a refusal', () => Promise.reject(pluginError('UNIMPLEMENTED'))],
    ['no platform', () => Promise.resolve({ platform: '' })],
  ])('should read everything from the page after %s', async (_, answer) => {
    const page = await getSystemInfo()
    provideSystemFacts(nativeSystemFacts({ getInfo: vi.fn(answer) as any }))
    expect(await getSystemInfo()).toEqual(page)
  })

  it('should read everything from the page when the facts themselves fail', async () => {
    const page = await getSystemInfo()
    // This function rejects by itself, so getSystemInfo has to absorb the failure, not
    // nativeSystemFacts.
    provideSystemFacts(() => Promise.reject(new Error('gone')))
    expect(await getSystemInfo()).toEqual(page)
  })
})
