/*
 * Drives ApiClient through a fake transport, with the session hooks installed, and checks what
 * goes out and what a reply does to the stored sign-in. setup wires the client, the store and two
 * spies together and hands back all the parts a test inspects. A test passes the replies it wants,
 * seeds the store where a token or phone number matters, makes its calls and reads `sent`,
 * `uploads`, the spies or the store. The clock is fixed, so timestamps and signatures can be
 * compared exactly.
 */
import { describe, expect, it, vi } from 'vitest'
import type { HttpReply, NetworkType, UploadRequest } from '@/platform'
import { createSessionStore } from '../session'
import { installSessionHooks } from './hooks'
import { ApiClient, NO_NETWORK_CODE, type CallOptions } from './index'
import { memoryStore } from '@/testing/memory-store'
import { fakeHttp } from '@/testing/fake-http'

const VERSION_URL = 'https://versions.test/morvel/mobiles/app/version'

/**
 * The code may be text as well as a number, because the client and hooks treat 1000 and "1000"
 * differently but 2001 and "2001" alike.
 */
const envelope = (code: number | string, data: unknown = null) => ({ code, message: '提示', data })
const reply = (statusCode: number | undefined, data?: unknown, header: Record<string, string> = {}): HttpReply => ({
  statusCode,
  header,
  data,
})

/**
 * Replies go out in order, one for each request; once they run out, a plain code 1000 reply
 * without a token header answers. An entry may be a promise, which lets a test hold a reply back.
 */
function setup(replies: (HttpReply | Promise<HttpReply>)[] = [reply(200, envelope(1000))], network: NetworkType = 'wifi') {
  const uploads: UploadRequest[] = []
  // Copied because shift would otherwise empty the array the caller passed in.
  const queue = [...replies]
  const { http, sent } = fakeHttp(() => queue.shift() ?? reply(200, envelope(1000)), {
    network,
    // The upload reply carries a token header on purpose: were it to pass through the response
    // hook, the stored token would turn into "new" and the upload test would notice.
    upload: (req) => {
      uploads.push(req)
      return { result: Promise.resolve(reply(200, envelope(1000), { api_token: 'new' })), onProgress: () => undefined, abort: () => undefined }
    },
  })
  const session = createSessionStore(memoryStore())
  const toast = vi.fn()
  // Removes the token as the real callback must, so a test can see the expiry both in the spy and
  // in the store.
  const onExpired = vi.fn(() => session.remove('TOKEN'))
  // The signing word and this fixed time both enter the signature, so changing either one
  // invalidates the literal `sign` expected in the form body test.
  const api = new ApiClient({ http, signingWord: 'tallyra', toast, onExpired, now: () => 1766400000000 })
  // The base address has a path of its own, which shows that a call's path is appended whole and
  // not merged with it.
  api.config.baseUrl = 'https://svc.test/mobiles'
  api.config.adverUrl = 'https://svc.test/award'
  api.config.mineUrl = 'https://mine.test'
  // Without the hooks no request would carry `username` or `api_token`; the client itself adds
  // only the JSON content type.
  installSessionHooks(api, session, VERSION_URL)
  return { api, sent, uploads, session, toast, onExpired }
}

