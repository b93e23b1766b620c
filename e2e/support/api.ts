import type { Page } from 'playwright-core'

export interface Envelope<T> {
  code: number
  message: string
  data: T
}

/**
 * Calls the service through the app's own API client in the page, signed in as the page is, for what
 * a screen would be handed by the screen that opens it.
 */
export const callService = <T>(page: Page, method: 'get' | 'post', path: string, fields: Record<string, string | number> = {}): Promise<Envelope<T>> =>
  page.evaluate(
    ([method, path, fields]) => {
      const app = (document.querySelector('#app') as Element & { __vue_app__: { config: { globalProperties: Record<string, unknown> } } }).__vue_app__
      const api = app.config.globalProperties.$api as Record<'get' | 'post', (path: string, fields: Record<string, string | number>) => Promise<Envelope<T>>>
      return api[method](path, fields)
    },
    [method, path, fields] as const,
  )
