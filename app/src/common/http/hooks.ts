import type { SessionStore } from '../session'
import type { ApiClient, ApiEnvelope } from './index'
import { succeeded } from './success'

/** The two hooks that tie the client to the session: sign-in headers out, token renewal in. */
export function installSessionHooks(client: ApiClient, session: SessionStore, versionUrl: string): void {
  client.interceptor.request = (record) => {
    const header: Record<string, string> = {
      username: session.text('PHONE'),
      'content-type': 'application/x-www-form-urlencoded',
    }
    const token = session.text('TOKEN')
    if (token) header.api_token = token
    return { ...record, header }
  }
  client.interceptor.response = (reply) => {
    const body = reply.data
    const token = reply.header.api_token
    const exempt = versionUrl !== '' && reply.config?.url === versionUrl
    const renews = succeeded(body) && (reply.config?.renewsToken?.(body as ApiEnvelope) ?? true)
    if (!exempt && renews && token) session.set('TOKEN', token)
    return reply
  }
}
