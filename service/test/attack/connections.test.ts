/*
 * Drives the service over real loopback sockets to check two limits: how many connections one
 * address may hold, and how long a request body may take. `open` makes each raw connection and
 * records what comes back until the server closes it, and `fetchFrom` uses it as a probe of
 * whether an address is being served. The first two groups start a service of their own in each
 * socket test through `listening`; the third shares one app with a signed-in user and an operator.
 * Sockets are destroyed in `finally`, so a failed expectation leaves none open. The last group
 * checks settings and the open-file warning without any connection.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { connect, type AddressInfo, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../src/app.js'
import { loadConfig } from '../../src/config.js'
import { addressKey, fileLimitWarning, openFileLimit, proxyMatcher } from '../../src/connections.js'
import { freshDatabase } from '../helpers/database.js'
import { phone, testConfig, useTestApp, type TestApp } from '../helpers/app.js'
import { addOperator, consoleSignIn, ORIGIN, HOST } from '../helpers/console.js'
import type { Config } from '../../src/config.js'

// One host used to hold about 20,000 connections by sending a body byte every 2 s, until no file
// handle was left for anyone else. Every test here runs on loopback, which has all of 127.0.0.0/8.
const FLOOD = '127.0.0.1'
/**
 * A second client on the same machine: bound as `localAddress`, it gives the server a different
 * peer address to count.
 */
const OTHER = '127.0.0.2'

/**
 * One raw connection as a test sees it. `received()` can be read while the connection is open,
 * whereas `closed` waits for its end and does not reject.
 */
interface Exchange {
  socket: Socket
  /** resolves once the server has closed the connection, with what it sent and when it closed */
  closed: Promise<{ received: string; at: number }>
  /** what the server has sent so far */
  received(): string
}

/** Connects from `from`, sends `text`, and watches what comes back. */
function open(port: number, from: string, text: string | Buffer = ''): Promise<Exchange> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from })
    let received = ''
    socket.on('data', (chunk) => (received += chunk.toString()))
    // Stays for the socket's whole life: a reset by the server would otherwise be an unhandled
    // `error` event and end the test run. `close` still follows, so `closed` resolves.
    socket.on('error', () => {})
    // Attached before the connection is made, so that a close straight after connecting is not
    // missed.
    const closed = new Promise<{ received: string; at: number }>((done) => socket.once('close', () => done({ received, at: Date.now() })))
    // Connecting succeeds even beyond the cap, because the system completes the handshake before
    // the service can close the socket. A refusal therefore shows as an empty `received`, not as a
    // rejection here.
    socket.once('connect', () => {
      if (text.length > 0) socket.write(text)
      resolve({ socket, closed, received: () => received })
    })
    socket.once('error', reject)
  })
}

/** A whole GET of the client settings from `from`: the status line it was answered with, or '' when it was closed unanswered. */
async function fetchFrom(port: number, from: string): Promise<string> {
  // `Connection: close` makes the server end the connection after its reply; `closed`, awaited
  // below, depends on that.
  const exchange = await open(port, from, 'GET /config.js HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n')
  return (await exchange.closed).received.split('\r\n', 1)[0]!
}

/** The headers of a form POST whose body of `length` bytes is still to come. */
const slowForm = (length: number) =>
  `POST /mobiles/mobiles/user/userLogin HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n\r\n`

async function listening(overrides: Partial<Config>) {
  const store = await freshDatabase()
  const app = await buildApp(testConfig(overrides), { database: store.database, sms: { send: async () => {} } })
  await app.listen({ port: 0, host: '127.0.0.1' })
  // The app is closed before its database is dropped, so that no call still running loses the
  // database under it.
  return { port: (app.server.address() as AddressInfo).port, close: async () => (await app.close(), await store.drop()) }
}

