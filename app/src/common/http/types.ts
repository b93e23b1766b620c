import type { Fields } from './signing'

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface ApiEnvelope<T = unknown> {
  code: number | string
  message: string
  data: T
}

export interface ClientConfig {
  baseUrl: string
  adverUrl: string
  mineUrl: string
  /** no effect: the request hook builds every header set */
  headers: Record<string, string>
  dataType: 'json'
  responseType: 'text'
}

/** Which configured address goes before a call's path: `baseUrl`, `adverUrl` or `mineUrl`. */
export type BaseAddress = 'base' | 'adver' | 'mine'

export interface RequestRecord {
  url: string
  path: string
  method: Method
  /** GET: the field map; POST: the form text, or the field map of a JSON call */
  data: Fields | string
  header: Record<string, string>
  dataType: 'json'
  responseType: 'text'
  /** time of issue; kept on the record, never sent */
  requestId: number
  /** the address before the path; `baseUrl` when absent. Never sent */
  base?: BaseAddress
  /** a body of the fields unsigned as JSON, content type "application/json". Never sent */
  json?: boolean
  /** whether a code 1000 reply to this request may renew the stored token (every one may when absent); never sent */
  renewsToken?: (envelope: ApiEnvelope) => boolean
  /**
   * a sign-out, sent beside the sign-in the client has already ended: its reply renews no token, and
   * its 2001 ends nothing more. Never sent
   */
  signsOut?: boolean
}

/**
 * How a call module wants one call on the wire: advertising calls name `base` "adver", the two
 * mine-data calls "mine", the terminal binding sends `json`.
 */
export type CallOptions = Pick<RequestRecord, 'base' | 'json' | 'renewsToken' | 'signsOut'>

export interface ReplyRecord {
  statusCode?: number
  header: Record<string, string>
  data?: unknown
  config?: RequestRecord
}

export interface Interceptor {
  request?: (record: RequestRecord) => RequestRecord | void
  response?: (reply: ReplyRecord) => ReplyRecord | void
}
