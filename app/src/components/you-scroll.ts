/** The furthest the content can be pulled down, in pixels. */
export const MAX_PULL = 70
/** How long after the finger lifts the header settles. */
export const RELEASE_MS = 100
/** How long scrolling must rest before the end of the content is measured. */
export const SCROLL_REST_MS = 20

export type PullStatus = 1 | 2 | 3

export interface PullState {
  /** how far the content is pulled down, in pixels */
  translateY: number
  /** 1 pull to refresh, 2 release to refresh, 3 refreshing */
  pullDownStatus: PullStatus
  /** where the touch started */
  sPageY: number
  /** the pull at the start of the touch */
  pointY: number
  isDown: boolean
  /** last scroll position */
  oldTop: number
}

export interface PullSettings {
  isChangeSwpier: boolean
  pullDownDistance: number
  reachBottomDistance: number
}

export interface PullSignals {
  pullDown: (endPullDown: (delay?: number) => void) => void
  pullDowning: () => void
  scroll: () => void
  loadMore: () => void
}

export interface ScrollMetrics {
  scrollTop: number
  scrollHeight: number
  clientHeight: number
}

export const initialPullState = (): PullState => ({ translateY: 0, pullDownStatus: 1, sPageY: 0, pointY: 0, isDown: false, oldTop: 0 })

/** The pull-down and end-of-content rules of the scroll container, apart from the DOM. */
export function createPullDown(state: PullState, settings: () => PullSettings, signals: PullSignals) {
  let endTimer: ReturnType<typeof setTimeout> | undefined
  let releaseTimer: ReturnType<typeof setTimeout> | undefined
  let restTimer: ReturnType<typeof setTimeout> | undefined

  function endPullDown(delay = 0): void {
    clearTimeout(endTimer)
    endTimer = setTimeout(() => {
      state.translateY = 0
      state.pullDownStatus = 1
    }, delay)
  }

  return {
    endPullDown,

    touchStart(pageY: number): void {
      state.sPageY = pageY
      state.pointY = state.translateY
      state.isDown = true
    },

    /** returns true when the move must not scroll the content */
    touchMove(pageY: number, scrollTop: number): boolean {
      signals.scroll()
      const { isChangeSwpier, pullDownDistance } = settings()
      if (isChangeSwpier) return false
      signals.pullDowning()
      if (scrollTop > 0) return false
      state.translateY = Math.min(MAX_PULL, Math.max(0, (pageY - state.sPageY) / 2 + state.pointY))
      if (state.pullDownStatus !== 3) state.pullDownStatus = state.translateY < pullDownDistance ? 1 : 2
      return state.translateY > 0
    },

    touchEnd(): void {
      state.isDown = false
      clearTimeout(releaseTimer)
      releaseTimer = setTimeout(() => {
        const { pullDownDistance } = settings()
        state.translateY = state.translateY >= pullDownDistance ? pullDownDistance : 0
        if (state.pullDownStatus === 2) {
          state.pullDownStatus = 3
          signals.pullDown(endPullDown)
        }
      }, RELEASE_MS)
    },

    scrolled(measure: () => ScrollMetrics): void {
      signals.scroll()
      state.oldTop = measure().scrollTop
      clearTimeout(restTimer)
      restTimer = setTimeout(() => {
        const { scrollTop, scrollHeight, clientHeight } = measure()
        if (scrollTop >= scrollHeight - clientHeight - settings().reachBottomDistance) signals.loadMore()
      }, SCROLL_REST_MS)
    },

    dispose(): void {
      clearTimeout(endTimer)
      clearTimeout(releaseTimer)
      clearTimeout(restTimer)
    },
  }
}

/** Whether a #rgb or #rrggbb colour is light enough to need dark text on it. */
export function isLight(color: string): boolean {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color.trim())?.[1]
  if (!hex) return false
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16))
  return 0.299 * r + 0.587 * g + 0.114 * b > 160
}
