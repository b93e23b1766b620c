/*
 * Checks two pure helpers of the screen frame with plain objects: which stacked screens are drawn,
 * and when a scroll counts as reaching the end. The bottom watch remembers earlier calls, so its
 * measurements form a sequence whose order matters.
 */
import { describe, expect, it } from 'vitest'
import { createBottomWatch, visibleEntryIds } from './frame'
import type { ScreenEntry } from './screen'

const entry = (id: number, transparent = false) => ({ id, screen: { transparent } }) as unknown as ScreenEntry

describe('visibleEntryIds', () => {
  it.each([
    ['only the top one when it is opaque and settled', [entry(1), entry(2)], [], [2]],
    ['the one below while the top one slides in', [entry(1), entry(2), entry(3)], [3], [3, 2]],
    ['everything down to the first opaque one below transparent screens', [entry(1), entry(2), entry(3, true), entry(4, true)], [], [4, 3, 2]],
  ])('should draw %s', (_case, stack, opening, ids) => {
    // Spreading the set keeps its insertion order, so the ids run from the top screen downwards.
    expect([...visibleEntryIds(stack, new Set(opening))]).toEqual(ids)
  })
})

describe('createBottomWatch', () => {
  // With height 1000 and 600 visible, the 30 pixel end zone starts at scrollTop 370, as 1000 - 600
  // - 370 = 30.
  const at = (scrollTop: number, scrollHeight = 1000) => ({ scrollTop, scrollHeight, clientHeight: 600 })

  it('should report the end once per arrival when the user scrolls about in the end zone', () => {
    const reached = createBottomWatch(30)
    // 390 is still the same arrival; 300 leaves the zone, so 400 counts as a new one.
    expect([at(369), at(370), at(390), at(300), at(400)].map(reached)).toEqual([false, true, false, false, true])
  })

  it('should report the end again when rows were appended while the user stayed at the end', () => {
    const reached = createBottomWatch(30)
    // At 1380 of 1990 only 10 pixels remain, and the changed height makes it a new end; 1390 at
    // the same height is not.
    expect([at(400), at(1380, 1990), at(1390, 1990)].map((m) => reached(m))).toEqual([true, true, false])
  })
})
