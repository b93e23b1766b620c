/*
 * Sends the client's requests through Node's fetch and notes the method and path of each in a set
 * shared by the whole process. Single requests and uploads follow the same path: they are
 * recorded, sent under a timer that aborts them, and read into one reply shape. A failed transfer
 * ends as a reply without a status code, so callers test for that instead of catching.
 */
import { decodeBody, HTTP_TIMEOUT_MS } from '@/platform/body'
import type { HttpPort, HttpReply, NetworkType, UploadRequest, UploadTask } from '@/platform/http'

/** Every path requested through a Node port of this process, with its method. */
export const requested = new Set<string>()

function record(url: string, method: string): void {
  // Host and query are dropped, so `/a/b?key=1` is kept as `/a/b`. `url` must be absolute, as
  // `URL` throws on a bare path.
  requested.add(`${method} ${new URL(url).pathname}`)
}

async function replyOf(response: Response): Promise<HttpReply> {
  const header: Record<string, string> = {}
  response.headers.forEach((value, name) => {
    header[name.toLowerCase()] = value
  })
  const data = decodeBody(await response.text())
  // `data` is left out altogether when the body decodes to undefined.
  return data === undefined ? { statusCode: response.status, header } : { statusCode: response.status, header, data }
}

/**
 * The platform's HTTP port on Node's fetch, with the browser port's reply shape: a transport failure
 * or time-out resolves to `{ header: {} }`, never rejects.
 */
export function createNodeHttp(): HttpPort {
  return {
    async request(req) {
      record(req.url, req.method)
      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort(), req.timeoutMs ?? HTTP_TIMEOUT_MS)
      try {
        // The `await` matters: without it the catch would miss a rejection and the timer would be
        // cleared before the reply arrived.
        return await replyOf(await fetch(req.url, { method: req.method, headers: req.headers, body: req.body, signal: controller.signal }))
      } catch {
        return { header: {} }
      } finally {
        clearTimeout(timer)
      }
    },
    networkType: async (): Promise<NetworkType> => 'wifi',
    upload(req: UploadRequest): UploadTask {
      record(req.url, 'POST')
      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort(), req.timeoutMs ?? HTTP_TIMEOUT_MS)
      const form = new FormData()
      for (const [key, value] of Object.entries(req.formData ?? {})) form.append(key, value)
      // A request without `files` is itself the one part to send.
      for (const part of 'files' in req ? req.files : [req]) {
        form.append(part.name, part.file, part.fileName ?? (part.file instanceof File ? part.file.name : 'file'))
      }
      // fetch writes the multipart content type with its boundary, as the browser's upload does
      const headers = Object.fromEntries(Object.entries(req.headers ?? {}).filter(([name]) => name.toLowerCase() !== 'content-type'))
      const listeners = new Set<(percent: number) => void>()
      // Not awaited, so the caller gets the task at once and can still abort it.
      const result = fetch(req.url, { method: 'POST', headers, body: form, signal: controller.signal })
        .then(async (response) => {
          const reply = await replyOf(response)
          // Progress is told once, as 100, after the whole reply is read; a listener added later
          // hears nothing.
          for (const listener of listeners) listener(100)
          return reply
        })
        .catch((): HttpReply => ({ header: {} }))
        .finally(() => clearTimeout(timer))
      return { result, onProgress: (listener) => void listeners.add(listener), abort: () => controller.abort() }
    },
  }
}
