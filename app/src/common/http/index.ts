import type { HttpPort, UploadRequest, UploadTask } from '@/platform'
import { encrypt, formEncode, type Fields } from './signing'
import type { ApiEnvelope, ClientConfig, Interceptor, Method, ReplyRecord, RequestRecord } from './types'

export type { ApiEnvelope, ClientConfig, ReplyRecord, RequestRecord } from './types'
export type { Fields } from './signing'
export { SUCCESS_CODE, succeeded } from './success'

export const NO_NETWORK_CODE = '2015001'
export const EXPIRED_CODE = 2001
const JSON_PATH = '/mobile/machine/bangding'
const MINE_PATHS = new Set(['/data/getLabelByPosition', '/data/saveData'])

export interface ApiClientDeps {
  http: HttpPort
  signingWord: string
  /** ends the sign-in: removes the stored token, relaunches the sign-in screen, tells the user */
  onExpired: () => void
  /** the native toast for a lost network */
  toast: (text: string) => void
  now?: () => number
}

export class ApiClient {
  readonly config: ClientConfig = {
    baseUrl: '',
    adverUrl: '',
    mineUrl: '',
    headers: {},
    dataType: 'json',
    responseType: 'text',
  }
  readonly interceptor: Interceptor = {}
  private readonly deps: ApiClientDeps

  constructor(deps: ApiClientDeps) {
    this.deps = deps
  }

  get<T = any>(path: string, fields?: Fields, record?: Partial<RequestRecord>): Promise<ApiEnvelope<T>> {
    return this.request({ ...record, path, method: 'GET', data: this.encrypt(fields) })
  }

  post<T = any>(path: string, fields?: Fields, record?: Partial<RequestRecord>): Promise<ApiEnvelope<T>> {
    const data = path === JSON_PATH ? { ...fields } : formEncode(this.encrypt(fields))
    return this.request({ ...record, path, method: 'POST', data })
  }

  put<T = any>(path: string, fields?: Fields, record?: Partial<RequestRecord>): Promise<ApiEnvelope<T>> {
    return this.request({ ...record, path, method: 'PUT', data: { ...fields } })
  }

  delete<T = any>(path: string, fields?: Fields, record?: Partial<RequestRecord>): Promise<ApiEnvelope<T>> {
    return this.request({ ...record, path, method: 'DELETE', data: { ...fields } })
  }

  /** A multipart upload through the same port; not signed, and the hooks do not see it. */
  upload(req: UploadRequest): UploadTask {
    return this.deps.http.upload(req)
  }

  encrypt(fields?: Fields): Fields {
    return encrypt(fields, this.deps.signingWord, (this.deps.now ?? Date.now)())
  }

  urlFor(path: string): string {
    if (MINE_PATHS.has(path)) return this.config.mineUrl + path
    if (path.includes('advertising')) return this.config.adverUrl + path
    return this.config.baseUrl + path
  }

  request<T = any>(partial: Partial<RequestRecord> & { path: string; method: Method; data: Fields | string }): Promise<ApiEnvelope<T>> {
    let record: RequestRecord = {
      url: this.urlFor(partial.path),
      header: { ...this.config.headers },
      dataType: this.config.dataType,
      responseType: this.config.responseType,
      requestId: Date.now(),
      ...partial,
    }
    record = this.interceptor.request?.(record) ?? record
    if (record.path === JSON_PATH) record.header = { ...record.header, 'content-type': 'application/json' }

    return new Promise<ApiEnvelope<T>>((resolve, reject) => {
      void this.deps.http.request(toHttp(record)).then((reply) => this.complete(record, reply, resolve, reject))
    })
  }

  private async complete(
    record: RequestRecord,
    received: ReplyRecord,
    resolve: (envelope: ApiEnvelope<any>) => void,
    reject: (reason: ReplyRecord) => void,
  ): Promise<void> {
    let settled = false
    if ((await this.deps.http.networkType()) === 'none') {
      this.deps.toast('网络异常请检查网络')
      reject(noNetworkFailure())
      settled = true
    }
    const body = received.data as Partial<ApiEnvelope> | undefined
    if (isEnvelope(body) && (body.code === EXPIRED_CODE || body.code === String(EXPIRED_CODE))) this.deps.onExpired()

    let reply: ReplyRecord = { ...received, config: record }
    reply = this.interceptor.response?.(reply) ?? reply
    if (settled) return
    if (reply.statusCode === 200) resolve(reply.data as ApiEnvelope)
    else reject(reply)
  }
}

function isEnvelope(body: unknown): body is ApiEnvelope {
  return typeof body === 'object' && body !== null && 'code' in body
}

export function noNetworkFailure(): ReplyRecord {
  return { header: {}, data: { code: NO_NETWORK_CODE, message: '网络异常请检查网络', data: null } }
}

function toHttp(record: RequestRecord) {
  const hasBody = record.method !== 'GET'
  let url = record.url
  let body: string | undefined
  if (typeof record.data === 'string') body = record.data
  else if (record.path === JSON_PATH) body = JSON.stringify(record.data)
  else if (hasBody) body = formEncode(record.data)
  else {
    const query = formEncode(record.data)
    if (query) url += (url.includes('?') ? '&' : '?') + query
  }
  return { url, method: record.method, headers: record.header, body: hasBody ? body : undefined }
}