/** Polls `check` until it holds, for at most `ms`. */
async function eventually(check: () => Promise<boolean>, ms = 3000): Promise<boolean> {
  // Gives false when time runs out instead of throwing, leaving the failure to the caller's
  // `expect`. The clock is read between checks, so one slow check can overrun `ms`.
  const until = Date.now() + ms
  while (Date.now() < until) {
    if (await check()) return true
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
  return false
}

describe('connections per address', () => {
  it('should close at once the connections one address opens beyond its cap, serve other addresses, and count a closed one out', async () => {
    const service = await listening({ maxConnectionsPerAddress: 4 })
    const held: Exchange[] = []
    try {
      // Idle connections that have sent nothing take up places too: these four fill the cap, and
      // the probe that follows is the fifth.
      for (let i = 0; i < 4; i++) held.push(await open(service.port, FLOOD))
      expect(await fetchFrom(service.port, FLOOD)).toBe('')
      expect(await fetchFrom(service.port, OTHER)).toBe('HTTP/1.1 200 OK')
      held.pop()!.socket.destroy()
      // The server hears of the destroyed socket a moment later, so the freed place is polled for.
      // Each probe needs that place itself.
      expect(await eventually(async () => (await fetchFrom(service.port, FLOOD)) === 'HTTP/1.1 200 OK')).toBe(true)
    } finally {
      for (const exchange of held) exchange.socket.destroy()
      await service.close()
    }
  })

  it("should not count the connections of a proxy TRUST_PROXY names, whose clients are many, but count others'", async () => {
    const service = await listening({ maxConnectionsPerAddress: 2, trustProxy: [FLOOD] })
    const held: Exchange[] = []
    try {
      // Four held connections and the probe make five from the proxy, against a cap of 2.
      for (let i = 0; i < 4; i++) held.push(await open(service.port, FLOOD))
      expect(await fetchFrom(service.port, FLOOD)).toBe('HTTP/1.1 200 OK')
      // The same service still counts an address not named as a proxy: two fill its cap and the
      // third is closed unanswered.
      for (let i = 0; i < 2; i++) held.push(await open(service.port, OTHER))
      expect(await fetchFrom(service.port, OTHER)).toBe('')
    } finally {
      for (const exchange of held) exchange.socket.destroy()
      await service.close()
    }
  })

  it.each([
    ['an IPv4 address', '203.0.113.7', '203.0.113.7'],
    ['an IPv4 address as a dual-stack socket names it', '::ffff:203.0.113.7', '203.0.113.7'],
    ['an IPv6 address, by its /64', '2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['another address of the same /64', '2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['a short IPv6 address', '2001:db8::1', '2001:db8:0:0::/64'],
    ['the IPv6 loopback', '::1', '0:0:0:0::/64'],
  ])('should count %s under its key', (_what, address, key) => {
    // IPv4 addresses count singly, in whichever form the socket names them. IPv6 addresses count
    // by their first four groups, with `::` written out as zeros, so a client changing address
    // within its /64 stays under one key.
    expect(addressKey(address)).toBe(key)
  })

  it.each([
    [true, '198.51.100.1', true],
    [false, '198.51.100.1', false],
    [['10.0.0.0/8'], '10.1.2.3', true],
    [['10.0.0.0/8'], '::ffff:10.1.2.3', true],
    [['10.0.0.0/8'], '11.0.0.1', false],
    [['10.0.0.5'], '10.0.0.5', true],
    [['10.0.0.5'], '10.0.0.6', false],
    [['2001:db8::/32'], '2001:db8:ffff::1', true],
    [['2001:db8::/32'], '2001:db9::1', false],
  ] as const)('should take TRUST_PROXY=%j to name %s as a proxy: %s', (trustProxy, address, proxy) => {
    // A list matches by range or by single address, and an IPv4 range also covers the `::ffff:`
    // form. The cast is needed because `as const` makes the lists readonly.
    expect(proxyMatcher(trustProxy as boolean | string[])(address)).toBe(proxy)
  })
})

describe('a slow-body flood from one address', () => {
  it('should hold no more than the cap, cut those at the body deadline with 408, and serve another client meanwhile', async () => {
    // The request timeout is set far beyond the body deadline, so a 408 after about a second can
    // only come from the latter.
    const service = await listening({ maxConnectionsPerAddress: 64, bodyTimeoutMs: 1000, requestTimeoutMs: 30_000 })
    const flood: Exchange[] = []
    // One byte a second against 1000 announced: the bodies keep moving but cannot be complete
    // before the deadline.
    const drip = setInterval(() => {
      for (const exchange of flood) if (!exchange.socket.destroyed) exchange.socket.write('a')
    }, 1000)
    try {
      // a few hundred, each with its headers sent and a body byte every second
      for (let i = 0; i < 300; i++) flood.push(await open(service.port, FLOOD, `${slowForm(1000)}a`))
      const other = await fetchFrom(service.port, OTHER)
      // Counted before anything else is awaited, while the held connections still have neither an
      // answer nor a close.
      const stillHeld = flood.filter((exchange) => !exchange.socket.destroyed && exchange.received() === '').length
      expect(other).toBe('HTTP/1.1 200 OK')
      // served while the flood's held connections were still open
      expect(stillHeld).toBeGreaterThan(0)

      // Resolves without the test closing anything: the server itself must end all 300, those over
      // the cap at once and the held ones after their 408.
      const ends = await Promise.all(flood.map((exchange) => exchange.closed))
      const cut = ends.filter((end) => end.received.startsWith('HTTP/1.1 408'))
      const refused = ends.filter((end) => end.received === '')
      // The first 64 are held and the other 236 get no byte. This needs all 300 opened before the
      // first deadline, as a place freed earlier would let another one in and add a 408.
      expect(cut).toHaveLength(64)
      expect(refused).toHaveLength(300 - 64)
      // refused as they came, before any held one reached its deadline
      expect(Math.max(...refused.map((end) => end.at))).toBeLessThan(Math.min(...cut.map((end) => end.at)))
      // and the address is served again once its connections are gone
      expect(await eventually(async () => (await fetchFrom(service.port, FLOOD)) === 'HTTP/1.1 200 OK')).toBe(true)
    } finally {
      clearInterval(drip)
      for (const exchange of flood) exchange.socket.destroy()
      await service.close()
    }
  })
})

describe('the time to send a body', () => {
  // Made while the tests are being collected, not in a hook, because the config given to
  // `useTestApp` two lines down needs the path.
  const dataDir = mkdtempSync(join(tmpdir(), 'tallyra-connections-'))
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }))
  const t: TestApp = useTestApp({ config: { dataDir, bodyTimeoutMs: 1000, requestTimeoutMs: 30_000 } })
  let port = 0
  let token = ''
  let cookie = ''
  let requestToken = ''
  beforeAll(async () => {
    const number = phone()
    await t.addUser({ phone: number, password: 'secret12' })
    token = await t.signIn(number, 'secret12')
    await addOperator(t, 'duty', 'console-pass-1')
    ;({ cookie, token: requestToken } = await consoleSignIn(t, 'duty', 'console-pass-1'))
    // The tests below write raw bytes in two parts, which takes a real port; port 0 lets the
    // system pick a free one.
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    port = (t.app.server.address() as AddressInfo).port
  })

  const BOUNDARY = 'slow-boundary'
  const picture = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('a slow picture')])
  // Joined as buffers because the picture's first byte, 0x89, would not survive being turned into
  // UTF-8 text.
  const multipart = Buffer.concat([
    Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="image0"; filename="0.png"\r\nContent-Type: image/png\r\n\r\n`),
    picture,
    Buffer.from(`\r\n--${BOUNDARY}\r\nContent-Disposition: form-data; name="num"\r\n\r\n1\r\n--${BOUNDARY}--\r\n`),
  ])
  // a stranger's connection is kept alive, as a flood's would be, so that only the deadline ends it
  const connection = (signedIn: boolean) => `Connection: ${signedIn ? 'close' : 'keep-alive'}\r\n`
  // The length announced is that of the whole body although only ten bytes go out at first, so the
  // server keeps waiting for the rest. Signed in or not, the request differs only in its
  // `Connection` header and the token.
  const upload = (signedIn: boolean) =>
    `POST /mobiles/mobile/suggest/upload HTTP/1.1\r\nHost: x\r\n${connection(signedIn)}Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\n` +
    `Content-Length: ${multipart.length}\r\n${signedIn ? `api_token: ${token}\r\n` : ''}\r\n`
  const geojson = JSON.stringify({
    fileName: 'slow.geojson',
    text: JSON.stringify({ type: 'FeatureCollection', features: [{ type: 'Feature', properties: {}, geometry: null }] }),
  })
  // Here the credentials are a cookie and a matching request token; `Origin` is sent in both
  // cases, so its absence cannot be what gets the stranger refused.
  const importing = (signedIn: boolean) =>
    `POST /console/api/scenes/import HTTP/1.1\r\nHost: ${HOST}\r\nOrigin: ${ORIGIN}\r\n${connection(signedIn)}Content-Type: application/json\r\n` +
    `Content-Length: ${Buffer.byteLength(geojson)}\r\n${signedIn ? `Cookie: tallyra_console=${cookie}\r\nX-Console-Token: ${requestToken}\r\n` : ''}\r\n`

  it("should give a signed-in user's picture upload and an operator's import their time, and cut the rest at the deadline", async () => {
    // Cut by bytes, not characters, so that the two parts add up exactly to the announced
    // `Content-Length`.
    const half = (body: Buffer | string) => Buffer.from(body).subarray(0, 10)
    const rest = (body: Buffer | string) => Buffer.from(body).subarray(10)
    const ordinary = await open(port, FLOOD, `${slowForm(100)}a`)
    const signedUpload = await open(port, FLOOD, Buffer.concat([Buffer.from(upload(true)), half(multipart)]))
    const strangerUpload = await open(port, FLOOD, Buffer.concat([Buffer.from(upload(false)), half(multipart)]))
    const operatorImport = await open(port, FLOOD, `${importing(true)}${half(geojson).toString()}`)
    const strangerImport = await open(port, FLOOD, `${importing(false)}${half(geojson).toString()}`)
    try {
      // Also serves as the clock: once this request is cut, its one-second deadline has passed.
      expect((await ordinary.closed).received).toMatch(/^HTTP\/1\.1 408/)
      // refused at once, and then cut for the body they are still sending
      const strangers = await Promise.all([strangerUpload.closed, strangerImport.closed])
      // The user API reports a refusal inside a 200 reply, so the code in the body is what tells;
      // the console answers with a plain 401. `[\s\S]*` lets the match run across the header
      // lines.
      expect(strangers[0].received).toMatch(/^HTTP\/1\.1 200[\s\S]*"code":2001/)
      expect(strangers[1].received).toMatch(/^HTTP\/1\.1 401/)

      // The stranger's import was opened last and has been cut by now, so both signed-in requests
      // have outlived the ordinary deadline as well.
      expect(signedUpload.socket.destroyed).toBe(false)
      expect(operatorImport.socket.destroyed).toBe(false)
      // Sent only after the deadline, the remaining bytes must still be taken and the request
      // answered normally. These two asked for `Connection: close`, so `closed` resolves after the
      // reply.
      signedUpload.socket.write(rest(multipart))
      operatorImport.socket.write(rest(geojson))
      expect((await signedUpload.closed).received).toMatch(/^HTTP\/1\.1 200[\s\S]*"code":1000/)
      expect((await operatorImport.closed).received).toMatch(/^HTTP\/1\.1 200/)
    } finally {
      for (const exchange of [ordinary, signedUpload, strangerUpload, operatorImport, strangerImport]) exchange.socket.destroy()
    }
  })
})

describe('settings and file handles', () => {
  it('should cap 64 connections an address and give 15 s for a body by default, within the request timeout', () => {
    expect(loadConfig({})).toMatchObject({ maxConnectionsPerAddress: 64, bodyTimeoutMs: 15_000, requestTimeoutMs: 120_000 })
    expect(loadConfig({ MAX_CONNECTIONS_PER_ADDRESS: '1000', BODY_TIMEOUT_SECONDS: '10' })).toMatchObject({
      maxConnectionsPerAddress: 1000,
      bodyTimeoutMs: 10_000,
    })
    // 200 s would outlast the request timeout of 120 s, so loading fails, with the setting's name
    // in the message.
    expect(() => loadConfig({ BODY_TIMEOUT_SECONDS: '200' })).toThrow(/BODY_TIMEOUT_SECONDS/)
    expect(() => loadConfig({ MAX_CONNECTIONS_PER_ADDRESS: '0' })).toThrow(/MAX_CONNECTIONS_PER_ADDRESS/)
  })

  // Laid out like `/proc/self/limits`: the reader has to skip the row for processes and take the
  // soft column, not the hard 524288 beside it.
  const limits = (soft: string) =>
    `Limit                     Soft Limit           Hard Limit           Units     \nMax processes             63438                63438                processes \nMax open files            ${soft}                 524288               files     \n`
  it.each([
    ['a number', limits('1024'), 1024],
    ['unlimited', limits('unlimited'), Infinity],
    ['no such line', 'Limit  Soft Limit\n', undefined],
  ])('should read the soft limit of open files given as %s', (_what, text, limit) => {
    expect(openFileLimit(() => text)).toBe(limit)
  })

  it('should know no limit where /proc cannot be read', () => {
    // The reader is passed in as a function, so a system without `/proc` can be imitated by one
    // that throws; the answer is undefined, not an error.
    expect(
      openFileLimit(() => {
        throw new Error('ENOENT')
      }),
    ).toBeUndefined()
  })

  it.each([
    ['a limit far below', 1024, 64, /^the limit of open files is 1024, below the 5120 .*MAX_CONNECTIONS_PER_ADDRESS=64.*ulimit -n.*LimitNOFILE=/],
    ['a limit below a raised cap', 20_000, 1000, /is 20000, below/],
    ['a limit with room', 65_536, 64, undefined],
    ['no limit', Infinity, 64, undefined],
    ['a limit that cannot be read', undefined, 64, undefined],
  ])('should warn at start of %s', (_what, limit, cap, warning) => {
    // The limit asked for grows with the cap: 20000 is well above the 5120 wanted at a cap of 64,
    // yet too low at 1000. Undefined means no warning, and an unreadable limit is treated that way
    // too.
    const said = fileLimitWarning(limit, cap)
    if (warning === undefined) expect(said).toBeUndefined()
    else expect(said).toMatch(warning)
  })
})
