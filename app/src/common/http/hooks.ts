import type { SessionStore } from '../session'
import type { ApiClient, ApiEnvelope } from './index'
import { succeeded } from './success'

export interface ClientAddresses {
  baseUrl: string
  adverUrl: string
  mineUrl: string
  versionUrl: string
}

/** Points the client at the deployment's addresses and ties it to the session, as start-up does. */
export function connectClient(client: ApiClient, addresses: ClientAddresses, session: SessionStore): void {
  client.config.baseUrl = addresses.baseUrl
  client.config.adverUrl = addresses.adverUrl
  client.config.mineUrl = addresses.mineUrl
  installSessionHooks(client, session, addresses.versionUrl)
}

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
    const renews = succeeded(body) && !reply.config?.signsOut && (reply.config?.renewsToken?.(body as ApiEnvelope) ?? true)
    // a late reply to a call made signed in never signs a client in again that has signed out meanwhile
    const signedOutSince = reply.config?.header.api_token !== undefined && session.text('TOKEN') === ''
    if (!exempt && renews && token && !signedOutSince) session.set('TOKEN', token)
    return reply
  }
}
