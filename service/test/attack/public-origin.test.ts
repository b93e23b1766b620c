/*
 * Checks which origin the service uses for the links it hands out and for the console requests it
 * accepts: the public origin when one is configured, otherwise the address it listens on or was
 * reached at. Two apps run side by side, `configured` with a public origin and a believed proxy,
 * and `unset` without a public origin. `withdrawer` prepares a user up to the point where a
 * withdrawal can be sent, because the status address is read from that reply. The suites on
 * `listeningOrigin` and `loadConfig` call the functions directly, with no request.
 */
import { request as httpRequest } from 'node:http'
import type { AddressInfo } from 'node:net'
import { beforeAll, describe, expect, it } from 'vitest'
import { ConfigError, loadConfig } from '../../src/config.js'
import { listeningOrigin } from '../../src/public-origin.js'
import { phone, useTestApp, type TestApp } from '../helpers/app.js'
import { addOperator, consoleAct, consoleCall, consoleSignIn, consoleSignInReply, HOST } from '../helpers/console.js'
import { encodePairs, sha256, signed } from '../helpers/signed.js'
import { addOrders, addScenes, scene, smallWorld } from '../helpers/world.js'

/**
 * Written as `loadConfig` is expected to return it, in lower case with no port and no closing
 * slash, so it also serves as the expected result of the parsing tests.
 */
const PUBLIC = 'https://tallyra.example'
/**
 * The proxy is believed on purpose: forwarded headers count in this app, and the link must still
 * come from the public origin.
 */
const configured = useTestApp({ config: { publicOrigin: PUBLIC, trustProxy: true } })
const unset = useTestApp()

const MINUTE = 60_000

/** A signed-in user with 1000 yuan of data income and a card to withdraw it to. */
async function withdrawer(t: TestApp) {
  const number = phone()
  const userId = await t.addUser({ phone: number, password: 'secret12' })
  const token = await t.signIn(number, 'secret12')
  const [sceneId] = (await addScenes(t.database, [scene(t.now)])) as [number]
  // The 100,000 cents are the 1000 yuan, dated one second before `t.now`, and leave plenty for a
  // withdrawal of 100 yuan.
  await addOrders(t.database, userId, [{ sceneId, at: t.now - 1000, data: 10, cents: 100_000 }])
  // The clock moves on a minute before each code, because a second code to the same number within
  // a minute is refused. That lets `withdrawal` be called more than once.
  const code = async (to: string) => (t.advance(MINUTE), t.sendCode(to))
  const card = {
    bankType: '招商银行',
    cardNum: '6222021234567890123',
    username: '张三',
    phone: '13711112222',
    idCard: '11010519491231002X',
    cphone: number,
    password: sha256('secret12'),
  }
  // This code goes to the phone on the card, 13711112222, while the code of a withdrawal goes to
  // the number of the account.
  const saved = (await t.post('/mobiles/mobile/user/saveBankCard', { ...card, code: await code(card.phone) }, { token })).json()
  // Stops here with the full reply; otherwise a failed setup would surface later as an error about
  // a missing `id`.
  if (saved.code !== 1000) throw new Error(`card not saved: ${JSON.stringify(saved)}`)
  /** the fields of one withdrawal of 100 yuan, with a fresh code */
  const withdrawal = async () => ({ takeMoney: '100', type: 1, id: saved.data.id as number, phone: number, code: await code(number), auto: 0 })
  return { token, withdrawal }
}

// Each app has its own database, so both need the base rows.
beforeAll(async () => {
  await smallWorld(configured.database)
  await smallWorld(unset.database)
})

describe('the withdrawal status address', () => {
  it.each([
    ['another Host', { host: 'evil.example' }],
    ['a forwarded host and scheme, from a proxy it believes', { host: 'evil.example', 'x-forwarded-host': 'evil.example', 'x-forwarded-proto': 'http' }],
  ])('should be built on the public origin whatever %s says', async (_what, headers) => {
    const who = await withdrawer(configured)
    const reply = (await configured.post('/mobiles/mobile/user/getMoneyByBank', await who.withdrawal(), { token: who.token, headers })).json()
    // The pattern is anchored at both ends, so a link with the scheme `http` or the host of the
    // request would not match.
    expect(reply).toMatchObject({ code: 1000, data: expect.stringMatching(/^https:\/\/tallyra\.example\/withdrawal\/[\w-]{24}$/) })
    // `inject` reaches the app without a network, so the path is enough. The 200 shows that the
    // link leads to a page and not merely that it looks right.
    const page = await configured.app.inject({ method: 'GET', url: new URL(reply.data).pathname })
    expect(page.statusCode).toBe(200)
  })

  it('should follow the port the service really listens on when no public origin is set, not the Host', async () => {
    const who = await withdrawer(unset)
    // Port 0 lets the system choose a free port, and the real one is read back from the server
    // afterwards. The app must be listening before the withdrawal is sent, since the expected link
    // holds that port.
    await unset.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = unset.app.server.address() as AddressInfo
    // The request goes over a real socket and not through the helper, so the fields are signed and
    // encoded by hand, with the signing word and the clock of this app.
    const body = encodePairs(signed(await who.withdrawal(), unset.config.signingWord, unset.now))
    const reply = await new Promise<string>((resolve, reject) => {
      const sent = httpRequest(
        {
          port,
          host: '127.0.0.1',
          method: 'POST',
          path: '/mobiles/mobile/user/getMoneyByBank',
          headers: { host: 'evil.example', 'content-type': 'application/x-www-form-urlencoded', api_token: who.token },
        },
        (response) => {
          let text = ''
          response.on('data', (chunk) => (text += chunk))
          response.on('end', () => resolve(text))
        },
      )
      sent.on('error', reject)
      sent.end(body)
    })
    expect(JSON.parse(reply)).toMatchObject({ code: 1000, data: expect.stringMatching(new RegExp(`^http://127\\.0\\.0\\.1:${port}/withdrawal/[\\w-]{24}$`)) })
  })
})

