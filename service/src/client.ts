import { existsSync } from 'node:fs'
import { join, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Config } from './config.js'

/** Answers a GET that no route took; false when it is not a screen address of the client. */
export type ClientFallback = (request: FastifyRequest, reply: FastifyReply) => boolean

const API_PREFIXES = ['/mobiles', '/award', '/morvel', '/console/api']

const isApiPath = (url: string) => API_PREFIXES.some((prefix) => url === prefix || url.startsWith(`${prefix}/`) || url.startsWith(`${prefix}?`))

/** `/config.js` always; the built client and its screen addresses when `clientDir` holds one. */
export async function registerClient(app: FastifyInstance, config: Config): Promise<ClientFallback> {
  const script = `window.__TALLYRA__ = ${JSON.stringify({ signingWord: config.signingWord, ...config.clientSettings })};\n`
  app.get('/config.js', async (_request, reply) => reply.type('application/javascript; charset=utf-8').header('cache-control', 'no-cache').send(script))

  if (!existsSync(join(config.clientDir, 'index.html'))) return () => false

  const assets = join(config.clientDir, 'assets') + sep
  await app.register(fastifyStatic, {
    root: config.clientDir,
    cacheControl: false,
    preCompressed: true,
    setHeaders(res, path) {
      const hashed = path.startsWith(assets)
      res.setHeader('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
      // the same address answers brotli, gzip or plain bytes by the request's Accept-Encoding
      res.setHeader('vary', 'accept-encoding')
    },
  })

  // the console is a page of its own, whose screens have addresses under /console/
  const consolePage = existsSync(join(config.clientDir, 'console', 'index.html'))
  const isConsolePath = (url: string) => url === '/console' || url.startsWith('/console/') || url.startsWith('/console?')

  return (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return false
    if (isApiPath(request.url) || !request.headers.accept?.includes('text/html')) return false
    if (isConsolePath(request.url)) {
      if (!consolePage) return false
      void reply.header('cache-control', 'no-cache').sendFile('console/index.html')
      return true
    }
    void reply.header('cache-control', 'no-cache').sendFile('index.html')
    return true
  }
}
