import type { Component } from 'vue'
import type { ScreenLifecycle } from './lifecycle'

/** What the system back action does on a screen: nothing, the screen's own action, or close it. */
export type BackRule = 'refused' | 'own' | 'default'

export type OpenAnimation = 'zoom-out' | 'pop-in' | 'slide-in-top' | 'fade-in' | 'zoom-fade-out' | 'slide-in-bottom'

export interface ScreenDef {
  /** 'pages/Login', 'pages/map/AllMap' (no leading slash) */
  path: string
  /** the screen's own header title */
  title: string
  load: () => Promise<{ default: Component }>
  /** drawn by the native view layer once the app is wrapped; no difference in the browser */
  native?: boolean
  open?: { animation: OpenAnimation; duration: number }
  back: BackRule
  /** false only where the swipe-back gesture must not close the screen */
  swipeBack?: boolean
  /** the screen below stays visible through this one */
  transparent?: boolean
}

/** `data` is URI-encoded text, handed to the screen unchanged; the notice screens take `from` and `item`. */
export interface ScreenParams {
  data?: string
  from?: string
  item?: string
}

export type OpenedBy = 'push' | 'replace' | 'relaunch'

/** One open screen on the stack. */
export interface ScreenEntry {
  /** unique for the life of the app; a screen opened twice gets two ids */
  readonly id: number
  readonly path: string
  readonly params: Readonly<ScreenParams>
  readonly screen: ScreenDef
  readonly component: Component
  readonly openedBy: OpenedBy
  readonly lifecycle: ScreenLifecycle
}

/** The `data` parameter that carries `value`: its JSON text, URI-encoded. `screenData` reads it back. */
export function encodeScreenData(value: object | string | number | boolean | null): string {
  return encodeURIComponent(JSON.stringify(value))
}

/** A `data` parameter that is plain text (a screen's name, a phone number), URI-encoded. `screenText` reads it back. */
export function encodeScreenText(text: string): string {
  return encodeURIComponent(text)
}

/** The `data` parameter decoded as plain text; empty when absent or when its encoding is broken. */
export function screenText(params: ScreenParams): string {
  if (params.data === undefined) return ''
  try {
    return decodeURIComponent(params.data)
  } catch {
    return ''
  }
}

/** The `data` parameter decoded and parsed; undefined when absent or not a URI-encoded JSON text. */
export function screenData<T>(params: ScreenParams): T | undefined {
  if (params.data === undefined || params.data === '') return undefined
  try {
    return JSON.parse(decodeURIComponent(params.data)) as T
  } catch {
    return undefined
  }
}
