import { succeeded, type ApiEnvelope } from '@/common/http'

/**
 * Tells which loads of a list the service answered with code 1000, so that a list can report
 * after each page whether more may follow. `wrap` goes around the list's loader; `track` runs one
 * load (a reset or a load of the next page) and resolves true when its reply was taken in.
 */
export function answerTracker() {
  let current: { ok: boolean } | undefined
  return {
    wrap<A extends unknown[], T>(load: (...args: A) => Promise<ApiEnvelope<T>>): (...args: A) => Promise<ApiEnvelope<T>> {
      return async (...args) => {
        // the list calls its loader at once when a load starts, so this is the load being tracked
        const mark = current
        const reply = await load(...args)
        if (mark) mark.ok = succeeded(reply)
        return reply
      }
    },
    async track(load: () => Promise<void>): Promise<boolean> {
      const mark = { ok: false }
      current = mark
      const running = load()
      current = undefined
      await running
      return mark.ok
    },
  }
}
