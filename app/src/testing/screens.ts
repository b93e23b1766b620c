import { createApp, defineComponent, h, nextTick } from 'vue'
import App from '@/App.vue'
import { resolveSettings } from '@/config'
import type { HttpReply, HttpRequest, NetworkType, ScreenDef, SliderCaptcha } from '@/platform'
import { startUp } from '@/startup'
import { fakeHttp, requestOf } from './fake-http'
import { memoryStore } from './memory-store'

/** A screen that only names itself, for the screens a test leaves to or passes through. */
export const stubScreen = (path: string): ScreenDef => ({
  path,
  title: path,
  back: 'default',
  load: async () => ({ default: defineComponent({ render: () => h('p', path) }) }),
})

/** Answers a request; `path` is the URL's path without the service's /mobiles prefix. */
export type Router = (path: string, fields: URLSearchParams, req: HttpRequest) => HttpReply | Promise<HttpReply>

/**
 * The app started on a fresh store, its requests recorded and answered by `replies`: a list taken
 * in turn, or a router that answers by path.
 */
export async function startApp(
  screens: ScreenDef[],
  replies: HttpReply[] | Router,
  stored: Record<string, unknown> = {},
  { captcha, network }: { captcha?: SliderCaptcha; network?: NetworkType } = {},
) {
  document.body.innerHTML = '<div id="app"></div>'
  const { http, sent } = fakeHttp(
    (req) => {
      if (Array.isArray(replies)) return replies.shift() ?? { header: {} }
      const { path, fields } = requestOf(req)
      return replies(path, fields, req)
    },
    { network },
  )
  const store = memoryStore(stored)
  const started = startUp({ app: createApp(App), screens, settings: resolveSettings('http://svc.test'), store, http, captcha })
  await started.firstScreen
  return { ...started, sent, store }
}

/** Types into the visible screen's field as a user would. */
export async function typeInto(name: string, value: string): Promise<void> {
  const inputs = document.querySelectorAll<HTMLInputElement>(`input[name="${name}"]`)
  const input = inputs[inputs.length - 1]!
  input.value = value
  input.dispatchEvent(new Event('input'))
  await nextTick()
}

export const submitForm = () => {
  const forms = document.querySelectorAll('form')
  forms[forms.length - 1]!.dispatchEvent(new Event('submit'))
}
