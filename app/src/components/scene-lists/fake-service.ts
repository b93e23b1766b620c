/*
 * Stands in for the HTTP service and the app shell, so that components run against the real
 * ApiClient with scripted replies. fakeService() installs its client through provideApi, so call
 * it and queue the answers before mounting a component. A request is recorded first and then takes
 * the next reply queued for its path, which lets tests check what was sent even while a reply is
 * held back.
 */
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { provideApi } from '@/common/api'
import { ApiClient } from '@/common/http'
import { createNavigator, provideNavigator, type HttpPort, type HttpReply } from '@/platform'
import { stubScreen } from '@/testing/screens'

/**
 * A function is called when its request arrives, so its reply may come later, as with held().
 */
type Answer = HttpReply | (() => Promise<HttpReply>)

export const ok = (data: unknown): HttpReply => ({ statusCode: 200, header: {}, data: { code: 1000, message: '成功', data } })
/**
 * A refusal travels with HTTP status 200 and shows only in the code, unlike failed(), whose status
 * is 500.
 */
export const refused = (message: string): HttpReply => ({ statusCode: 200, header: {}, data: { code: 3001, message, data: null } })
export const failed = (code: number): HttpReply => ({ statusCode: 500, header: {}, data: { code, message: 'x' } })

/** A reply the test hands over when it chooses. */
export function held() {
  let answer!: (reply: HttpReply) => void
  const reply = new Promise<HttpReply>((resolve) => (answer = resolve))
  return { reply: () => reply, answer }
}

/**
 * The service behind the API client: answers each path from its own queue, and records every
 * request with its path and fields (without the signing fields).
 */
export function fakeService() {
  const sent: { path: string; fields: Record<string, string> }[] = []
  const queues = new Map<string, Answer[]>()
  const http: HttpPort = {
    async request(req) {
      const url = new URL(req.url)
      // The base URL ends in /mobiles, so /mobiles/mobile/user/getNowTask is recorded as
      // /mobile/user/getNowTask, the form in which tests queue answers.
      const path = url.pathname.replace(/^\/mobiles/, '')
      const fields = Object.fromEntries(new URLSearchParams(req.method === 'GET' ? url.search : req.body))
      delete fields.timestamp
      delete fields.sign
      sent.push({ path, fields })
      const next = queues.get(path)?.shift()
      // With the queue empty, the reply carries neither a status nor data.
      if (!next) return { header: {} }
      return typeof next === 'function' ? next() : next
    },
    networkType: async () => 'wifi',
    upload: () => ({}) as never,
  }
  const api = new ApiClient({ http, signingWord: 'tallyra', onExpired: () => undefined, toast: () => undefined })
  api.config.baseUrl = 'http://svc.test/mobiles'
  provideApi(api)
  return {
    sent,
    answer(path: string, ...answers: Answer[]) {
      // New answers join the end of the queue, so repeated calls for one path add up.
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
