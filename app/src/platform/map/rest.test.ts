/*
 * Drives the watcher on fake timers, so the wait can be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { restWatcher } from './rest'

describe('restWatcher', () => {
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  it('should tell once when a burst of moves has come to rest', () => {
    const rested = vi.fn()
    const watcher = restWatcher(rested, 250)
    watcher.moved()
    vi.advanceTimersByTime(100)
    watcher.moving()
    watcher.moved()
    // 200 ms falls short of the 250 ms wait, and the next moved() starts it afresh, so only 249 +
    // 1 ms after that call does it tell.
    vi.advanceTimersByTime(200)
    watcher.moved()
    vi.advanceTimersByTime(249)
    expect(rested).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(rested).toHaveBeenCalledTimes(1)
  })

  it('should not tell while the map is still moving, nor after it was stopped', () => {
    const rested = vi.fn()
    const watcher = restWatcher(rested, 250)
    watcher.moved()
    watcher.moving()
    // moving() cancelled the wait and started none, so no length of time ends it.
    vi.advanceTimersByTime(1000)
    watcher.moved()
    watcher.stop()
    vi.advanceTimersByTime(1000)
    expect(rested).not.toHaveBeenCalled()
  })
})
