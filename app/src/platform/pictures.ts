import { holdBack } from './back-guard'

/** A picture the user chose: `path` is an address the page can show it by, `file` the picture itself. */
export interface ChosenImage {
  path: string
  file: File
}

type Preview = typeof import('./preview-widget')
let preview: Promise<Preview> | undefined

// Most screens never show a preview; it loads on first use.
function loadPreview(): Promise<Preview> {
  return (preview ??= import('./preview-widget').catch((error: unknown) => {
    // a failed download (no network) is tried again on the next tap
    preview = undefined
    throw error
  }))
}

let releaseBack: (() => void) | undefined

/**
 * Full-screen preview of `urls`, opened at `current` (its position, or its address). The system
 * back action closes the preview instead of leaving the screen.
 */
export async function previewImage({ urls, current = 0 }: { urls: string[]; current?: number | string }): Promise<void> {
  if (urls.length === 0) return
  const at = typeof current === 'number' ? current : urls.indexOf(current)
  const widget = await loadPreview().catch(() => undefined)
  if (!widget) return
  releaseBack?.()
  const release = holdBack()
  releaseBack = release
  widget.showImagePreview({
    images: urls,
    startPosition: at >= 0 && at < urls.length ? at : 0,
    closeOnPopstate: true,
    onClose: () => {
      release()
      if (releaseBack === release) releaseBack = undefined
    },
  })
}

// Browsers without the chooser's cancel event only tell us that the page has focus again; a choice
// may still be on its way then (a picture fetched from a cloud album), so the wait is generous.
const CANCEL_AFTER_FOCUS_MS = 5000

/**
 * Opens the system's picture chooser. Resolves with at most `count` pictures, in the order chosen,
 * and with none when the user closes the chooser without choosing.
 */
export function chooseImage({ count }: { count: number }): Promise<ChosenImage[]> {
  if (count < 1) return Promise.resolve([])
  const doc = document
  const win = doc.defaultView ?? window
  const input = doc.createElement('input')
  input.type = 'file'
  input.accept = 'image/*'
  input.multiple = count > 1
  input.hidden = true
  input.setAttribute('aria-hidden', 'true')

  return new Promise((resolve) => {
    let timer: ReturnType<typeof setTimeout> | undefined
    let settled = false
    const stopTimer = () => {
      if (timer !== undefined) clearTimeout(timer)
      timer = undefined
    }
    const returned = () => {
      if (doc.visibilityState === 'hidden') return stopTimer()
      stopTimer()
      timer = setTimeout(() => settle([]), CANCEL_AFTER_FOCUS_MS)
    }
    const settle = (files: File[]) => {
      // a choice arriving after the wait has given up finds the promise settled
      if (settled) return
      settled = true
      stopTimer()
      win.removeEventListener('focus', returned)
      win.removeEventListener('blur', stopTimer)
      doc.removeEventListener('visibilitychange', returned)
      input.remove()
      resolve(files.slice(0, count).map((file) => ({ path: URL.createObjectURL(file), file })))
    }

    input.addEventListener('change', () => settle([...(input.files ?? [])].filter(isPicture)))
    input.addEventListener('cancel', () => settle([]))
    win.addEventListener('focus', returned)
    win.addEventListener('blur', stopTimer)
    doc.addEventListener('visibilitychange', returned)
    doc.body.append(input)
    input.click()
  })
}

// `accept` is only a hint to the chooser; some let the user pick any file. A type the browser does
// not know (empty) is let through, as some phones report their own picture formats that way.
const isPicture = (file: File) => file.type === '' || file.type.startsWith('image/')
