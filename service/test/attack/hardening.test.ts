/*
 * Checks from the client's side how the service protects itself: security headers, cache rules,
 * refusal of empty passwords, slow connections, shutdown and delivery of one-time codes. The
 * header, cache and password cases mostly inject requests into one shared app `t`, which serves a
 * small client folder written while the module loads. Injected requests never touch a socket, so
 * the timing cases start their own app with `listening` and talk to it over raw TCP through
 * `stall`. Those cases own their server and database and must release both themselves. Rules that
 * depend on settings alone call `loadConfig` or `contentSecurityPolicy` directly.
 */
import { once } from 'node:events'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type IncomingMessage } from 'node:http'
import { connect, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../src/app.js'
import { loadConfig } from '../../src/config.js'
import { contentSecurityPolicy } from '../../src/headers.js'
import { gatewaySmsSender } from '../../src/services/sms-gateway.js'
import { closeWithin } from '../../src/shutdown.js'
import { freshDatabase } from '../helpers/database.js'
import { LOGIN, NOTICES, phone, testConfig, useTestApp } from '../helpers/app.js'
import { sha256 } from '../helpers/signed.js'

/**
 * The folder is filled while the module loads, so it is complete before `useTestApp` below is
 * handed its path.
 */
const clientDir = mkdtempSync(join(tmpdir(), 'tallyra-hardening-'))
mkdirSync(join(clientDir, 'assets'))
writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Tallyra</title>')
writeFileSync(join(clientDir, 'assets', 'app-abc123.js'), 'plain')
// The `.br` and `.gz` siblings make this a precompressed asset. Their contents are plain words,
// which is enough because no case here decodes a body.
writeFileSync(join(clientDir, 'assets', 'app-abc123.js.br'), 'brotli')
writeFileSync(join(clientDir, 'assets', 'app-abc123.js.gz'), 'gzip')
afterAll(() => rmSync(clientDir, { recursive: true, force: true }))

/**
 * Each setting has a host of its own, so an origin found in the policy can be traced back to the
 * one setting that put it there.
 */
const settings = {
  serviceOrigin: 'https://api.tallyra.example',
  pictureUrl: 'https://pictures.example/static',
  mapWebServiceUrl: 'https://maps.example/ws',
  mapTileUrl: 'https://tiles.example/{z}/{x}/{y}.png',
  captchaAppKey: 'key',
  captchaScriptUrl: 'https://captcha.example/guide.js',
}
/**
 * 31,536,000 seconds is 365 days. It has to be set here because the default is 0, and the header
 * case below expects this exact number.
 */
const t = useTestApp({ config: { clientDir, clientSettings: settings, hstsMaxAgeSeconds: 31_536_000 } })
const HTML = { accept: 'text/html' }
const demo = phone()
beforeAll(() => t.addUser({ phone: demo, password: 'demo1234' }))

/**
 * Returns the sources of one directive without its name: "object-src 'none'" gives ["'none'"]. The
 * space after the name keeps `script-src` from matching a longer name that starts the same way. A
 * directive that is absent gives undefined, which fails a comparison with a list.
 */
const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((part) => part.startsWith(`${name} `))
    ?.split(' ')
    .slice(1)

describe('security headers', () => {
  // The status is left unchecked on purpose of scope: the API call carries no token, and the
  // headers must be there whatever the answer is.
  it.each([
    ['the page', '/', HTML],
    ['an asset', '/assets/app-abc123.js', {}],
    ['an API reply', '/mobiles/mobile/user/getNotices', {}],
  ])('should come with %s', async (_what, url, headers) => {
    const reply = await t.app.inject({ method: 'GET', url, headers })
    expect(reply.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'strict-origin-when-cross-origin',
      'strict-transport-security': 'max-age=31536000',
    })
    expect(reply.headers['content-security-policy']).toContain("frame-ancestors 'none'")
  })

  it('should allow scripts from this service and the captcha host only, and calls and pictures where the settings point', async () => {
    const policy = String((await t.app.inject({ method: 'GET', url: '/', headers: HTML })).headers['content-security-policy'])
    expect(directive(policy, 'script-src')).toEqual(["'self'", 'https://captcha.example'])
    expect(directive(policy, 'style-src')).toEqual(["'self'", 'https://captcha.example', "'unsafe-inline'"])
    // `arrayContaining` lets the policy list further sources, in any order; only the named origins
    // are required.
    expect(directive(policy, 'img-src')).toEqual(expect.arrayContaining(['https://pictures.example', 'https://tiles.example', 'https://api.tallyra.example']))
    expect(directive(policy, 'connect-src')).toEqual(expect.arrayContaining(["'self'", 'https://api.tallyra.example', 'https://maps.example']))
    // The picture host may supply images but may not be called from scripts, so it must stay out
    // of this list.
    expect(directive(policy, 'connect-src')).not.toContain('https://pictures.example')
    expect(directive(policy, 'object-src')).toEqual(["'none'"])
  })

  // Sources cannot hold a placeholder, so `{s}` is written out once per subdomain: the defaults 1
  // to 4 turn `webrd0{s}` into `webrd01` to `webrd04`, and 'ab' gives hosts `a` and `b`. In the
  // last row only `a` survives, since a semicolon or space inside a source would end it and start
  // something new.
  it.each([
    ['a template without {s}', { mapTileUrl: 'https://tiles.example/{z}/{x}/{y}.png' }, ['https://tiles.example']],
    [
      '{s} and the default subdomains',
      { mapTileUrl: 'https://webrd0{s}.tiles.example/t?x={x}&y={y}&z={z}' },
      [1, 2, 3, 4].map((n) => `https://webrd0${n}.tiles.example`),
    ],
    [
      '{s} and named subdomains',
      { mapTileUrl: 'https://{s}.tiles.example/{z}/{x}/{y}.png', mapTileSubdomains: 'ab' },
      ['https://a.tiles.example', 'https://b.tiles.example'],
    ],
    [
      'subdomains that would break the policy',
      { mapTileUrl: 'https://{s}.tiles.example/{z}/{x}/{y}.png', mapTileSubdomains: "a; '*" },
      ['https://a.tiles.example'],
    ],
  ])('should allow the tiles of %s', (_case, own, tiles) => {
    expect(directive(contentSecurityPolicy(own), 'img-src')).toEqual(["'self'", 'data:', 'blob:', ...tiles])
  })

  // The captcha host needs both the key and a usable script address. Inline styles are allowed
  // only along with it, so losing either setting must tighten `style-src` as well as `script-src`.
  it.each([
    ['no captcha key', { captchaScriptUrl: 'https://captcha.example/guide.js' }],
    ['no captcha script', { captchaAppKey: 'key' }],
    ['an address that is not one', { captchaAppKey: 'key', captchaScriptUrl: "javascript:alert(1)'" }],
  ])('should allow no other script host, and no inline style, with %s', (_case, own) => {
    expect(directive(contentSecurityPolicy(own), 'script-src')).toEqual(["'self'"])
    expect(directive(contentSecurityPolicy(own), 'style-src')).toEqual(["'self'"])
  })

  it('should send no HSTS unless it is set', () => {
    expect(loadConfig({}).hstsMaxAgeSeconds).toBe(0)
    expect(loadConfig({ HSTS_MAX_AGE_SECONDS: '600' }).hstsMaxAgeSeconds).toBe(600)
  })

  // A shared cache keeps one copy per address unless told otherwise. The uncompressed reply needs
  // the header too, or that copy could be served to clients that asked for another encoding.
  it.each(['br', 'identity'])('should mark a precompressed asset as varying with Accept-Encoding (%s)', async (accepted) => {
    const reply = await t.app.inject({ method: 'GET', url: '/assets/app-abc123.js', headers: { 'accept-encoding': accepted } })
    expect(reply.statusCode).toBe(200)
    expect(String(reply.headers.vary).toLowerCase()).toContain('accept-encoding')
  })
})

