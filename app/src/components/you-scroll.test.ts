/*
 * Drives createPullDown without a DOM: finger positions and scroll measures go in as plain
 * numbers, and the shared state object and mocked signals show the outcome. The rules wait on
 * timers (100 ms after release, 20 ms of scroll rest, the delay given to the end operation), so
 * fake timers are set up before each test. container builds fresh state on each call, and its drag
 * and release stand for one touch from start to settling.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPullDown, initialPullState, type PullSettings, type ScrollMetrics } from './you-scroll'

const DEFAULTS: PullSettings = { isChangeSwpier: false, pullDownDistance: 50, reachBottomDistance: 30 }

function container(settings: Partial<PullSettings> = {}) {
  const state = initialPullState()
  const pullDown = vi.fn<(end: (delay?: number) => void) => void>()
  const loadMore = vi.fn()
  const pull = createPullDown(state, () => ({ ...DEFAULTS, ...settings }), { pullDown, loadMore, scroll: () => undefined, pullDowning: () => undefined })
  /** a finger from y 100 down by `travel` pixels in steps, with the content at `scrollTop` */
  const drag = (travel: number, scrollTop = 0) => {
    pull.touchStart(100)
    // Both moves are measured from the start of the touch, not from each other, so the last one
    // alone decides the pull and the answer returned.
    const held = [travel / 2, travel].map((step) => pull.touchMove(100 + step, scrollTop))
    return held.at(-1)
  }
  const release = () => {
    pull.touchEnd()
    vi.advanceTimersByTime(100)
  }
  return { state, pull, pullDown, loadMore, drag, release }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the pull-down of youScroll', () => {
  it.each([
    { travel: 60, during: { translateY: 30, pullDownStatus: 1 }, after: { translateY: 0, pullDownStatus: 1 }, refreshes: 0 },
    { travel: 98, during: { translateY: 49, pullDownStatus: 1 }, after: { translateY: 0, pullDownStatus: 1 }, refreshes: 0 },
    { travel: 100, during: { translateY: 50, pullDownStatus: 2 }, after: { translateY: 50, pullDownStatus: 3 }, refreshes: 1 },
    { travel: 400, during: { translateY: 70, pullDownStatus: 2 }, after: { translateY: 50, pullDownStatus: 3 }, refreshes: 1 },
    { travel: -80, during: { translateY: 0, pullDownStatus: 1 }, after: { translateY: 0, pullDownStatus: 1 }, refreshes: 0 },
  ])(
    'should settle at $after.translateY px and refresh $refreshes times when the finger travels $travel px at the top',
    ({ travel, during, after, refreshes }) => {
      // Half the travel counts: 98 px gives 49, just under the distance of 50, and 400 px gives
      // 200, capped at 70. On release a pull of 50 or more settles at exactly 50 and a shorter one
      // at 0; the upward drag is clamped to 0 from the start.
      const c = container()
      c.drag(travel)
      expect(c.state).toMatchObject({ ...during, isDown: true })
      c.pull.touchEnd()
      // One millisecond before the release delay ends, the pull and its status are still those of
      // the drag.
      vi.advanceTimersByTime(99)
      expect(c.state).toMatchObject(during)
      expect(c.pullDown).not.toHaveBeenCalled()
      vi.advanceTimersByTime(1)
      expect(c.state).toMatchObject({ ...after, isDown: false })
      expect(c.pullDown).toHaveBeenCalledTimes(refreshes)
    },
  )

  it.each([
    ['the content is pulled down', 40, 0, true],
    ['the finger moves up at rest', -40, 0, false],
    ['the content is scrolled away from the top', 200, 5, false],
  ])('should tell whether the move may scroll when %s', (_case, travel, scrollTop, held) => {
    const c = container()
    // 40 px of travel gives a pull of 20 and so true; a scrollTop of 5 answers false before any
    // pull is computed.
    expect(c.drag(travel, scrollTop)).toBe(held)
  })

  it.each([
    ['the content is scrolled away from the top', {}, 1],
    ['isChangeSwpier is set', { isChangeSwpier: true }, 0],
  ])('should not move the header when %s', (_case, settings, scrollTop) => {
    const c = container(settings)
    c.drag(200, scrollTop)
    c.release()
    expect(c.state).toMatchObject({ translateY: 0, pullDownStatus: 1 })
    expect(c.pullDown).not.toHaveBeenCalled()
  })

  it('should honour another pullDownDistance when given', () => {
    const c = container({ pullDownDistance: 30 })
    c.drag(60)
    expect(c.state.pullDownStatus).toBe(2)
    c.release()
    expect(c.state).toMatchObject({ translateY: 30, pullDownStatus: 3 })
  })

  it('should move the header but not refresh twice when pulled again during a refresh', () => {
    const c = container()
    c.drag(100)
    c.release()
    // starts from the held 50 px: 40 px of travel adds 20
    c.drag(40)
    // touchMove leaves status 3 alone, so the release finds no status 2 and does not call pullDown
    // again.
    expect(c.state).toMatchObject({ translateY: 70, pullDownStatus: 3 })
    c.release()
    expect(c.state).toMatchObject({ translateY: 50, pullDownStatus: 3 })
    expect(c.pullDown).toHaveBeenCalledOnce()

    // The first argument of pullDown is the end operation. Even without a delay it closes through
    // a timer, so the clock must run before the next drag can reach status 2.
    c.pullDown.mock.calls[0][0]()
    vi.advanceTimersByTime(0)
    c.drag(100)
    c.release()
    expect(c.pullDown).toHaveBeenCalledTimes(2)
  })

  it.each([
    [undefined, 0],
    [1000, 1000],
    [2000, 2000],
  ])('should close the header after %s ms when the end operation is given that delay', (delay, ms) => {
    const c = container()
    c.drag(100)
    c.release()
    const end = c.pullDown.mock.calls[0][0]
    end(delay)
    if (ms > 0) {
      vi.advanceTimersByTime(ms - 1)
      expect(c.state).toMatchObject({ translateY: 50, pullDownStatus: 3 })
    }
    vi.advanceTimersByTime(1)
    expect(c.state).toMatchObject({ translateY: 0, pullDownStatus: 1 })
  })

  it('should cancel a pending close when the end operation is called again', () => {
    const c = container()
    c.drag(100)
    c.release()
    const end = c.pullDown.mock.calls[0][0]
    end(1000)
    vi.advanceTimersByTime(900)
    // The first close still has 100 ms to go; this call clears it and counts 2000 ms from now, so
    // the header is still open after another 1900.
    end(2000)
    vi.advanceTimersByTime(1900)
    expect(c.state.pullDownStatus).toBe(3)
    vi.advanceTimersByTime(100)
    expect(c.state.pullDownStatus).toBe(1)
  })
})

