import type { OpenAnimation, ScreenEntry } from './screen'

export const REACH_BOTTOM_DISTANCE = 30
export const DEFAULT_OPEN = { animation: 'slide-in-right', duration: 250 } as const

export function openAnimation(entry: ScreenEntry): { animation: OpenAnimation | 'slide-in-right'; duration: number } | undefined {
  if (entry.openedBy === 'relaunch') return undefined
  return entry.screen.open ?? DEFAULT_OPEN
}

/**
 * The entries to draw: the top one, and below it every entry that still shows through, because the
 * one above is transparent or is still sliding in.
 */
export function visibleEntryIds(stack: readonly ScreenEntry[], opening: ReadonlySet<number>): Set<number> {
  const ids = new Set<number>()
  for (let i = stack.length - 1; i >= 0; i--) {
    const entry = stack[i]
    ids.add(entry.id)
    if (!entry.screen.transparent && !opening.has(entry.id)) break
  }
  return ids
}

export interface ScrollMetrics {
  scrollTop: number
  scrollHeight: number
  clientHeight: number
}

/**
 * Tells when a scroll reaches the end: once on arrival, again only after leaving the end zone or
 * after the content has grown (a page of rows was appended while the user stayed at the end).
 */
export function createBottomWatch(distance = REACH_BOTTOM_DISTANCE): (m: ScrollMetrics) => boolean {
  let armed = true
  let firedAtHeight = -1
  return ({ scrollTop, scrollHeight, clientHeight }) => {
    if (scrollHeight - clientHeight - scrollTop > distance) {
      armed = true
      return false
    }
    if (!armed && scrollHeight === firedAtHeight) return false
    armed = false
    firedAtHeight = scrollHeight
    return true
  }
}
