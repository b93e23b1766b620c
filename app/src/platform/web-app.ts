import type { KeyValueStore } from './storage'
import { isNativeShell } from './native-check'

/** The store key of the client build that ran last on this phone. */
export const LAST_BUILD_KEY = 'clientBuild'

export const NEW_VERSION_NOTICE = '已更新到新版本'

/**
 * Says so once when this launch runs another build than the last one did. Nothing is said on the
 * first launch, where there is nothing to compare with.
 */
export function noticeNewVersion(store: KeyValueStore, build: string, notify: (text: string) => void): void {
  const last = store.get(LAST_BUILD_KEY)
  if (last === build) return
  store.set(LAST_BUILD_KEY, build)
  if (typeof last === 'string' && last !== '') notify(NEW_VERSION_NOTICE)
}

export interface WebAppHost {
  /** absent where no service worker can run: plain http on a LAN address, some private modes */
  serviceWorker?: Pick<ServiceWorkerContainer, 'register'>
  /** a native shell serves the client from its own package, which a worker's cache must never shadow */
  native: boolean
}

/**
 * Registers the worker that keeps the client for use without a connection (built into `/sw.js`).
 * A new version waits until the app is next launched; nothing here asks it to take over sooner.
 */
export async function registerWebApp(host: WebAppHost, scriptUrl = '/sw.js'): Promise<boolean> {
  if (host.native || !host.serviceWorker) return false
  try {
    await host.serviceWorker.register(scriptUrl, { scope: '/' })
    return true
  } catch (error) {
    console.warn('web app: the service worker was not registered', error, '(web-app.ts)')
    return false
  }
}

export function browserWebAppHost(win: Window = window): WebAppHost {
  return {
    serviceWorker: 'serviceWorker' in win.navigator ? win.navigator.serviceWorker : undefined,
    native: isNativeShell(win),
  }
}

/** The build this page runs, as the build named it in the page; '' in development. */
export const currentBuild = (doc: Document = document): string => doc.querySelector<HTMLMetaElement>('meta[name="client-build"]')?.content ?? ''

/**
 * The installed web app at start: the worker that keeps the client for use without a connection, and
 * the notice of a new version. Only a built client has a worker (`/sw.js`) and a build name.
 */
export function startWebApp(store: KeyValueStore, notify: (text: string) => void, win: Window = window): void {
  const build = currentBuild(win.document)
  if (build === '') return
  noticeNewVersion(store, build, notify)
  void registerWebApp(browserWebAppHost(win))
}