describe('the end of content of youScroll', () => {
  // The lowest scroll position is 1000 - 600 = 400; with the default distance of 30 the end counts
  // from 370 on.
  const content = (scrollTop: number): ScrollMetrics => ({ scrollTop, scrollHeight: 1000, clientHeight: 600 })

  it.each([
    [369, 0],
    [370, 1],
    [400, 1],
  ])('should signal the end %s times when scrolling rests at %s of 400', (scrollTop, signals) => {
    const c = container()
    c.pull.scrolled(() => content(scrollTop))
    expect(c.state.oldTop).toBe(scrollTop)
    vi.advanceTimersByTime(20)
    expect(c.loadMore).toHaveBeenCalledTimes(signals)
  })

  it('should not measure the end when scroll events come less than 20 ms apart', () => {
    const c = container()
    let top = 100
    const measure = () => content(top)
    for (const next of [200, 300, 400]) {
      // Each call clears the rest timer of the one before, which has 1 ms left. The call after the
      // loop does so too, and only its own timer gets to measure, hence one signal.
      c.pull.scrolled(measure)
      vi.advanceTimersByTime(19)
      top = next
    }
    expect(c.loadMore).not.toHaveBeenCalled()
    c.pull.scrolled(measure)
    vi.advanceTimersByTime(20)
    expect(c.loadMore).toHaveBeenCalledOnce()
  })

  it('should count the end from reachBottomDistance when given', () => {
    const c = container({ reachBottomDistance: 100 })
    c.pull.scrolled(() => content(300))
    vi.advanceTimersByTime(20)
    expect(c.loadMore).toHaveBeenCalledOnce()
  })
})
