import { closeToast, showConfirmDialog, showDialog, showFailToast, showLoadingToast, showSuccessToast, showToast } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/badge/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import './vant-light.css'
import failIcon from '@/static/toast/fail.svg'
import successIcon from '@/static/toast/success.svg'
import { holdBack } from './back-guard'

const TOAST_MS = 1500
// Vant would close a dialog on the browser's back without settling its promise; the back button is
// held instead while a dialog is open.
const DIALOG = { closeOnClickOverlay: false, closeOnPopstate: false } as const

interface ToastOptions {
  duration?: number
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
    showToast({ type: 'text', message: text, duration: options.duration ?? TOAST_MS, forbidClick: false })
  },
  success(text: string, options: ToastOptions = {}): void {
    showSuccessToast({ icon: successIcon, message: text, duration: options.duration ?? TOAST_MS, forbidClick: false })
  },
  fail(text: string, options: ToastOptions = {}): void {
    showFailToast({ icon: failIcon, message: text, duration: options.duration ?? TOAST_MS, forbidClick: false })
  },
  /** a blocking loading toast forbids taps and stays until the next toast replaces it or hide() */
  loading(text: string, options: ToastOptions & { blocking?: boolean } = {}): void {
    const blocking = options.blocking ?? false
    showLoadingToast({
      message: text,
      forbidClick: blocking,
      duration: blocking ? 0 : (options.duration ?? TOAST_MS),
    })
  },
  hide(): void {
    closeToast()
  },
  /** true when confirmed, false when cancelled */
  confirm(o: ConfirmOptions): Promise<boolean> {
    const open = o.showCancel === false ? showDialog : showConfirmDialog
    const options = {
      title: o.title,
      message: o.message,
      confirmButtonText: o.confirmText ?? '确定',
      cancelButtonText: o.cancelText ?? '取消',
      showCancelButton: o.showCancel !== false,
      ...DIALOG,
    }
    return modal(() => open(options), (confirmed) => confirmed)
  },
  alert(o: { title?: string; message: string; confirmText?: string }): Promise<void> {
    const options = { title: o.title, message: o.message, confirmButtonText: o.confirmText ?? '确定', ...DIALOG }
    return modal(() => showDialog(options), () => undefined)
  },
}
