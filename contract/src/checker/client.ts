import { provideApi } from '@/common/api'
import { ApiClient } from '@/common/http'
import { connectClient } from '@/common/http/hooks'
import { createSessionStore, provideSession, type SessionStore } from '@/common/session'
import { resolveSettings } from '@/config'
import type { HttpPort, HttpReply } from '@/platform/http'
import { memoryStore } from '@/testing/memory-store'
import { createNodeHttp } from '../node-http'

/** One request the client made and what came back. */
export interface Exchange {
  method: string
  /** the path on the service's origin */
  path: string
  /** whether the request carried a sign-in token */
  signedIn: boolean
  /** a multipart upload, which passes by the client's hooks */
  upload: boolean
  /** made by a call of the signed-out screens (sign-in, registration, reset, codes), which need no token */
  signedOut?: boolean
  /** a sign-out, whose reply renews no token */
  endsSignIn?: boolean
  reply: HttpReply
}

export interface CheckerClient {
  session: SessionStore
  /** every exchange so far, oldest first */
  exchanges: Exchange[]
  /** how many times the client ended the sign-in on a 2001 reply */
  expired: number
  /** runs `calls` with the same client signing with another word */
  withSigningWord<T>(word: string, calls: () => Promise<T>): Promise<T>
}

/** The port of the client on Node, keeping every exchange. */
function recordingPort(exchanges: Exchange[]): HttpPort {
  const port = createNodeHttp()
  const keep = (method: string, url: string, headers: Record<string, string> | undefined, reply: HttpReply, upload = false) => {
    const signedIn = Object.entries(headers ?? {}).some(([name, value]) => name.toLowerCase() === 'api_token' && value !== '')
    exchanges.push({ method, path: new URL(url).pathname, signedIn, upload, reply })
    return reply
  }
  return {
    networkType: port.networkType,
    request: async (req) => keep(req.method, req.url, req.headers, await port.request(req)),
    upload(req) {
      const task = port.upload(req)
      return { ...task, result: task.result.then((reply) => keep('POST', req.url, req.headers, reply, true)) }
    },
  }
}

/**
 * The client's own API client, wired as start-up wires it, against `origin`: its call modules then
 * reach that service. The session is a fresh one in memory.
 */
export function connectChecker(origin: string, signingWord: string): CheckerClient {
  const exchanges: Exchange[] = []
  const http = recordingPort(exchanges)
  const session = createSessionStore(memoryStore())
  const settings = resolveSettings(origin, { signingWord })
  const handle: CheckerClient = {
    session,
    exchanges,
    expired: 0,
    async withSigningWord(word, calls) {
      provideApi(build(word))
      try {
        return await calls()
      } finally {
        provideApi(api)
      }
    },
  }
  const build = (word: string) => {
    const client = new ApiClient({
      http,
      signingWord: word,
      toast: () => undefined,
      onExpired: () => {
        handle.expired += 1
        session.remove('TOKEN')
      },
    })
    connectClient(client, settings, session)
    return client
  }
  const api = build(signingWord)
  provideApi(api)
  provideSession(session)
  return handle
}
