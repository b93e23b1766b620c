import { decodeBody, HTTP_TIMEOUT_MS } from './body'
import type { HttpReply } from './http'

/** One file of an upload: `name` is the form field that carries it. */
export interface UploadFile {
  name: string
  file: Blob
  fileName?: string
}

interface UploadCommon {
  url: string
  headers?: Record<string, string>
  /** further text fields of the form */
  formData?: Record<string, string>
  timeoutMs?: number
}

/** One file given by `name` and `file`, or several in `files`, sent in their order in one request. */
export type UploadRequest = UploadCommon & (UploadFile | { files: UploadFile[] })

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

const filesOf = (req: UploadRequest): UploadFile[] => ('files' in req ? req.files : [req])

/** A multipart POST of its files and form fields. */
export function startUpload(xhr: XMLHttpRequest, req: UploadRequest): UploadTask {
  const listeners = new Set<(percent: number) => void>()
  const form = new FormData()
  for (const [key, value] of Object.entries(req.formData ?? {})) form.append(key, value)
  for (const part of filesOf(req)) form.append(part.name, part.file, part.fileName ?? (part.file instanceof File ? part.file.name : 'file'))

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
