import type { Fields } from './signing'

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface ApiEnvelope<T = any> {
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

export interface RequestRecord {
  url: string
  path: string
  method: Method
  /** GET: the field map; POST: the form text, or the field map for the JSON exception */
  data: Fields | string
  header: Record<string, string>
  dataType: 'json'
  responseType: 'text'
  /** time of issue; kept on the record, never sent */
  requestId: number
  /** whether a code 1000 reply to this request may renew the stored token (every one may when absent); never sent */
  renewsToken?: (envelope: ApiEnvelope) => boolean
}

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
