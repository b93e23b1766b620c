import { askToSwitchOnGps } from '@/composables/use-located-city'
import { feedback, LocationError } from '@/platform'

/** A loading toast of the map screens blocks taps, but never longer than this. */
export const LOADING_LIMIT_MS = 10000

// The toast shown last; a loading toast only hides itself while nothing has taken its place.
let latest = 0

/** Shows a blocking loading toast for at most LOADING_LIMIT_MS; the answer hides it early. */
export function showLoading(text: string): () => void {
  const mine = ++latest
  feedback.loading(text, { blocking: true })
  const timer = setTimeout(hide, LOADING_LIMIT_MS)
  function hide() {
    clearTimeout(timer)
    if (latest === mine) feedback.hide()
  }
  return hide
}

/** A short text toast that holds taps back, in place of whatever toast is shown. */
export function showText(text: string): void {
  latest += 1
  feedback.toast(text, { blocking: true })
}

/** What the map screens show when no position fix came; a switched-off GPS leads to its settings. */
export async function locatingFailed(error: unknown): Promise<void> {
  showText('定位失败')
  if (error instanceof LocationError && error.gpsOff) await askToSwitchOnGps()
}
