import type { ApiClient } from './http'

let client: ApiClient | undefined

export function provideApi(instance: ApiClient): void {
  client = instance
}

/** The one API client of the whole app, configured at start-up. */
export function useApi(): ApiClient {
  if (!client) throw new Error('the API client is not set up yet')
  return client
}
