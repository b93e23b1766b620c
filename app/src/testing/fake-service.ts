import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { provideApi } from '@/common/api'
import { ApiClient } from '@/common/http'
import { createNavigator, provideNavigator } from '@/platform'
import { fakeHttp, requestOf, type Answer } from './fake-http'
import { stubScreen } from './screens'

/**
 * The service behind the API client: answers each path from its own queue, and records every
 * request with its path and fields (without the signing fields).
 */
export function fakeService() {
  const sent: { path: string; fields: Record<string, string> }[] = []
  const queues = new Map<string, Answer[]>()
  const { http } = fakeHttp((req) => {
    const { path, fields: params } = requestOf(req)
    const fields = Object.fromEntries(params)
    delete fields.timestamp
    delete fields.sign
    sent.push({ path, fields })
    const next = queues.get(path)?.shift()
    if (!next) return { header: {} }
    return typeof next === 'function' ? next() : next
  })
  const api = new ApiClient({ http, signingWord: 'tallyra', onExpired: () => undefined, toast: () => undefined })
  api.config.baseUrl = 'http://svc.test/mobiles'
  provideApi(api)
  return {
    sent,
    answer(path: string, ...answers: Answer[]) {
      queues.set(path, [...(queues.get(path) ?? []), ...answers])
    },
    to: (path: string) => sent.filter((request) => request.path === path).map((request) => request.fields),
  }
}

/** Mounts a list with the navigator it pushes to. */
export function mountList<P extends Record<string, unknown>>(component: Component, props: P = {} as P) {
  const navigator = createNavigator([stubScreen('pages/SceneDetail'), stubScreen('pages/ReakizationDetail')])
  const wrapper = mount(component, { props, global: { plugins: [{ install: (app) => provideNavigator(app, navigator) }] } })
  return { wrapper, navigator }
}
