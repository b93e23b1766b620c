import type { AppPlugin } from '@capacitor/app'
import type { HistoryPort } from '../history'

/**
 * The history of a native shell: the entries live here, as there is no address bar to follow, and
 * the system's back button steps back one, as the browser's back does. Listening to the button also
 * keeps Capacitor from going back in the web view or leaving the app on its own.
 */
export function nativeHistory(app: Pick<AppPlugin, 'addListener'>): HistoryPort {
  const entries: unknown[] = [null]
  const listeners = new Set<(state: unknown) => void>()
  void app.addListener('backButton', () => {
    if (entries.length > 1) entries.pop()
    const state = entries[entries.length - 1]
    for (const listener of [...listeners]) listener(state)
  })
  return {
    get state() {
      return entries[entries.length - 1]
    },
    push: (state) => void entries.push(state),
    replace: (state) => void (entries[entries.length - 1] = state),
    onPop(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
  }
}