describe('ApiClient routing', () => {
  // The doubled segments, as in "/mobiles/mobiles/user/userLogin", are expected: the address and
  // the path are simply joined. The last row has no options and so falls to the base address.
  it.each<[string, CallOptions | undefined, string]>([
    ['/mobile/user/getUserAccountInfo', undefined, 'https://svc.test/mobiles/mobile/user/getUserAccountInfo'],
    ['/mobiles/user/userLogin', { base: 'base' }, 'https://svc.test/mobiles/mobiles/user/userLogin'],
    ['/award/advertising/getConfig', { base: 'adver' }, 'https://svc.test/award/award/advertising/getConfig'],
    ['/data/getLabelByPosition', { base: 'mine' }, 'https://mine.test/data/getLabelByPosition'],
    ['/data/saveData', { base: 'mine' }, 'https://mine.test/data/saveData'],
    ['/data/saveDataX', undefined, 'https://svc.test/mobiles/data/saveDataX'],
  ])('should send %s with %j to %s', async (path, options, url) => {
    const { api, sent } = setup()
    await api.post(path, {}, options)
    expect(sent[0].url).toBe(url)
  })

  // Paths that another test row sends elsewhere through `base`; without that option the path alone
  // must not pick an address.
  it.each([
    ['an advertising path', '/award/advertising/getConfig', 'https://svc.test/mobiles/award/advertising/getConfig'],
    ['a mine-data path', '/data/saveData', 'https://svc.test/mobiles/data/saveData'],
  ])('should send %s to the base address when its call module names no other', async (_case, path, url) => {
    const { api, sent } = setup()
    await api.get(path)
    // A GET carries its timestamp and signature in the query, so that part is cut off before
    // comparing.
    expect(sent[0].url.split('?')[0]).toBe(url)
  })
})

describe('ApiClient encoding and headers', () => {
  it('should sign a GET into its query and send the form content type with it', async () => {
    const { api, sent, session } = setup()
    session.set('PHONE', '13800138000')
    await api.get('/mobile/user/getUserAccountInfo', { flag: 1 })
    expect(sent[0].method).toBe('GET')
    expect(sent[0].body).toBeUndefined()
    const query = new URL(sent[0].url).searchParams
    expect(query.get('flag')).toBe('1')
    expect(query.get('timestamp')).toBe('1766400000000')
    // Only the shape is checked here, 64 lowercase hex digits; the form body test below pins an
    // exact value.
    expect(query.get('sign')).toMatch(/^[0-9a-f]{64}$/)
    expect(sent[0].headers).toEqual({ username: '13800138000', 'content-type': 'application/x-www-form-urlencoded' })
  })

  it('should post the known form body with the token header when a token is stored', async () => {
    const { api, sent, session } = setup()
    session.set('TOKEN', 'tok')
    await api.post('/x', { page: 0, size: 12 })
    // The signature covers "page=0&size=12&timestamp=1766400000000&tallyra": the sorted fields
    // with the signing word last. `sign` is added afterwards and is not part of its own input.
    expect(sent[0].body).toBe('page=0&size=12&timestamp=1766400000000&sign=164b22e3887f5e51deff5535af8d46fbbaff72e421079bf18f70c8c88f99e796')
    expect(sent[0].headers).toEqual({ username: '', 'content-type': 'application/x-www-form-urlencoded', api_token: 'tok' })
  })

  it('should send the binding call as unsigned JSON', async () => {
    const { api, sent } = setup()
    await api.post('/mobile/machine/bangding', { code: 'Q1', n: 2 }, { json: true })
    // Parsed and compared whole, so an added `timestamp` or `sign` would fail, and so would `n`
    // turned into text.
    expect(JSON.parse(sent[0].body!)).toEqual({ code: 'Q1', n: 2 })
    expect(sent[0].headers['content-type']).toBe('application/json')
  })

  it('should sign a form body for the binding path when its call asks for no JSON', async () => {
    const { api, sent } = setup()
    // Same path as the JSON test above, so it is the `json` option and not the path that decides
    // the encoding.
    await api.post('/mobile/machine/bangding', { code: 'Q1' })
    expect(sent[0].body).toMatch(/^code=Q1&timestamp=1766400000000&sign=[0-9a-f]{64}$/)
    expect(sent[0].headers['content-type']).toBe('application/x-www-form-urlencoded')
  })

  it('should keep the JSON content type and the sign-in headers together, and send none of the options', async () => {
    const { api, sent, session } = setup()
    session.set('TOKEN', 'tok')
    await api.post('/x', { a: 1 }, { json: true, base: 'mine' })
    // The content type is replaced after the request hook has run, and the headers the hook set
    // must survive that.
    expect(sent[0].headers).toEqual({ username: '', 'content-type': 'application/json', api_token: 'tok' })
    expect(sent[0].body).toBe('{"a":1}')
    expect(JSON.stringify(sent[0])).not.toMatch(/"json"|"base"/)
  })

  it('should hand an upload to its http port as it is: unsigned, past both hooks, the token left alone', async () => {
    const { api, sent, uploads, session } = setup()
    session.set('TOKEN', 'old')
    const request: UploadRequest = {
      url: 'https://svc.test/mobiles/up',
      headers: { api_token: 'old' },
      name: 'image0',
      file: new Blob(['x']),
      formData: { num: '1' },
    }
    const task = api.upload(request)
    await expect(task.result).resolves.toMatchObject({ statusCode: 200 })
    expect(uploads).toEqual([request])
    // An upload goes through the port's own upload function, so nothing shows up among the
    // ordinary requests.
    expect(sent).toEqual([])
    expect(session.get('TOKEN')).toBe('old')
  })

  it('should send PUT and DELETE fields unsigned', async () => {
    const { api, sent } = setup()
    await api.put('/p', { a: 1 })
    await api.delete('/d', { b: '2' })
    // The body is exactly the encoded field, with no timestamp or signature behind it.
    expect([sent[0].method, sent[0].body]).toEqual(['PUT', 'a=1'])
    expect([sent[1].method, sent[1].body]).toEqual(['DELETE', 'b=2'])
  })
})

