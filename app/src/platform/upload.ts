import { decodeBody, HTTP_TIMEOUT_MS } from './body'
import type { HttpReply } from './http'

export interface UploadRequest {
  url: string
  headers?: Record<string, string>
  /** the form field that carries the file */
  name: string
  file: Blob
  fileName?: string
  /** further text fields of the form */
  formData?: Record<string, string>
  timeoutMs?: number
}

export interface UploadTask {
  /** never rejects: abort, time-out or a transport failure give `{ header: {} }` */
  readonly result: Promise<HttpReply>
  /** percent of the body sent, 0 to 100 */
  onProgress(listener: (percent: number) => void): void
  abort(): void
}

function parseHeaders(raw: string): Record<string, string> {
  const header: Record<string, string> = {}
  for (const line of raw.split(/\r?\n/)) {
    const colon = line.indexOf(':')
    if (colon > 0) header[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim()
  }
  return header
}

/** A multipart POST of one file and its form fields. */
export function startUpload(xhr: XMLHttpRequest, req: UploadRequest): UploadTask {
  const listeners = new Set<(percent: number) => void>()
  const form = new FormData()
  for (const [key, value] of Object.entries(req.formData ?? {})) form.append(key, value)
  form.append(req.name, req.file, req.fileName ?? (req.file instanceof File ? req.file.name : 'file'))

  const result = new Promise<HttpReply>((resolve) => {
    const failed = () => resolve({ header: {} })
    xhr.open('POST', req.url)
    xhr.timeout = req.timeoutMs ?? HTTP_TIMEOUT_MS
    for (const [name, value] of Object.entries(req.headers ?? {})) {
      // the browser writes the multipart content type with its boundary
      if (name.toLowerCase() !== 'content-type') xhr.setRequestHeader(name, value)
    }
    xhr.upload.onprogress = (event) => {
      if (!event.lengthComputable || event.total === 0) return
      const percent = Math.min(100, Math.round((event.loaded / event.total) * 100))
      for (const listener of listeners) listener(percent)
    }
    xhr.onload = () => {
      const header = parseHeaders(xhr.getAllResponseHeaders())
      const data = decodeBody(xhr.responseText)
      resolve(data === undefined ? { statusCode: xhr.status, header } : { statusCode: xhr.status, header, data })
    }
    xhr.onerror = failed
    xhr.ontimeout = failed
    xhr.onabort = failed
    xhr.send(form)
  })

  return {
    result,
    onProgress: (listener) => void listeners.add(listener),
    abort: () => xhr.abort(),
  }
}
