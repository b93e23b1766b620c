import type { HttpPort, HttpReply, HttpRequest, NetworkType, UploadRequest, UploadTask } from '@/platform'

/** What a fake answers a request with: a reply, or a function that gives one when the test chooses. */
export type Answer = HttpReply | (() => Promise<HttpReply>)

export interface FakeHttpOptions {
  network?: NetworkType
  /** without it an upload is never expected, and its task is empty */
  upload?: (req: UploadRequest) => UploadTask
}

/** An http port that records every request in `sent` and answers it through `answer`. */
export function fakeHttp(answer: (req: HttpRequest) => HttpReply | Promise<HttpReply>, options: FakeHttpOptions = {}) {
  const sent: HttpRequest[] = []
  const http: HttpPort = {
    request: async (req) => {
      sent.push(req)
      return answer(req)
    },
    networkType: async () => options.network ?? 'wifi',
    upload: options.upload ?? (() => ({}) as never),
  }
  return { http, sent }
}

/** The path of a request to the service, without its /mobiles prefix, and its fields. */
export function requestOf(req: HttpRequest): { path: string; fields: URLSearchParams } {
  const url = new URL(req.url)
  return { path: url.pathname.replace(/^\/mobiles/, ''), fields: new URLSearchParams(req.method === 'GET' ? url.search : req.body) }
}