describe('ApiClient completion', () => {
  // A renewal needs all of these at once: a numeric code 1000 and a token header that is not
  // empty. Each row after the first breaks one condition and must leave "old" in place.
  it.each([
    ['code 1000 with a token header', reply(200, envelope(1000), { api_token: 'new' }), 'new'],
    ['code 1000 without the header', reply(200, envelope(1000)), 'old'],
    ['code 1000 with an empty header', reply(200, envelope(1000), { api_token: '' }), 'old'],
    ['another code with a header', reply(200, envelope(4100), { api_token: 'new' }), 'old'],
    ['code 1000 as text', reply(200, envelope('1000'), { api_token: 'new' }), 'old'],
    ['no body', reply(200, undefined, { api_token: 'new' }), 'old'],
  ])('should keep the right token after %s', async (_, received, expected) => {
    const { api, session } = setup([received])
    session.set('TOKEN', 'old')
    await api.post('/x').catch(() => undefined)
    expect(session.get('TOKEN')).toBe(expected)
  })

  it.each([
    ['refuses', false, 'old'],
    ['allows', true, 'new'],
  ])('should keep the right token when the request %s renewing it from its code 1000 reply', async (_, renews, expected) => {
    // The outer code is 1000 while the data holds a code 400, so a call can refuse renewal only by
    // looking inside the envelope it is given.
    const { api, session, sent } = setup([reply(200, envelope(1000, { code: 400 }), { api_token: 'new' })])
    session.set('TOKEN', 'old')
    const renewsToken = vi.fn(() => renews)
    await api.post('/x', { a: '' }, { renewsToken })
    expect(renewsToken).toHaveBeenCalledWith(envelope(1000, { code: 400 }))
    expect(session.get('TOKEN')).toBe(expected)
    expect(JSON.stringify(sent[0])).not.toContain('renewsToken')
  })

  it.each([
    ['code 1000 with a token header', reply(200, envelope(1000), { api_token: 'tok' })],
    ['code 2001', reply(200, envelope(2001))],
  ])('should neither renew the token nor end the sign-in from a sign-out answered with %s', async (_, received) => {
    const { api, session, onExpired, sent } = setup([received])
    session.set('TOKEN', 'tok')
    // Not awaited: the request hook runs within this call, so "tok" is already in the headers when
    // the next lines replace the stored token.
    const sending = api.post('/mobile/user/logout', {}, { signsOut: true })
    session.remove('TOKEN')
    // Stands for a new sign-in that happens before the sign-out is answered; the old reply must
    // neither overwrite nor end it.
    session.set('TOKEN', 'next')
    await sending
    expect(sent[0].headers.api_token).toBe('tok')
    expect(onExpired).not.toHaveBeenCalled()
    expect(session.get('TOKEN')).toBe('next')
    expect(JSON.stringify(sent[0])).not.toContain('signsOut')
  })

  it('should not sign the client in again from the late reply of a call made before it signed out', async () => {
    // The resolver is kept outside the promise so that the reply can arrive after the token is
    // removed.
    let answer!: (received: HttpReply) => void
    const { api, session } = setup([new Promise<HttpReply>((resolve) => (answer = resolve)), reply(200, envelope(1000), { api_token: 'fresh' })])
    session.set('TOKEN', 'tok')
    const late = api.post('/mobile/user/getUserAccountInfo')
    session.remove('TOKEN')
    answer(reply(200, envelope(1000), { api_token: 'tok' }))
    await late
    // The store gives an empty string for a removed token.
    expect(session.get('TOKEN')).toBe('')
    // a sign-in made signed out is kept
    await api.post('/mobiles/user/userLogin')
    expect(session.get('TOKEN')).toBe('fresh')
  })

  it('should never take a token from the version service', async () => {
    const { api, session } = setup([reply(200, envelope(1000), { api_token: 'new' })])
    session.set('TOKEN', 'old')
    // Makes the request URL match VERSION_URL; otherwise this reply would meet every condition for
    // a renewal.
    api.config.baseUrl = 'https://versions.test'
    await api.post('/morvel/mobiles/app/version')
    expect(session.get('TOKEN')).toBe('old')
  })

  it('should keep the token of the reply that completes last when replies cross', async () => {
    const { api, session } = setup([reply(200, envelope(1000), { api_token: 'first' }), reply(200, envelope(1000), { api_token: 'second' })])
    // No token is stored when the two calls start, and the second reply still replaces the token
    // taken from the first.
    await Promise.all([api.post('/a'), api.post('/b')])
    expect(session.get('TOKEN')).toBe('second')
  })

  it.each([2001, '2001'])('should end the sign-in and still hand the envelope over when the code is %j', async (code) => {
    const { api, session, onExpired } = setup([reply(200, envelope(code))])
    session.set('TOKEN', 'old')
    // Status 200 alone resolves the promise, so the caller receives the 2001 envelope although the
    // sign-in has ended.
    await expect(api.post('/x')).resolves.toMatchObject({ code })
    expect(onExpired).toHaveBeenCalledOnce()
    expect(session.get('TOKEN')).toBe('')
  })

  it('should end the sign-in on 2001 when the reply status is not 200', async () => {
    const { api, onExpired } = setup([reply(401, envelope(2001))])
    // The expiry code is examined before the status, so a rejected reply ends the sign-in too.
    await expect(api.post('/x')).rejects.toMatchObject({ statusCode: 401 })
    expect(onExpired).toHaveBeenCalledOnce()
  })

  it('should fail with the whole reply record when the status is not 200', async () => {
    const { api } = setup([reply(500, envelope(500))])
    // Turns the rejection into a value so that its fields can be inspected.
    const failure = await api.post('/x').catch((reason) => reason)
    expect(failure).toMatchObject({ statusCode: 500, data: { code: 500 }, config: { path: '/x', method: 'POST' } })
  })

  it('should fail with no status and no body when the transport fails', async () => {
    // A transport failure appears as a reply without a status, which the client rejects because it
    // is not 200.
    const { api } = setup([{ header: {} }])
    const failure = await api.post('/x').catch((reason) => reason)
    expect(failure.statusCode).toBeUndefined()
    expect(failure.data).toBeUndefined()
  })

  it('should fail with the no-network envelope but still end an expired sign-in when offline', async () => {
    const { api, toast, onExpired } = setup([reply(200, envelope(2001))], 'none')
    const failure = await api.post('/x').catch((reason) => reason)
    // The caller gets the client's own failure in place of the 2001 envelope that arrived.
    expect(failure.data).toEqual({ code: NO_NETWORK_CODE, message: '网络异常请检查网络', data: null })
    expect(toast).toHaveBeenCalledWith('网络异常请检查网络')
    expect(onExpired).toHaveBeenCalledOnce()
  })
})
