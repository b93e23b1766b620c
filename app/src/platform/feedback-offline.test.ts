/*
 * Covers the retry after the dialogs' code failed to load: the first confirm must settle as false,
 * and the second must import again and show a real dialog. Both share the load counter, so their
 * order matters.
 */
import { flushPromises } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { feedback } from './feedback'

// the first load of the dialogs' code fails, as it does without a network
let loads = 0
vi.mock('./dialog-widgets', async (original) => {
  loads += 1
  if (loads === 1) throw new Error('Failed to fetch dynamically imported module')
  // From the second load on the real widgets are given, so the markup queried below is Vant's own.
  return original()
})

describe('dialogs without a network', () => {
  it('should answer a dialog that could not load as cancelled, and load the next one afresh', async () => {
    expect(await feedback.confirm({ message: '确定退出当前账号吗？' })).toBe(false)

    const answer = feedback.confirm({ message: '确定退出当前账号吗？' })
    await vi.waitFor(() => expect(document.querySelector('.van-dialog__message')?.textContent).toBe('确定退出当前账号吗？'))
    document.querySelector<HTMLButtonElement>('.van-dialog__confirm')!.click()
    await flushPromises()
    expect(await answer).toBe(true)
    expect(loads).toBe(2)
  })
})
