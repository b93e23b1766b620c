/*
 * Checks the tip request and the reading of its reply against a faked HTTP port, then the parsing
 * of a tip's location text on its own. The request tests set the location settings, ask for tips
 * and inspect the recorded request or the resolved list. Those settings are shared module state,
 * so they are reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { HttpReply } from '@/platform'
import { fakeHttp } from '@/testing/fake-http'
import { configureLocation } from '@/platform/location-settings'
import { inputTips, tipPoint } from './web-services'

const KEY = '0123456789abcdef0123456789abcdef'

/**
 * The address ends in a slash that the request code strips, so the expected path holds no double
 * slash. `query` can only be read once a request was sent.
 */
function answering(data: unknown) {
  const { http, sent } = fakeHttp((): HttpReply => ({ statusCode: 200, header: {}, data }))
  configureLocation({ serviceUrl: 'http://maps.test/', key: KEY, http })
  return { sent, query: (i = 0) => new URL(sent[i]!.url) }
}

afterEach(() => configureLocation({ serviceUrl: '', key: '' }))

const tip = { id: 'B1', name: '栈桥', district: '山东省青岛市市南区', address: '太平路12号', location: '120.318000,36.060000' }

describe('input tips', () => {
  it('should ask with the text, the key and the fix longitude first, and give the tips', async () => {
    const service = answering({ status: '1', tips: [tip] })
    await expect(inputTips('栈 桥&#', { latitude: 36.06, longitude: 120.31 })).resolves.toEqual([tip])
    const url = service.query()
    expect(url.origin + url.pathname).toBe('http://maps.test/v3/assistant/inputtips')
    // Coordinates are written with six decimals, so 120.31 becomes 120.310000. Getting the space,
    // & and # back intact shows they were escaped and did not split the query.
    expect(Object.fromEntries(url.searchParams)).toEqual({ key: KEY, keywords: '栈 桥&#', location: '120.310000,36.060000' })
  })

  it('should leave the location out before the first fix', async () => {
    const service = answering({ status: '1', tips: [] })
    await inputTips('栈桥')
    expect(service.query().searchParams.has('location')).toBe(false)
  })

  it.each([
    ['a refusal without tips', { status: '0', info: 'INVALID_PARAMS' }, []],
    ['no body', undefined, []],
    [
      'members written as empty lists',
      { tips: [{ id: [], name: '公交站', district: [], address: [], location: [] }] },
      [{ id: '', name: '公交站', district: '', address: '', location: '' }],
    ],
  ])('should read %s as text or as no tips', async (_case, data, tips) => {
    answering(data)
    await expect(inputTips('栈桥')).resolves.toEqual(tips)
  })

  it('should ask nothing while no address of the service is set', async () => {
    const { http, sent } = fakeHttp(() => ({ header: {} }))
    configureLocation({ serviceUrl: '', key: KEY, http })
    await expect(inputTips('栈桥')).resolves.toEqual([])
    expect(sent).toEqual([])
  })
})

describe('the place of a tip', () => {
  // In '36.06,200' the second part is read as a latitude, and 200 exceeds 90.
  it.each([
    ['120.318,36.06', { latitude: 36.06, longitude: 120.318 }],
    ['', undefined],
    ['120.318', undefined],
    ['120.318,', undefined],
    ['a,b', undefined],
    ['120,36,1', undefined],
    ['36.06,200', undefined],
  ])('should read %j as %j', (location, point) => {
    expect(tipPoint({ location })).toEqual(point)
  })
})
