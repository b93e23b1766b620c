import { getCurrentScope, hasInjectionContext, inject, onScopeDispose, type InjectionKey } from 'vue'
import type { ScreenEntry, ScreenParams } from './screen'

type Handlers = {
  load: (params: ScreenParams) => void
  show: () => void
  hide: () => void
  unload: () => void
  backPress: () => void
  reachBottom: () => void
}
type HookName = keyof Handlers

/**
 * The lifecycle events of one open screen. The navigator drives show, hide and unload as the stack
 * changes; the screen's frame reports when it has mounted, which is when the screen loads.
 */
export class ScreenLifecycle {
  private readonly handlers: { [K in HookName]: Set<Handlers[K]> } = {
    load: new Set(),
    show: new Set(),
    hide: new Set(),
    unload: new Set(),
    backPress: new Set(),
    reachBottom: new Set(),
  }
  private state: 'new' | 'loaded' | 'unloaded' = 'new'
  private visible = false
  private readonly params: Readonly<ScreenParams>

  constructor(params: Readonly<ScreenParams>) {
    this.params = params
  }

  add<K extends HookName>(name: K, fn: Handlers[K]): () => void {
    this.handlers[name].add(fn)
    // A part of the screen that mounts later still receives the parameters.
    if (name === 'load' && this.state === 'loaded') call(() => (fn as Handlers['load'])(this.params))
    return () => this.handlers[name].delete(fn)
  }

  get loaded(): boolean {
    return this.state === 'loaded'
  }

  mounted(isTop: boolean): void {
    if (this.state !== 'new') return
    this.state = 'loaded'
    this.run('load', this.params)
    if (isTop) this.show()
  }

  show(): void {
    if (this.state !== 'loaded' || this.visible) return
    this.visible = true
    this.run('show')
  }

  hide(): void {
    if (!this.visible) return
    this.visible = false
    this.run('hide')
  }

  unload(): void {
    this.hide()
    if (this.state === 'loaded') this.run('unload')
    this.state = 'unloaded'
  }

  backPress(): void {
    this.run('backPress')
  }

  reachBottom(): void {
    if (this.visible) this.run('reachBottom')
  }

  private run<K extends HookName>(name: K, ...args: Parameters<Handlers[K]>): void {
    for (const fn of [...this.handlers[name]]) call(() => (fn as (...a: unknown[]) => void)(...args))
  }
}

// One failing handler must not stop the others nor the navigation that triggered it.
function call(fn: () => void): void {
  try {
    fn()
  } catch (error) {
    console.error('screen lifecycle handler failed', error)
  }
}

export const ENTRY_KEY: InjectionKey<ScreenEntry> = Symbol('screen-entry')

function register<K extends HookName>(name: K, fn: Handlers[K]): void {
  // Outside a screen (a component mounted on its own) there are no screen events to receive.
  const entry = hasInjectionContext() ? inject(ENTRY_KEY, undefined) : undefined
  if (!entry) return
  const remove = entry.lifecycle.add(name, fn)
  if (getCurrentScope()) onScopeDispose(remove)
}

/** Runs once the screen has opened, with its parameters. */
export const onLoad = (fn: (params: ScreenParams) => void): void => register('load', fn)
/** Runs each time the screen becomes the top screen. */
export const onShow = (fn: () => void): void => register('show', fn)
/** Runs each time the screen stops being the top screen. */
export const onHide = (fn: () => void): void => register('hide', fn)
/** Runs when the screen closes. */
export const onUnload = (fn: () => void): void => register('unload', fn)
/** The screen's own back action, run by the system back on screens whose back rule is 'own'. */
export const onBackPress = (fn: () => void): void => register('backPress', fn)
/** Runs when the top screen has been scrolled to near its end. */
export const onReachBottom = (fn: () => void): void => register('reachBottom', fn)
