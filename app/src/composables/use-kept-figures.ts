import { computed, reactive } from 'vue'
import { failToast, fill } from '@/common/fill'
import type { ApiEnvelope } from '@/common/http'
import { keepFigures, keptFigures, type FigureBlock } from '@/common/kept-figures'
import { useSession } from '@/common/session'

interface KeptOptions {
  /** what the figures belong to beyond the account: a city, a month and filter */
  scope?: string
  /** what a failed call shows; the failure words by default */
  failed?: (reason: unknown) => void
}

/**
 * A screen's figures that survive a lost connection: each block's last successful data is kept
 * with its time, and when the service cannot be had (`unavailable`) the block shows the kept data instead.
 * `updatedAt` is the time of the oldest kept figures on show, undefined while all are fresh.
 */
export function useKeptFigures() {
  const session = useSession()
  const shownKept = reactive(new Map<FigureBlock, number>())
  const updatedAt = computed(() => (shownKept.size === 0 ? undefined : Math.min(...shownKept.values())))

  /** Shows the block's kept figures, when there are any for this account and scope. */
  function recall<T>(block: FigureBlock, use: (data: T) => void, scope = ''): boolean {
    const kept = keptFigures<T>(session, block, scope)
    if (!kept) return false
    use(kept.data)
    shownKept.set(block, kept.at)
    return true
  }

  /** `fill` for a block of figures: a success is kept, and when the service cannot be had the kept ones show. */
  function fillKept<T>(block: FigureBlock, call: () => Promise<ApiEnvelope<T>>, use: (data: T) => void, { scope = '', failed = failToast }: KeptOptions = {}) {
    return fill(
      call,
      (data) => {
        use(data)
        shownKept.delete(block)
        keepFigures(session, block, data, scope)
      },
      failed,
      () => recall(block, use, scope),
    )
  }

  /** The block shows figures of its own again (a new city, an emptied card), not kept ones. */
  const drop = (block: FigureBlock) => void shownKept.delete(block)

  return { updatedAt, fillKept, recall, drop }
}
