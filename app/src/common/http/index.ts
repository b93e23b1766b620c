/*
 * Turns a path and fields into a request on the HTTP port and turns the reply into a resolved
 * envelope or a rejected reply record. The verb methods prepare the data, signed for GET and form
 * POST, and pass it to request, which builds a record, runs the request hook and sends it.
 * complete then handles the network state, expiry, the response hook and the status, in that
 * order. The record stays attached to the reply, so the response hook can read the call's options.
 */
import type { HttpPort, UploadRequest, UploadTask } from '@/platform'
import { encrypt, formEncode, type Fields } from './signing'
import type { ApiEnvelope, BaseAddress, CallOptions, ClientConfig, Interceptor, Method, ReplyRecord, RequestRecord } from './types'

export type { ApiEnvelope, BaseAddress, CallOptions, ClientConfig, ReplyRecord, RequestRecord } from './types'
export type { Fields } from './signing'
export { SUCCESS_CODE, succeeded } from './success'

/**
 * Text, unlike the numeric EXPIRED_CODE; callers find it in `data.code` of a rejected record.
 */
export const NO_NETWORK_CODE = '2015001'
export const EXPIRED_CODE = 2001

export interface ApiClientDeps {
  http: HttpPort
  signingWord: string
  /** ends the sign-in: removes the stored token, relaunches the sign-in screen, tells the user */
  onExpired: () => void
  /** the native toast for a lost network */
  toast: (text: string) => void
  /**
   * Supplies the signed timestamp only; `requestId` reads Date.now directly.
   */
  now?: () => number
}

export class ApiClient {
  /**
   * Read anew for each request, so a changed address applies from the next call on. Until the
   * addresses are set, a URL is just the path.
   */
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

  get<T = unknown>(path: string, fields?: Fields, options?: CallOptions): Promise<ApiEnvelope<T>> {
    return this.request({ ...options, path, method: 'GET', data: this.encrypt(fields) })
  }

  /** A signed form body; with `json` the fields go unsigned as a JSON body instead. */
  post<T = unknown>(path: string, fields?: Fields, options?: CallOptions): Promise<ApiEnvelope<T>> {
    // Encoded here, before the request hook runs, so a hook that changes the fields afterwards
    // would leave the signature out of step.
    const data = options?.json ? { ...fields } : formEncode(this.encrypt(fields))
    return this.request({ ...options, path, method: 'POST', data })
  }

  put<T = unknown>(path: string, fields?: Fields, options?: CallOptions): Promise<ApiEnvelope<T>> {
    return this.request({ ...options, path, method: 'PUT', data: { ...fields } })
  }

  delete<T = unknown>(path: string, fields?: Fields, options?: CallOptions): Promise<ApiEnvelope<T>> {
    return this.request({ ...options, path, method: 'DELETE', data: { ...fields } })
  }

  /** A multipart upload through the same port; not signed, and the hooks do not see it. */
  upload(req: UploadRequest): UploadTask {
    return this.deps.http.upload(req)
  }

  encrypt(fields?: Fields): Fields {
    return encrypt(fields, this.deps.signingWord, (this.deps.now ?? Date.now)())
  }

  /** The path appended unchanged to the chosen address, so both their paths appear in the URL. */
  urlFor(path: string, base: BaseAddress = 'base'): string {
    return ADDRESSES[base](this.config) + path
  }

  request<T = unknown>(partial: Partial<RequestRecord> & { path: string; method: Method; data: Fields | string }): Promise<ApiEnvelope<T>> {
    let record: RequestRecord = {
      url: this.urlFor(partial.path, partial.base),
      header: { ...this.config.headers },
      dataType: this.config.dataType,
      responseType: this.config.responseType,
      requestId: Date.now(),
      ...partial,
    }
    // A hook may change the record in place and return nothing, or return a replacement.
    record = this.interceptor.request?.(record) ?? record
    // Must follow the hook, which sets the form content type that this replaces.
    if (record.json) record.header = { ...record.header, 'content-type': 'application/json' }

    return new Promise<ApiEnvelope<T>>((resolve, reject) => {
      void this.deps.http.request(toHttp(record)).then((reply) => this.complete(record, reply, resolve, reject))
    })
  }

  private async complete<T>(
    record: RequestRecord,
    received: ReplyRecord,
    resolve: (envelope: ApiEnvelope<T>) => void,
    reject: (reason: ReplyRecord) => void,
  ): Promise<void> {
    // Marks an offline rejection without returning, so that expiry and the response hook still
    // run.
    let settled = false
    if ((await this.deps.http.networkType()) === 'none') {
      this.deps.toast('网络异常请检查网络')
      reject(noNetworkFailure())
      settled = true
    }
    const body = received.data as Partial<ApiEnvelope> | undefined
    // Runs before the response hook and whatever the status.
    if (isEnvelope(body) && (body.code === EXPIRED_CODE || body.code === String(EXPIRED_CODE)) && !record.signsOut) this.deps.onExpired()

    let reply: ReplyRecord = { ...received, config: record }
    reply = this.interceptor.response?.(reply) ?? reply
    if (settled) return
    // Only the status decides: code 4100 with status 200 resolves, so callers must check the code
    // themselves.
    if (reply.statusCode === 200) resolve(reply.data as ApiEnvelope<T>)
    else reject(reply)
  }
}

/**
 * Functions instead of strings, so that the current config is read at each call.
 */
const ADDRESSES: Record<BaseAddress, (config: ClientConfig) => string> = {
  base: (config) => config.baseUrl,
  adver: (config) => config.adverUrl,
  mine: (config) => config.mineUrl,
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
  // Already encoded text goes out untouched; encoding it again would turn its "=" and "&" into
  // escapes.
  if (typeof record.data === 'string') body = record.data
  else if (!hasBody) {
    const query = formEncode(record.data)
    // A path that already has a query, such as "/a?b=1", gets "&flag=1" and not a second "?".
    if (query) url += (url.includes('?') ? '&' : '?') + query
  } else if (record.json) body = JSON.stringify(record.data)
  else body = formEncode(record.data)
  return { url, method: record.method, headers: record.header, body: hasBody ? body : undefined }
}
