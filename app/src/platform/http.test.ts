import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserHttp } from './http'
import type { HttpRequest } from './http'

const GET: HttpRequest = { url: 'https://service.test/mobiles/x', method: 'GET', headers: { username: '13800000000' } }

function replying(body: string, init: ResponseInit = {}) {
  // Builds the Response inside the function, so each call gets its own; a body can be read only
  // once.
  return vi.fn<typeof globalThis.fetch>(async () => new Response(body, init))
}

afterEach(() => {
  vi.useRealTimers()
})

describe('createBrowserHttp request', () => {
  it('should give the status, lower-case headers and the decoded JSON when the service answers', async () => {
    // The mixed-case names are deliberate: callers look headers up in lower case, however the
    // service writes them.
    const fetch = replying('{"code":1000,"data":{"n":1}}', { status: 200, headers: { Api_Token: 'tok', 'Content-Type': 'application/json' } })
    const reply = await createBrowserHttp({ fetch }).request({ ...GET, method: 'POST', body: 'a=1' })

    expect(reply).toEqual({
      statusCode: 200,
      header: { api_token: 'tok', 'content-type': 'application/json' },
      data: { code: 1000, data: { n: 1 } },
    })
    // A partial match, since the options also carry the abort signal that the timeout relies on.
    expect(fetch).toHaveBeenCalledWith(GET.url, expect.objectContaining({ method: 'POST', body: 'a=1', headers: GET.headers }))
  })

  // An error status is still a reply: 502 and 500 resolve with their status, and only the form of
  // the data differs.
  it.each([
    ['the raw text when the body is not JSON', '<html>bad gateway</html>', 502, '<html>bad gateway</html>'],
    ['no data when the body is empty', '', 500, undefined],
  ])('should give %s', async (_case, body, status, data) => {
    const reply = await createBrowserHttp({ fetch: replying(body, { status }) }).request(GET)
    expect(reply.statusCode).toBe(status)
    expect(reply.data).toEqual(data)
    // toEqual treats a key holding undefined like a missing one, so this separately proves that an
    // empty body leaves the key out.
    expect('data' in reply).toBe(data !== undefined)
  })

  it('should resolve with no status and no data when the connection fails', async () => {
    const fetch = vi.fn<typeof globalThis.fetch>(async () => {
      throw new TypeError('Failed to fetch')
    })
    await expect(createBrowserHttp({ fetch }).request(GET)).resolves.toEqual({ header: {} })
  })

  it('should give up after 60 seconds when the service does not answer', async () => {
    vi.useFakeTimers()
    // This fetch never answers and rejects only when its signal aborts, so the request can end
    // only if the port aborts it.
    const fetch = vi.fn<typeof globalThis.fetch>(
      (_url, init) => new Promise((_resolve, reject) => init!.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    )
    // Filled once the request settles, which lets the test look at a pending promise without
    // awaiting it.
    let settled: unknown
    const reply = createBrowserHttp({ fetch })
      .request(GET)
      .then((r) => (settled = r))

    // One millisecond short of the 60000 limit nothing may have happened yet; the next one must
    // end the request.
    await vi.advanceTimersByTimeAsync(59999)
    expect(settled).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    await reply

    expect(settled).toEqual({ header: {} })
  })
})

describe('createBrowserHttp networkType', () => {
  // The offline row also names a wifi connection, to show that being offline outweighs the
  // connection type.
  it.each([
    ['none when the browser is offline', { onLine: false, connection: { type: 'wifi' } }, 'none'],
    ['the connection type when the browser knows it', { onLine: true, connection: { type: 'cellular' } }, 'cellular'],
    ['unknown for other connection types', { onLine: true, connection: { type: 'ethernet' } }, 'unknown'],
    ['unknown when the browser tells nothing', { onLine: true }, 'unknown'],
  ])('should say %s', async (_case, navigator, expected) => {
    const http = createBrowserHttp({ navigator: navigator as unknown as Navigator })
    expect(await http.networkType()).toBe(expected)
  })
})

/**
 * An XHR that sends nothing: it records what it is given, and the test sets the reply and calls
 * the handlers. It knows handlers only as on... properties, so code listening through
 * addEventListener would not work with it.
 */
class FakeXhr {
  upload: { onprogress?: (e: ProgressEvent) => void } = {}
  onload?: () => void
  onerror?: () => void
  ontimeout?: () => void
  onabort?: () => void
  timeout = 0
  status = 0
  responseText = ''
  headers: Record<string, string> = {}
  sent?: FormData
  open = vi.fn()
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value
  }
  getAllResponseHeaders() {
    // Raw header text as XHR gives it, one header per line ending in CRLF; the port has to split
    // it and lower the names.
    return 'Content-Type: application/json\r\nApi_Token: t2\r\n'
  }
  send(body: FormData) {
    this.sent = body
  }
  abort() {
    this.onabort?.()
  }
  progress(loaded: number, total: number) {
    // lengthComputable is true because a percentage needs a known total.
    this.upload.onprogress?.({ lengthComputable: true, loaded, total } as ProgressEvent)
  }
}

describe('createBrowserHttp upload', () => {
  const file = new File(['picture'], 'a.png', { type: 'image/png' })
  // The Content-Type here must not be passed on: a form upload needs the browser's own, which
  // includes the boundary between the parts.
  const request = { url: 'https://service.test/upload', name: 'file', file, formData: { user_Id: '7' }, headers: { api_token: 't1', 'Content-Type': 'x' } }

  it('should send the file and fields, report progress and give the reply when the upload completes', async () => {
    const xhr = new FakeXhr()
    const task = createBrowserHttp({ xhr: () => xhr as unknown as XMLHttpRequest }).upload(request)
    const seen: number[] = []
    // Registered before the first progress event, so that both values are caught.
    task.onProgress((p) => seen.push(p))

    xhr.progress(50, 200)
    xhr.progress(200, 200)
    // Status and text are in place before onload is called, just as a real request has them when
    // it completes.
    xhr.status = 200
    xhr.responseText = '{"code":1000,"data":"pic/1.png"}'
    xhr.onload?.()

    expect(await task.result).toEqual({
      statusCode: 200,
      header: { 'content-type': 'application/json', api_token: 't2' },
      data: { code: 1000, data: 'pic/1.png' },
    })
    // 50 of 200 bytes is 25 percent, and 200 of 200 is 100.
    expect(seen).toEqual([25, 100])
    expect(xhr.open).toHaveBeenCalledWith('POST', request.url)
    expect(xhr.timeout).toBe(60000)
    expect(xhr.headers).toEqual({ api_token: 't1' })
    expect(xhr.sent?.get('user_Id')).toBe('7')
    expect((xhr.sent?.get('file') as File).name).toBe('a.png')
  })

  it('should resolve with no status when the upload is aborted', async () => {
    const xhr = new FakeXhr()
    const task = createBrowserHttp({ xhr: () => xhr as unknown as XMLHttpRequest }).upload(request)
    task.abort()
    // Aborting leads to the same result as a lost connection, so a caller awaiting it is not left
    // hanging and needs no catch.
    expect(await task.result).toEqual({ header: {} })
  })
})
