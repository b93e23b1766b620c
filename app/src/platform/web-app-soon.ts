import type { KeyValueStore } from './storage'

/**
 * Starts the installed web app (`web-app.ts`) once the page has loaded: its code, its worker and the
 * worker's precache never compete with the first screen's own files.
 */
export function startWebAppSoon(store: KeyValueStore, notify: (text: string) => void, win: Window = window): Promise<void> {
  return new Promise((resolve) => {
    const start = () => void import('./web-app').then(({ startWebApp }) => resolve(startWebApp(store, notify, win)))
    if (win.document.readyState === 'complete') start()
    else win.addEventListener('load', start, { once: true })
  })
}
