/*
 * Checks the number formatting by itself, then the mounted figure as it counts up on a fake clock.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import CountUp from './CountUp.vue'
import { formatCount } from './count-up'

describe('the count-up figure', () => {
  // Grouping starts at four digits, so 999 stays whole and 1000 becomes 1,000. A minus sign is not
  // counted as a digit, and surplus decimals are rounded.
  it.each([
    [0, 2, '', '0.00'],
    [1234567.891, 2, ',', '1,234,567.89'],
    [999, 0, ',', '999'],
    [1000, 0, ',', '1,000'],
    [-1234.5, 1, ',', '-1,234.5'],
    [12345, 0, '', '12345'],
  ])('should write %d with %d decimals and %j as %j', (value, decimals, separator, text) => {
    expect(formatCount(value, decimals, separator)).toBe(text)
  })

  afterEach(() => vi.useRealTimers())

  it('should count from 0 to the value in the given time, and from 0 again when the value changes', async () => {
    // Just the animation clock is faked; the timers that flushPromises waits on must stay real or
    // the awaits would hang.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] })
    const wrapper = mount(CountUp, { props: { end: 88.5, decimals: 2 } })
    expect(wrapper.text()).toBe('0.00')
    vi.advanceTimersByTime(500)
    await flushPromises()
    const halfway = Number(wrapper.text())
    expect(halfway).toBeGreaterThan(0)
    expect(halfway).toBeLessThan(88.5)
    // Brings the total to 1100 ms, by which time the count must have ended exactly on 88.50.
    vi.advanceTimersByTime(600)
    await flushPromises()
    expect(wrapper.text()).toBe('88.50')

    await wrapper.setProps({ end: 10 })
    await flushPromises()
    expect(wrapper.text()).toBe('0.00')
    vi.advanceTimersByTime(1100)
    await flushPromises()
    expect(wrapper.text()).toBe('10.00')
  })

  // A missing or NaN value must show as 0.00, never as NaN text.
  it.each([undefined, null, Number.NaN])('should count to 0 when the value is %s', async (end) => {
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'performance'] })
    const wrapper = mount(CountUp, { props: { end, decimals: 2 } })
    vi.advanceTimersByTime(1100)
    await flushPromises()
    expect(wrapper.text()).toBe('0.00')
  })
})