describe('caching', () => {
  const form = { 'content-type': 'application/x-www-form-urlencoded' }
  // Each row holds a function, because the table is built while tests are collected, before the
  // hooks have prepared the app and the `demo` account.
  it.each([
    ['a sign-in, with its token', () => t.signInReply(demo, 'demo1234')],
    ['a signed-in call', async () => t.get(NOTICES, {}, { token: await t.signIn(demo, 'demo1234') })],
    ['a refusal of a call without a sign-in', () => t.get(NOTICES)],
    ['a refusal of a wrong signature', () => t.app.inject({ method: 'POST', url: LOGIN, headers: form, payload: 'username=1&sign=x' })],
    ['a refusal of a JSON body', () => t.app.inject({ method: 'POST', url: LOGIN, headers: { 'content-type': 'application/json' }, payload: '{}' })],
    ['an unknown call', () => t.app.inject({ method: 'POST', url: '/mobiles/mobile/nothing', headers: form, payload: 'a=1' })],
    ['a picture that is not there', () => t.app.inject({ method: 'GET', url: '/uploads/0123456789abcdef0123456789abcdef.png' })],
    ['a console read', () => t.app.inject({ method: 'GET', url: '/console/api/session' })],
    ['a console refusal before the body is read', () => t.app.inject({ method: 'POST', url: '/console/api/sign-in', headers: { origin: 'http://evil.test' } })],
    ['an unknown console call', () => t.app.inject({ method: 'GET', url: '/console/api/nothing' })],
  ])('should keep no copy of %s', async (_what, send) => {
    const reply = await send()
    expect(reply.headers['cache-control']).toBe('no-store')
  })

  // The asset may be kept for a year because its name changes with its content. `no-cache` still
  // permits a stored copy but requires asking the server before using it.
  it.each([
    ['an asset', '/assets/app-abc123.js', {}, 'public, max-age=31536000, immutable'],
    ['the page', '/', HTML, 'no-cache'],
    ['a screen address', '/pages/Login', HTML, 'no-cache'],
    ['the client settings', '/config.js', {}, 'no-cache'],
  ])("should leave the client's own files their caching: %s", async (_what, url, headers, caching) => {
    const reply = await t.app.inject({ method: 'GET', url, headers })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['cache-control']).toBe(caching)
  })
})