describe('the listening address as the origin', () => {
  // The shape that `networkInterfaces` of `node:os` gives, cut down to three fields, which is why
  // it is cast below. `internal` marks the loopback address.
  const lan = { lo: [{ address: '127.0.0.1', family: 'IPv4', internal: true }], eth0: [{ address: '192.168.1.20', family: 'IPv4', internal: false }] }
  // A named host is answered from the host alone, so those rows pass no interfaces, and an IPv6
  // address gets brackets. A host that stands for every interface is no address one could open, so
  // the LAN address takes its place, or the loopback one if there is no other.
  it.each([
    ['a named address', '127.0.0.1', {}, 'http://127.0.0.1:8080'],
    ['an IPv6 address', '::1', {}, 'http://[::1]:8080'],
    ['every interface, by the LAN address', '0.0.0.0', lan, 'http://192.168.1.20:8080'],
    ['every IPv6 interface, by the LAN address', '::', lan, 'http://192.168.1.20:8080'],
    ['every interface of a machine with no LAN', '0.0.0.0', { lo: lan.lo }, 'http://127.0.0.1:8080'],
  ])('should name %s', (_what, host, interfaces, origin) => {
    expect(listeningOrigin(host, 8080, interfaces as Parameters<typeof listeningOrigin>[2])).toBe(origin)
  })
})

describe('PUBLIC_ORIGIN', () => {
  // Holds the other production settings, so the error in the first test can only be about
  // `PUBLIC_ORIGIN`.
  const production = {
    NODE_ENV: 'production',
    SIGNING_WORD: 'ownword',
    SMS_GATEWAY_URL: 'https://sms.example/send',
    CARD_KEY: 'ab'.repeat(32),
    CHALLENGE_KEY: 'cd'.repeat(32),
  }

  it('should be required in production, with one line naming it', () => {
    expect(() => loadConfig(production)).toThrow(ConfigError)
    // The pattern has no `m` flag, so `$` is the end of the whole message, and a second line would
    // fail.
    expect(() => loadConfig(production)).toThrow(/^PUBLIC_ORIGIN must be set in production[^\n]*$/)
    expect(loadConfig({ ...production, PUBLIC_ORIGIN: PUBLIC }).publicOrigin).toBe(PUBLIC)
    expect(loadConfig({}).publicOrigin).toBeUndefined()
  })

  // Different spellings of one origin must come out the same: the closing slash goes, letters
  // become lower case and 443 is dropped as the default port of https. Port 8080 is not the
  // default of http and stays.
  it.each([
    ['https://tallyra.example/', PUBLIC],
    ['HTTPS://Tallyra.Example:443', PUBLIC],
    ['http://192.168.1.20:8080', 'http://192.168.1.20:8080'],
  ])('should read %s as the origin %s', (value, origin) => {
    expect(loadConfig({ PUBLIC_ORIGIN: value }).publicOrigin).toBe(origin)
  })

  // Each value is something other than a bare web origin: it lacks a scheme, has a scheme other
  // than http or https, or carries a path, a query, a fragment or a user with a password.
  it.each([
    'tallyra.example',
    'ftp://tallyra.example',
    'https://tallyra.example/app',
    'https://tallyra.example/?a=1',
    'https://tallyra.example/#x',
    'https://u:p@tallyra.example',
  ])('should refuse %s', (value) => {
    expect(() => loadConfig({ PUBLIC_ORIGIN: value })).toThrow(/PUBLIC_ORIGIN/)
  })
})

describe("the console's own origin", () => {
  let userId: number
  beforeAll(async () => {
    userId = await configured.addUser({ phone: phone(), password: 'secret12' })
    await addOperator(configured, 'duty', 'console-pass-1')
    await addOperator(unset, 'duty', 'console-pass-1')
  })

  it('should be the public origin when it is set, whatever the Host', async () => {
    // the tests' Host is console.test: a page there is another site once the public origin is set
    expect((await consoleSignInReply(configured, 'duty', 'console-pass-1')).statusCode).toBe(403)
    // The same name and password as in the refused call above; the `origin` alone turns 403 into
    // 200.
    const reply = await consoleSignInReply(configured, 'duty', 'console-pass-1', { origin: PUBLIC })
    expect(reply.statusCode).toBe(200)
    expect(String(reply.headers['set-cookie'])).toMatch(/; Secure/)
    // Takes the value out of the header: from `name=abc; Path=/` the first split leaves `name=abc`
    // and the second `abc`.
    const cookie = String(reply.headers['set-cookie']).split(';', 1)[0]!.split('=')[1]!
    const session = { cookie, token: reply.json().data.requestToken }
    const lock = (origin: string) => consoleAct(configured, `/console/api/users/${userId}/lock`, session, {}, { origin })
    // Refused first, with a valid session and token, and then accepted with the same ones, so the
    // origin is what made the difference.
    expect((await lock(`http://${HOST}`)).statusCode).toBe(403)
    expect((await lock(PUBLIC)).statusCode).toBe(200)
  })

  it('should be the origin the request was sent to when none is set', async () => {
    const session = await consoleSignIn(unset, 'duty', 'console-pass-1')
    // The refused sign-out must leave the session alive, or the accepted one after it could not
    // answer 200.
    expect(
      (await consoleCall(unset, 'POST', '/console/api/sign-out', { cookie: session.cookie, token: session.token, body: {}, origin: PUBLIC })).statusCode,
    ).toBe(403)
    expect((await consoleAct(unset, '/console/api/sign-out', session)).statusCode).toBe(200)
  })
})
