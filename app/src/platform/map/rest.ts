/**
 * Tells once that the map has come to rest: a move or zoom that ends starts a short wait, and any new
 * movement within it (a second wheel step, an inertia glide, a zoom after a pan) starts it again.
 */
export function restWatcher(onRest: () => void, waitMs = 250) {
  let timer: ReturnType<typeof setTimeout> | undefined
  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }
  return {
    /** the map started moving */
    moving: cancel,
    /** a movement ended */
    moved() {
      cancel()
      timer = setTimeout(() => {
        timer = undefined
        onRest()
      }, waitMs)
    },
    stop: cancel,
  }
}
