/*
 * Checks how the service hands out the web client: pages, built assets, the settings script and
 * the cross-origin headers. A small client folder is written while the module loads and the app is
 * pointed at it. The tests then request addresses with different Accept headers and look at which
 * file comes back, how long it may be cached and what is answered with a JSON refusal instead.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { useTestApp } from './helpers/app.js'

const clientDir = mkdtempSync(join(tmpdir(), 'tallyra-client-'))
mkdirSync(join(clientDir, 'assets'))
writeFileSync(join(clientDir, 'index.html'), '<!doctype html><title>Tallyra</title>')
mkdirSync(join(clientDir, 'console'))
writeFileSync(join(clientDir, 'console', 'index.html'), '<!doctype html><title>Tallyra 运营后台</title>')
writeFileSync(join(clientDir, 'assets', 'index-abc123.js'), 'console.log(1)')
// The three variants hold different text and are not really compressed, so the body tells which
// file was picked.
writeFileSync(join(clientDir, 'assets', 'big-abc123.js'), 'plain')
writeFileSync(join(clientDir, 'assets', 'big-abc123.js.br'), 'brotli')
writeFileSync(join(clientDir, 'assets', 'big-abc123.js.gz'), 'gzip')
writeFileSync(join(clientDir, 'sw.js'), 'self.addEventListener("fetch", () => {})')
writeFileSync(join(clientDir, 'manifest.webmanifest'), '{"name":"Tallyra"}')
afterAll(() => rmSync(clientDir, { recursive: true, force: true }))

const ORIGIN = 'http://phone.example:5173'
const t = useTestApp({
  config: { clientDir, clientSettings: { serviceOrigin: 'http://10.0.0.2:8080', signingWord: 'ignored' }, corsOrigins: [ORIGIN] },
})
/**
 * What a browser sends when it opens a page. The same /pages/Login address asked for as JSON gets
 * a 404 further down.
 */
const HTML = { accept: 'text/html,application/xhtml+xml' }

describe('client files', () => {
  it.each([
    ['/', HTML],
    ['/pages/Login', HTML],
    ['/pages/map/AllMap?data=%7B%7D', HTML],
  ])('should answer %s with the app page, never cached', async (url, headers) => {
    const reply = await t.app.inject({ method: 'GET', url, headers })
    expect(reply.statusCode).toBe(200)
    // The closing tag matters: the console's title also starts with Tallyra, and this text does
    // not occur in that page.
    expect(reply.body).toContain('<title>Tallyra</title>')
    expect(reply.headers['cache-control']).toBe('no-cache')
  })

  // Covers the bare address, the trailing slash, a deeper path and a query. Only
  // console/index.html exists on disk, so the deeper path has no file of its own.
  it.each(['/console', '/console/', '/console/users', '/console/feedback?status=1'])('should answer %s with the console page, never cached', async (url) => {
    const reply = await t.app.inject({ method: 'GET', url, headers: HTML })
    expect(reply.statusCode).toBe(200)
    expect(reply.body).toContain('<title>Tallyra 运营后台</title>')
    expect(reply.headers['cache-control']).toBe('no-cache')
  })

  it('should answer an unknown console API address with its own refusal, not a page', async () => {
    // Asks for HTML on purpose, since that is when the console page could be returned by mistake
    // for an address under /console.
    const reply = await t.app.inject({ method: 'GET', url: '/console/api/nothing', headers: HTML })
    expect(reply.statusCode).toBe(404)
    expect(reply.json()).toMatchObject({ code: 4004 })
  })

  it('should cache a built asset for a year when it is asked for', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/assets/index-abc123.js' })
    expect(reply.body).toBe('console.log(1)')
    // 365 days of 86400 seconds make 31536000. Such a long life only works while changed contents
    // get a new file name, because a browser will not ask again.
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000, immutable')
  })

  // a worker or manifest kept by a cache would hold back every new version of the installed app
  it.each([
    ['/sw.js', 'application/javascript; charset=utf-8'],
    ['/manifest.webmanifest', 'application/manifest+json'],
  ])('should answer %s as the installed app needs it, asked again each time', async (url, type) => {
    const reply = await t.app.inject({ method: 'GET', url })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toBe(type)
    expect(reply.headers['cache-control']).toBe('no-cache')
  })

  it.each([
    ['br, gzip', 'brotli', 'br'],
    ['gzip', 'gzip', 'gzip'],
    ['identity', 'plain', undefined],
  ])('should send the file compressed ahead of time when the browser accepts %s', async (accepted, body, encoding) => {
    // When both encodings are accepted Brotli is chosen. With identity the plain file is sent, and
    // the header must be absent, not merely different.
    const reply = await t.app.inject({ method: 'GET', url: '/assets/big-abc123.js', headers: { 'accept-encoding': accepted } })
    expect(reply.body).toBe(body)
    expect(reply.headers['content-encoding']).toBe(encoding)
  })

  // The first three ask for HTML and still must not get the app page, so a client calling a wrong
  // service address sees a refusal it can parse. The last two do not ask for a page.
  it.each([
    ['an API address', '/mobiles/unknown', HTML],
    ['an advert address', '/award/advertising/none', HTML],
    ['the version service', '/morvel/mobiles/app/version', HTML],
    ['a request that does not want a page', '/pages/Login', { accept: 'application/json' }],
    ['a missing asset', '/assets/gone.js', {}],
  ])('should answer 404 with an envelope when it is %s', async (_, url, headers) => {
    const reply = await t.app.inject({ method: 'GET', url, headers })
    expect(reply.statusCode).toBe(404)
    expect(reply.json()).toMatchObject({ code: 4004 })
  })

  it('should not serve files outside the client folder when the path climbs out', async () => {
    // The slashes are encoded because plain '..' segments would be folded away when the address is
    // parsed and never reach the file lookup. A Unix password file contains 'root:'.
    const reply = await t.app.inject({ method: 'GET', url: '/assets/..%2F..%2F..%2Fetc%2Fpasswd' })
    expect(reply.body).not.toContain('root:')
  })
})

