/*
 * Captures the service's raw log output in a shared array and checks what a single request adds to
 * it. One test sends an ordinary request, the other hits a route, added just for these tests, that
 * throws.
 */
import { describe, expect, it } from 'vitest'
import { useTestApp } from './helpers/app.js'

const lines: string[] = []
const t = useTestApp({
  config: { logLevel: 'info' },
  logStream: { write: (line) => void lines.push(line) },
  extend: (app) =>
    app.get('/broken', async () => {
      throw new Error('the disk is gone')
    }),
})

/** The log lines written while `call` runs, parsed. */
async function loggedDuring(call: () => Promise<unknown>): Promise<Record<string, any>[]> {
  // The array keeps growing across tests, so its length before the call marks where this call's
  // lines begin.
  const before = lines.length
  await call()
  return lines.slice(before).map((line) => JSON.parse(line))
}

describe('request log', () => {
  it('should write one line per answered request with its address, client, status and time', async () => {
    const logged = await loggedDuring(() => t.get('/mobiles/mobile/user/getUserAccountInfo', { flag: '1' }))
    expect(logged).toHaveLength(1)
    expect(logged[0]).toMatchObject({
      level: 30,
      msg: 'request completed',
      reqId: expect.any(String),
      req: { method: 'GET', url: expect.stringMatching(/^\/mobiles\/mobile\/user\/getUserAccountInfo\?/), remoteAddress: expect.any(String) },
      res: { statusCode: 200 },
      responseTime: expect.any(Number),
    })
  })

  it('should still log a server error with the request it belongs to', async () => {
    const logged = await loggedDuring(() => t.app.inject({ method: 'GET', url: '/broken' }))
    const failure = logged.find((line) => line.msg === 'request failed')
    expect(failure).toMatchObject({ level: 50, err: { message: 'the disk is gone' } })
    // Matching on reqId proves that both lines belong to one request, and the list fixes their
    // order: the failure is logged before the completion line that carries status 500.
    expect(logged.filter((line) => line.reqId === failure!.reqId).map((line) => line.msg)).toEqual(['request failed', 'request completed'])
    expect(logged.at(-1)).toMatchObject({ res: { statusCode: 500 } })
  })
})
