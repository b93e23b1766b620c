import { decodeBody, HTTP_TIMEOUT_MS } from './body'
import { startUpload, type UploadRequest, type UploadTask } from './upload'

export type { UploadRequest, UploadTask } from './upload'

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST' | 'PUT' | 'DELETE'
  headers: Record<string, string>
  body?: string
  timeoutMs?: number
}

/**
 * Header names are lower-case. `data` is the JSON-decoded body, the raw text when it is not JSON,
 * and absent when the body is empty or the transport failed (then there is no status either).
 */
export interface HttpReply {
  statusCode?: number
  header: Record<string, string>
  data?: unknown
}

export type NetworkType = 'none' | 'wifi' | 'cellular' | 'unknown'

export interface HttpPort {
  /** never rejects: a time-out or any transport failure resolves to `{ header: {} }` */
  request(req: HttpRequest): Promise<HttpReply>
  networkType(): Promise<NetworkType>
  upload(req: UploadRequest): UploadTask
}

interface BrowserHttpDeps {
  fetch?: typeof fetch
  navigator?: Navigator
  xhr?: () => XMLHttpRequest
}

type ConnectionInfo = { type?: string }

export function createBrowserHttp(deps: BrowserHttpDeps = {}): HttpPort {
  const doFetch = deps.fetch ?? ((input, init) => globalThis.fetch(input, init))
  const nav = deps.navigator ?? globalThis.navigator
  const xhr = deps.xhr ?? (() => new XMLHttpRequest())

  return {
    async request(req) {
      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort(), req.timeoutMs ?? HTTP_TIMEOUT_MS)
      try {
        const response = await doFetch(req.url, {
          method: req.method,
          headers: req.headers,
          body: req.body,
          signal: controller.signal,
        })
        const header: Record<string, string> = {}
        response.headers.forEach((value, name) => {
          header[name.toLowerCase()] = value
        })
        const data = decodeBody(await response.text())
        return data === undefined ? { statusCode: response.status, header } : { statusCode: response.status, header, data }
      } catch {
        return { header: {} }
      } finally {
        clearTimeout(timer)
      }
    },
    async networkType() {
      if (nav?.onLine === false) return 'none'
      const type = (nav as (Navigator & { connection?: ConnectionInfo }) | undefined)?.connection?.type
      if (type === 'none' || type === 'wifi' || type === 'cellular') return type
      return 'unknown'
    },
    upload: (req) => startUpload(xhr(), req),
  }
}

/** The browser's HTTP facility. */
export const browserHttp: HttpPort = createBrowserHttp()