describe('the digest of an empty password', () => {
  // The password field carries a digest, so it is filled in even when nothing was typed, and a
  // check for a missing field would not notice.
  const EMPTY = sha256('')
  it.each([
    ['sign-in', LOGIN, { username: '13800138000', password: EMPTY, a: '' }],
    ['registration', '/mobiles/mobiles/user/userRegister', { phone: phone(), code: '123456', inviteCode: '', password: EMPTY, a: '' }],
    ['reset', '/mobiles/mobiles/user/userResetPassword', { phone: phone(), code: '123456', password: EMPTY }],
  ])('should be refused on %s', async (_route, path, fields) => {
    // An unchanged row count shows that the refusal comes before a sign-in try is recorded.
    const tries = await t.count('login_tries')
    const reply = (await t.post(path, fields)).json()
    expect(reply).toEqual({ code: 4000, message: '请输入密码', data: null })
    expect(await t.count('login_tries')).toBe(tries)
  })
})

/** Listens on a free port with the given timings and answers one slow route. */
async function listening(overrides: Parameters<typeof testConfig>[0]) {
  // Every server gets its own database. The caller must close `app` first and then call `drop`,
  // which removes only the database.
  const store = await freshDatabase()
  const app = await buildApp(testConfig(overrides), { database: store.database, sms: { send: async () => {} } })
  app.post('/slow-upload', async (request: { body: unknown }) => ({ got: request.body }))
  // Port 0 lets the system pick a free port, so test files running side by side do not collide.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as AddressInfo
  return { app, port, drop: () => store.drop() }
}

/** Opens a connection and sends `text`, then nothing more; resolves with what came back when it closed, and when. */
function stall(port: number, text: string) {
  const socket = connect(port, '127.0.0.1')
  socket.write(text)
  const started = Date.now()
  let received = ''
  socket.on('data', (chunk) => (received += chunk.toString()))
  // `closed` never rejects. Node emits `close` after `error`, so a reset connection still
  // resolves; the empty `error` handler only stops the event from being thrown as uncaught.
  const closed = new Promise<{ received: string; ms: number }>((resolve) => {
    socket.on('close', () => resolve({ received, ms: Date.now() - started }))
    socket.on('error', () => {})
  })
  return { socket, closed }
}

describe('slow clients', () => {
  it('should have timeouts by default, the headers within the whole request', () => {
    expect(loadConfig({})).toMatchObject({ headersTimeoutMs: 10_000, requestTimeoutMs: 120_000, shutdownMs: 10_000 })
    // Headers are part of the request, so a limit of 60 seconds for them inside 30 for the whole
    // is refused, with the setting named.
    expect(() => loadConfig({ HEADERS_TIMEOUT_SECONDS: '60', REQUEST_TIMEOUT_SECONDS: '30' })).toThrow(/HEADERS_TIMEOUT_SECONDS/)
  })

  it('should cut off a client that never finishes its headers', async () => {
    const { app, port, drop } = await listening({ headersTimeoutMs: 300, requestTimeoutMs: 600 })
    try {
      // The text ends after one header line without the blank line that closes the headers, so the
      // server keeps waiting for more.
      const { closed } = stall(port, 'GET /config.js HTTP/1.1\r\nHost: x\r\n')
      const { received, ms } = await closed
      expect(received).toMatch(/^HTTP\/1\.1 408/)
      // Node looks for overdue connections at intervals, by default every 30 seconds. The bound
      // therefore also requires the app to look much more often.
      expect(ms).toBeLessThan(3000)
    } finally {
      await app.close()
      await drop()
    }
  })

  it('should cut off a client that never finishes its body', async () => {
    const { app, port, drop } = await listening({ headersTimeoutMs: 300, requestTimeoutMs: 600 })
    try {
      // The headers are complete, but only 3 of the 100 announced bytes follow, so here the limit
      // on the whole request applies.
      const head = 'POST /slow-upload HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\nContent-Length: 100\r\n\r\nabc'
      const { received, ms } = await stall(port, head).closed
      expect(received).toMatch(/^HTTP\/1\.1 408/)
      expect(ms).toBeLessThan(3000)
    } finally {
      await app.close()
      await drop()
    }
  })
})

