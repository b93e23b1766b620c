import { computed, hasInjectionContext, inject, markRaw, shallowRef, type App, type ComputedRef, type InjectionKey, type ShallowRef } from 'vue'
import { backHeld } from './back-guard'
import { connectHistory, type HistoryPort } from './history'
import { ENTRY_KEY, ScreenLifecycle } from './lifecycle'
import type { AppPresence } from './presence'
import type { OpenedBy, ScreenDef, ScreenEntry, ScreenParams } from './screen'

export interface Navigator {
  readonly stack: Readonly<ShallowRef<readonly ScreenEntry[]>>
  readonly top: ComputedRef<ScreenEntry | undefined>
  /** opens a screen on top; the current one stays alive below */
  push(path: string, params?: ScreenParams): Promise<void>
  /** closes the top screen and opens another in its place */
  replace(path: string, params?: ScreenParams): Promise<void>
  /** closes every screen and opens one */
  relaunch(path: string, params?: ScreenParams): Promise<void>
  /** closes the top screen (a screen's own back arrow); never closes the last one */
  back(): void
  /** the system back action: applies the top screen's back rule */
  systemBack(): void
}

export interface NavigatorOptions {
  /** the browser's history; without it the back button and the address bar are left alone */
  history?: HistoryPort
  /** the app going to the background hides the top screen, and coming back shows it again */
  presence?: AppPresence
}

export function createNavigator(screens: ScreenDef[], options: NavigatorOptions = {}): Navigator {
  const byPath = new Map(screens.map((screen) => [screen.path, screen]))
  const stack = shallowRef<readonly ScreenEntry[]>([])
  const top = computed(() => stack.value.at(-1))
  let nextId = 1
  // Openings apply in the order they were asked for, whichever screen finishes loading first.
  let queue: Promise<unknown> = Promise.resolve()

  const commit = (next: readonly ScreenEntry[]) => {
    stack.value = next
    history?.update()
  }

  function open(via: OpenedBy, path: string, params: ScreenParams, apply: (entry: ScreenEntry) => void): Promise<void> {
    const screen = byPath.get(path.replace(/^\/+/, ''))
    if (!screen) return Promise.reject(new Error(`no screen ${path}`))
    const run = queue.then(async () => {
      const { default: component } = await screen.load()
      const frozen = Object.freeze({ ...params })
      apply({
        id: nextId++,
        path: screen.path,
        params: frozen,
        screen,
        component: markRaw(component),
        openedBy: via,
        lifecycle: new ScreenLifecycle(frozen),
      })
    })
    queue = run.catch(() => undefined)
    return run
  }

  function back() {
    const entries = stack.value
    if (entries.length < 2) return
    entries[entries.length - 1].lifecycle.unload()
    commit(entries.slice(0, -1))
    entries[entries.length - 2].lifecycle.show()
  }

  const navigator: Navigator = {
    stack,
    top,
    push: (path, params = {}) =>
      open('push', path, params, (entry) => {
        top.value?.lifecycle.hide()
        commit([...stack.value, entry])
      }),
    replace: (path, params = {}) =>
      open('replace', path, params, (entry) => {
        top.value?.lifecycle.unload()
        commit([...stack.value.slice(0, -1), entry])
      }),
    relaunch: (path, params = {}) =>
      open('relaunch', path, params, (entry) => {
        for (const old of [...stack.value].reverse()) old.lifecycle.unload()
        commit([entry])
      }),
    back,
    systemBack() {
      const current = top.value
      if (!current || backHeld()) return
      if (current.screen.back === 'own') current.lifecycle.backPress()
      else if (current.screen.back === 'default') back()
    },
  }
  const history = options.history ? connectHistory(options.history, { systemBack: () => navigator.systemBack(), top: () => top.value }) : undefined
  options.presence?.watch((inFront) => (inFront ? top.value?.lifecycle.show() : top.value?.lifecycle.hide()))
  return navigator
}

const NAVIGATOR_KEY: InjectionKey<Navigator> = Symbol('navigator')
let current: Navigator | undefined

export function provideNavigator(app: App, nav: Navigator): void {
  current = nav
  app.provide(NAVIGATOR_KEY, nav)
}

/** The app's navigator; inside components from the app, elsewhere the one last provided. */
export function useNavigator(): Navigator {
  const provided = hasInjectionContext() ? inject(NAVIGATOR_KEY, undefined) : undefined
  const nav = provided ?? current
  if (!nav) throw new Error('the navigator is not set up yet')
  return nav
}

/** The open screen the calling component belongs to; undefined outside a screen. */
export function useScreenEntry(): ScreenEntry | undefined {
  return hasInjectionContext() ? inject(ENTRY_KEY, undefined) : undefined
}

export function useScreen(): { path: string; params: ScreenParams; isTop: ComputedRef<boolean> } {
  const entry = useScreenEntry()
  if (!entry) throw new Error('useScreen() is only available inside a screen')
  const nav = useNavigator()
  return { path: entry.path, params: entry.params, isTop: computed(() => nav.top.value?.id === entry.id) }
}
