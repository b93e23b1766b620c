import { holdBack } from './back-guard'
import { hideToast, showToast } from './toast'

type Widgets = typeof import('./dialog-widgets')
let widgets: Promise<Widgets> | undefined

/** Loads the dialogs once; a load that failed (no network) is tried again by the next dialog. */
export function loadDialogs(): Promise<Widgets> {
  widgets ??= import('./dialog-widgets').catch((error: unknown) => {
    widgets = undefined
    throw error
  })
  return widgets
}

const TOAST_MS = 1500
// Vant would close a dialog on the browser's back without settling its promise; the back button is
// held instead while a dialog is open.
const DIALOG = { closeOnClickOverlay: false, closeOnPopstate: false } as const
// Vant points a dialog's aria-labelledby at its title text instead of at an element, which leaves
// the dialog without a name; the name is given directly instead.
const named = (title: string | undefined, message: string) => ({ 'aria-label': title || message, 'aria-labelledby': undefined })

interface ToastOptions {
  duration?: number
  /** taps on the page are held back while it shows */
  blocking?: boolean
}

interface ConfirmOptions {
  title?: string
  message: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

// One dialog is shown at a time; a second waits for the first to be answered instead of taking
// its place (which would leave the first caller waiting for ever).
let dialogs: Promise<unknown> = Promise.resolve()

function modal<T>(show: () => Promise<unknown>, answer: (confirmed: boolean) => T): Promise<T> {
  const run = dialogs.then(async () => {
    const release = holdBack()
    try {
      await show()
      return answer(true)
    } catch {
      return answer(false)
    } finally {
      release()
    }
  })
  dialogs = run
  return run
}

/** Toasts and dialogs. There is one toast at a time: a new one replaces the one shown. */
export const feedback = {
  /** a plain text toast, without icon */
  toast(text: string, options: ToastOptions = {}): void {
    showToast('text', text, { duration: options.duration ?? TOAST_MS, blocking: options.blocking ?? false })
  },
  success(text: string, options: ToastOptions = {}): void {
    showToast('success', text, { duration: options.duration ?? TOAST_MS, blocking: false })
  },
  fail(text: string, options: ToastOptions = {}): void {
    showToast('fail', text, { duration: options.duration ?? TOAST_MS, blocking: false })
  },
  /** a blocking loading toast forbids taps and stays until the next toast replaces it or hide() */
  loading(text: string, options: ToastOptions = {}): void {
    const blocking = options.blocking ?? false
    showToast('loading', text, { duration: blocking ? 0 : (options.duration ?? TOAST_MS), blocking })
  },
  hide(): void {
    hideToast()
  },
  /** true when confirmed, false when cancelled */
  confirm(o: ConfirmOptions): Promise<boolean> {
    const options = {
      title: o.title,
      message: o.message,
      confirmButtonText: o.confirmText ?? '确定',
      cancelButtonText: o.cancelText ?? '取消',
      showCancelButton: o.showCancel !== false,
      ...DIALOG,
      ...named(o.title, o.message),
    }
    return modal(
      async () => {
        const w = await loadDialogs()
        return (o.showCancel === false ? w.showDialog : w.showConfirmDialog)(options)
      },
      (confirmed) => confirmed,
    )
  },
  alert(o: { title?: string; message: string; confirmText?: string }): Promise<void> {
    const options = { title: o.title, message: o.message, confirmButtonText: o.confirmText ?? '确定', ...DIALOG, ...named(o.title, o.message) }
    return modal(
      async () => (await loadDialogs()).showDialog(options),
      () => undefined,
    )
  },
}