describe('shutdown', () => {
  it('should close connections still busy at the deadline', async () => {
    // Both timeouts are a minute, which leaves the shutdown deadline as the only thing that can
    // end the connection during the test.
    const { app, port, drop } = await listening({ headersTimeoutMs: 60_000, requestTimeoutMs: 60_000 })
    try {
      const { closed } = stall(port, 'POST /slow-upload HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\nContent-Length: 100\r\n\r\nabc')
      // Gives the server time to receive the request, so that it is in progress when the shutdown
      // begins.
      await new Promise((resolve) => setTimeout(resolve, 100))
      const started = Date.now()
      // True means the deadline had to cut connections; the next case expects false for a close
      // that finished by itself.
      expect(await closeWithin(app, 300)).toBe(true)
      expect(Date.now() - started).toBeLessThan(2000)
      // Nothing came back, so the connection was dropped outright; a timeout would have answered
      // 408.
      expect((await closed).received).toBe('')
    } finally {
      await drop()
    }
  })

  it('should not need the deadline when nothing is in progress', async () => {
    const { app, drop } = await listening({})
    try {
      expect(await closeWithin(app, 5000)).toBe(false)
    } finally {
      await drop()
    }
  })
})

describe('one-time codes in production', () => {
  it('should refuse to start without an SMS gateway', async () => {
    expect(() => loadConfig({ NODE_ENV: 'production', SIGNING_WORD: 'ownword' })).toThrow(/SMS_GATEWAY_URL/)
    expect(
      loadConfig({
        NODE_ENV: 'production',
        SIGNING_WORD: 'ownword',
        SMS_GATEWAY_URL: 'https://sms.example/send',
        CARD_KEY: 'ab'.repeat(32),
        PUBLIC_ORIGIN: 'https://tallyra.example',
        CHALLENGE_KEY: 'cd'.repeat(32),
      }).smsGateway,
    ).toEqual({
      url: 'https://sms.example/send',
      token: '',
    })
    const store = await freshDatabase()
    try {
      // A second guard, apart from `loadConfig`: no `sms` sender is passed here, unlike in
      // `listening`, and building the app must fail.
      await expect(buildApp(testConfig({ production: true }), { database: store.database })).rejects.toThrow(/SMS gateway/)
    } finally {
      await store.drop()
    }
  })

  it('should hand the code to the gateway, and name only the status when it fails', async () => {
    const received: { body: string; auth: string | undefined }[] = []
    // Read anew for each request, so changing it later makes the same gateway fail.
    let status = 200
    const gateway = createServer((request: IncomingMessage, response) => {
      let body = ''
      request.on('data', (chunk) => (body += chunk))
      // Answering only after the whole body is stored means `received` is complete by the time
      // `send` resolves.
      request.on('end', () => {
        received.push({ body, auth: request.headers.authorization })
        response.writeHead(status).end()
      })
    })
    gateway.listen(0, '127.0.0.1')
    await once(gateway, 'listening')
    try {
      const url = `http://127.0.0.1:${(gateway.address() as AddressInfo).port}/send`
      const sender = gatewaySmsSender({ url, token: 'secret' })
      await sender.send('13900001111', '246810')
      expect(received).toEqual([{ body: JSON.stringify({ phone: '13900001111', code: '246810' }), auth: 'Bearer secret' }])
      status = 503
      // The `catch` turns the rejection into a value. Had `send` succeeded, the value would not be
      // an Error and the next check would fail.
      const failure = await sender.send('13900001111', '135790').catch((error: Error) => error)
      expect(failure).toBeInstanceOf(Error)
      expect((failure as Error).message).toContain('503')
      // An error message can end up in logs, so it must not carry the one-time code.
      expect((failure as Error).message).not.toContain('135790')
    } finally {
      gateway.close()
    }
  })
})
