import type { ScreenEntry, ScreenParams } from './screen'

/** The few calls of the browser's session history the navigator needs. */
export interface HistoryPort {
  readonly state: unknown
  /** `url` is the address from the site root ('/pages/Login'); undefined keeps the current one */
  push(state: unknown, url?: string): void
  replace(state: unknown, url?: string): void
  onPop(listener: (state: unknown) => void): () => void
}

export function createBrowserHistory(win: Window = window, base: string = import.meta.env.BASE_URL): HistoryPort {
  const prefix = base.replace(/\/+$/, '')
  const full = (url?: string) => (url === undefined ? undefined : prefix + url)
  return {
    get state() {
      return win.history.state
    },
    push: (state, url) => win.history.pushState(state, '', full(url)),
    replace: (state, url) => win.history.replaceState(state, '', full(url)),
    onPop(listener) {
      const handle = (event: PopStateEvent) => listener(event.state)
      win.addEventListener('popstate', handle)
      return () => win.removeEventListener('popstate', handle)
    },
  }
}

let current: HistoryPort | undefined

/** Puts a history in place of the browser's (a native shell's, whose back button is the system's own). */
export function provideHistory(port: HistoryPort | undefined): void {
  current = port
}

export function useHistory(): HistoryPort {
  return (current ??= createBrowserHistory())
}

// Text that is already safe in a query stays as it is, so the address bar shows the same `data`.
const QUERY_SAFE = /^(?:[A-Za-z0-9\-_.!~*'()]|%[0-9A-Fa-f]{2})*$/

function queryValue(value: string): string {
  return QUERY_SAFE.test(value) ? value : encodeURIComponent(value)
}

export function screenAddress(entry: Pick<ScreenEntry, 'path' | 'params'>): string {
  const keys: (keyof ScreenParams)[] = ['data', 'from', 'item']
  const query = keys
    .filter((key) => entry.params[key] !== undefined)
    .map((key) => `${key}=${queryValue(entry.params[key] as string)}`)
    .join('&')
  return `/${entry.path}${query ? `?${query}` : ''}`
}

const BASE = { tallyra: 'base' }
const TOP = { tallyra: 'top' }

function isTop(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as { tallyra?: unknown }).tallyra === 'top'
}

/**
 * Two history entries stand for the app: a base entry and the top entry above it. Going back lands
 * on the base entry; that is the system back action, after which the top entry is pushed again so
 * the next back press is caught too. The top entry's address follows the top screen.
 */
export function connectHistory(port: HistoryPort, hooks: { systemBack: () => void; top: () => ScreenEntry | undefined }) {
  const address = () => {
    const top = hooks.top()
    return top ? screenAddress(top) : undefined
  }
  // After a reload the browser still holds both entries.
  if (!isTop(port.state)) {
    port.replace(BASE)
    port.push(TOP)
  }
  const stop = port.onPop((state) => {
    if (isTop(state)) {
      port.replace(TOP, address())
      return
    }
    // Back on top first: the back action's own stack change then updates the top entry, not the base.
    port.push(TOP, address())
    hooks.systemBack()
  })
  return {
    update: () => port.replace(TOP, address()),
    stop,
  }
}
