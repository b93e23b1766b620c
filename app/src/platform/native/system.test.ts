import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeTallyra, pluginError } from '@/testing/fake-capacitor'
import { getSystemInfo, provideSystemFacts } from '../system'
import { nativeSystemFacts } from './system'

afterEach(() => provideSystemFacts(undefined))

const android = () => ({ getInfo: vi.fn(async () => ({ platform: 'android' }) as any) })

describe('the system facts of a native shell', () => {
  it("should give the system's status bar height and platform", async () => {
    provideSystemFacts(nativeSystemFacts(fakeTallyra({ statusBar: 28.5 }).plugin, android()))
    expect(await getSystemInfo()).toMatchObject({ statusBarHeight: 28.5, platform: 'android' })
  })

  it.each([
    ['a refusal', () => Promise.reject(pluginError('UNIMPLEMENTED'))],
    ['no number', () => Promise.resolve({ height: Number.NaN })],
    ['a negative height', () => Promise.resolve({ height: -3 })],
  ])('should read the status bar from the page after %s, keeping the platform', async (_, answer) => {
    const page = await getSystemInfo()
    const tallyra = fakeTallyra().plugin
    tallyra.statusBarHeight.mockImplementation(answer as any)
    provideSystemFacts(nativeSystemFacts(tallyra, android()))
    expect(await getSystemInfo()).toMatchObject({ statusBarHeight: page.statusBarHeight, platform: 'android' })
  })

  it('should read everything from the page when the facts themselves fail', async () => {
    const page = await getSystemInfo()
    provideSystemFacts(() => Promise.reject(new Error('gone')))
    expect(await getSystemInfo()).toEqual(page)
  })
})