describe('client configuration', () => {
  it('should publish the signing word and the extra settings as a script when /config.js is loaded', async () => {
    const reply = await t.app.inject({ method: 'GET', url: '/config.js' })
    expect(reply.headers['content-type']).toMatch(/^application\/javascript/)
    expect(reply.headers['cache-control']).toBe('no-cache')
    // Takes the JSON out of the assignment. The pattern is anchored at both ends, so the script
    // may hold nothing else; without a match JSON.parse gets undefined and throws.
    const published = reply.body.match(/^window\.__TALLYRA__ = (.*);\n$/)?.[1]
    // Compares the whole object, so a setting published beyond these two fails the test.
    expect(JSON.parse(published!)).toEqual({ signingWord: 'ignored', serviceOrigin: 'http://10.0.0.2:8080' })
  })
})

describe('cross-origin calls', () => {
  // The question a browser asks before a cross-origin GET that carries headers of its own.
  const preflight = (origin: string) =>
    t.app.inject({
      method: 'OPTIONS',
      url: '/mobiles/mobile/user/getUserAccountInfo',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'api_token,username,content-type' },
    })

  it('should allow the sign-in headers and expose api_token when the origin is listed', async () => {
    const reply = await preflight(ORIGIN)
    expect(reply.headers['access-control-allow-origin']).toBe(ORIGIN)
    // Neither the order nor the spacing of the list matters to a browser, so it is split and
    // sorted first.
    expect(String(reply.headers['access-control-allow-headers']).split(/,\s*/).sort()).toEqual(['api_token', 'content-type', 'username'])
    // Exposed headers belong to the actual reply and not to the preflight, hence a second request.
    // Without this header a script on the other origin could not read api_token.
    const call = await t.app.inject({ method: 'GET', url: '/config.js', headers: { origin: ORIGIN } })
    expect(call.headers['access-control-expose-headers']).toBe('api_token')
  })

  it('should give no allowance when the origin is not listed', async () => {
    const reply = await preflight('http://elsewhere.example')
    // The missing header is the refusal: the browser then blocks the call, whatever status the
    // reply has.
    expect(reply.headers['access-control-allow-origin']).toBeUndefined()
  })
})
