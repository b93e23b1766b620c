import { createApp, reactive } from 'vue'
import ToastView from './ToastView.vue'

export type ToastKind = 'text' | 'success' | 'fail' | 'loading'

export interface ToastState {
  kind: ToastKind
  message: string
  /** taps on the page are held back while it shows */
  blocking: boolean
  shown: boolean
}

export const toastState: ToastState = reactive({ kind: 'text', message: '', blocking: false, shown: false })

let timer: ReturnType<typeof setTimeout> | undefined
let mounted = false

// The toast is drawn by a root of its own, put in place on first use, so that it shows over any
// screen and also before the app itself is mounted.
function mount(): void {
  if (mounted || typeof document === 'undefined') return
  mounted = true
  const host = document.createElement('div')
  document.body.append(host)
  createApp(ToastView).mount(host)
}

function holdTaps(hold: boolean): void {
  if (typeof document !== 'undefined') document.body.classList.toggle('feedback-toast-unclickable', hold)
}

/** Shows one toast in place of any shown; `duration` 0 keeps it until the next or `hideToast()`. */
export function showToast(kind: ToastKind, message: string, { duration, blocking }: { duration: number; blocking: boolean }): void {
  mount()
  clearTimeout(timer)
  Object.assign(toastState, { kind, message, blocking, shown: true })
  holdTaps(blocking)
  if (duration > 0) timer = setTimeout(hideToast, duration)
}

export function hideToast(): void {
  clearTimeout(timer)
  toastState.shown = false
  holdTaps(false)
}
