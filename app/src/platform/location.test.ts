/*
 * Checks the location service from a browser position to a converted fix, address or city name,
 * with neither a real positioning system nor a network. Each service test hands a fake position
 * source and a fake HTTP port to `configureLocation`, then reads the result and, in several cases,
 * the requests the port recorded. The coordinate converter is the real one, so expected shifts are
 * given as ranges. Those settings are module state shared by the tests, which is why they are put
 * back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { HttpReply } from './http'
import { configureLocation, location, LocationError, locatedCityName, type PositionSource } from './location'
import { fakeHttp, type Answer } from '@/testing/fake-http'

// a WGS-84 point in Qingdao's old town
const QINGDAO = { latitude: 36.0671, longitude: 120.3826 }

/**
 * Answers synchronously, inside the `getCurrentPosition` call itself, so the reader's guard timer
 * has to exist before the source is asked.
 */
function fixAt(point = QINGDAO): PositionSource {
  return {
    getCurrentPosition: (success) => success({ coords: { ...point, accuracy: 20 }, timestamp: Date.now() } as GeolocationPosition),
  }
}

function failingWith(code: number): PositionSource {
  return {
    getCurrentPosition: (_success, error) =>
      error?.({ code, message: 'no', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError),
  }
}

/**
 * A function reply is called per request, so a rejected promise comes into being only when the
 * service is there to catch it.
 */
const geocoder = (reply: Answer) => fakeHttp(() => (typeof reply === 'function' ? reply() : reply))

const regeo = (addressComponent: unknown, status: unknown = '1'): HttpReply => ({
  statusCode: 200,
  header: {},
  data: { status, regeocode: { addressComponent } },
})

/**
 * Returns the list of requests the fake port has received. The trailing slash of the service
 * address is deliberate: the service strips it, and a doubled slash would break the path check
 * below.
 */
function configure(geolocation: PositionSource | undefined, reply: Answer = regeo({ province: '山东省', city: '青岛市' })) {
  const { http, sent } = geocoder(reply)
  configureLocation({ serviceUrl: 'http://maps.test/', key: 'k3y', http, geolocation })
  return sent
}

afterEach(() => {
  vi.useRealTimers()
  configureLocation({ serviceUrl: '', key: '' })
})

describe('location.get', () => {
  it('should convert the WGS-84 fix to GCJ-02', async () => {
    const asked: (PositionOptions | undefined)[] = []
    configure({ getCurrentPosition: (success, _error, options) => (asked.push(options), fixAt().getCurrentPosition(success)) })

    const fix = await location.get()

    // With two digits the tolerance is 0.005, so the eastward shift must lie between 0 and 0.01
    // degrees; an unconverted fix, with a shift of 0, fails.
    expect(fix.longitude - QINGDAO.longitude).toBeCloseTo(0.005, 2)
    expect(fix.latitude - QINGDAO.latitude).toBeGreaterThan(0)
    expect(fix.latitude - QINGDAO.latitude).toBeLessThan(0.002)
    expect(fix.address).toBeUndefined()
    expect(asked).toEqual([{ enableHighAccuracy: false, timeout: 10000, maximumAge: 30000 }])
  })

  it('should ask the geocoder at the converted point, longitude first, with the key', async () => {
    const sent = configure(fixAt())

    const fix = await location.get({ geocode: true })

    expect(sent).toHaveLength(1)
    const url = new URL(sent[0].url)
    expect(`${url.origin}${url.pathname}`).toBe('http://maps.test/v3/geocode/regeo')
    expect(url.searchParams.get('key')).toBe('k3y')
    expect(url.searchParams.get('location')).toBe(`${fix.longitude.toFixed(6)},${fix.latitude.toFixed(6)}`)
    expect(sent[0].method).toBe('GET')
    expect(sent[0].timeoutMs).toBe(10000)
    expect(fix.address).toEqual({ province: '山东省', city: '青岛市' })
  })

  // The geocoder can write a missing city either way; both read as no text, and the province then
  // takes its place.
  it.each([
    ['an empty list', []],
    ['an empty text', ''],
  ])('should name the province as the city of a municipality whose city is %s', async (_, city) => {
    configure(fixAt(), regeo({ province: '北京市', city }))
    expect((await location.get({ geocode: true })).address).toEqual({ province: '北京市', city: '北京市' })
  })

  // These replies leave the geocoder lookup by different routes: the rejection through its catch,
  // the text body and the wrong status through the body check. The last two get through it and are
  // dropped because neither province nor city has text.
  it.each<[string, HttpReply | (() => Promise<HttpReply>)]>([
    ['the transport fails', { header: {} }],
    ['the port itself rejects', () => Promise.reject(new Error('offline'))],
    ['the status is not 1', regeo({ province: '山东省', city: '青岛市' }, '0')],
    ['the reply is not JSON', { statusCode: 502, header: {}, data: 'Bad Gateway' }],
    ['the address has no members', { statusCode: 200, header: {}, data: { status: '1', regeocode: {} } }],
    ['province and city are empty', regeo({ province: [], city: [] })],
  ])('should resolve the fix without an address when %s', async (_, reply) => {
    configure(fixAt(), reply)
    const fix = await location.get({ geocode: true })
    // The key itself must be missing, not merely hold undefined.
    expect(fix).not.toHaveProperty('address')
    expect(fix.longitude).toBeGreaterThan(QINGDAO.longitude)
  })

  // Codes 1 and 3 have entries in the reason table; 2 has none and takes the fallback,
  // 'unavailable'.
  it.each([
    [1, 'denied'],
    [2, 'unavailable'],
    [3, 'timeout'],
  ])('should reject error code %i as %s, without claiming the GPS is off', async (code, reason) => {
    const sent = configure(failingWith(code))
    // Turning the rejection into a value lets several checks read one error; a fix that resolved
    // by mistake would fail the class check.
    const error = await location.get({ geocode: true }).catch((e: unknown) => e)
    expect(error).toBeInstanceOf(LocationError)
    expect(error).toMatchObject({ reason, gpsOff: false })
    // The position is awaited before any geocoding, so a failed one sends no request.
    expect(sent).toEqual([])
  })

  it('should reject as unavailable without a geolocation facility', async () => {
    // With no source configured the reader falls back to the global navigator, so that one must
    // offer no geolocation either.
    vi.stubGlobal('navigator', {})
    try {
      configure(undefined)
      await expect(location.get()).rejects.toMatchObject({ reason: 'unavailable' })
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('should give up as a time-out when the browser never answers', async () => {
    // The clock is faked before `get` starts, because the guard timer is set during that call. The
    // catch is attached before time moves, so the rejection at 30000 ms is already handled when it
    // comes.
    vi.useFakeTimers()
    configure({ getCurrentPosition: () => undefined })
    const result = location.get().catch((e: unknown) => e)
    await vi.advanceTimersByTimeAsync(30000)
    expect(await result).toMatchObject({ reason: 'timeout' })
  })
})

describe('location.addressOf', () => {
  it.each<[string, HttpReply | (() => Promise<HttpReply>), string]>([
    [
      'the whole address',
      { statusCode: 200, header: {}, data: { status: '1', regeocode: { formatted_address: '山东省青岛市市南区香港中路' } } },
      '山东省青岛市市南区香港中路',
    ],
    ['no regeocode', { statusCode: 200, header: {}, data: { status: '1' } }, ''],
    ['an empty list for the address', { statusCode: 200, header: {}, data: { status: '1', regeocode: { formatted_address: [] } } }, ''],
    ['a failed status', { statusCode: 200, header: {}, data: { status: '0', regeocode: { formatted_address: '某地' } } }, ''],
    ['a failing transport', () => Promise.reject(new Error('offline')), ''],
  ])('should answer %s', async (_, reply, address) => {
    const sent = configure(undefined, reply)
    expect(await location.addressOf({ latitude: 36.06, longitude: 120.38 })).toBe(address)
    // The point goes out as given, only padded to six decimals: it is taken as GCJ-02 already, so
    // a second conversion would shift it wrongly.
    expect(new URL(sent[0]!.url).searchParams.get('location')).toBe('120.380000,36.060000')
  })
})

describe('location.cityAt', () => {
  it.each([
    ['a city of a province', { province: '山东省', city: '青岛市' }, '青岛市'],
    ['a municipality, whose city is empty', { province: '北京市', city: '' }, '北京市'],
    ['a municipality, whose city is an empty list', { province: '上海市', city: [] }, '上海市'],
    ['a point outside every province', { province: [], city: [] }, ''],
  ])('should give the city text of %s', async (_, addressComponent, city) => {
    configure(undefined, regeo(addressComponent))
    expect(await location.cityAt({ latitude: 36.06, longitude: 120.3 })).toBe(city)
  })

  // Undefined means the geocoder gave nothing usable, unlike the empty text above, where it
  // answered but named no place.
  it('should give nothing for a reply without regeocode', async () => {
    configure(undefined, { statusCode: 200, header: {}, data: { status: '0', info: 'INVALID_PARAMS' } })
    expect(await location.cityAt({ latitude: 36.06, longitude: 120.3 })).toBeUndefined()
  })
})

describe('locatedCityName', () => {
  // The match is lazy and stops at the earliest mark, so "山东省青岛市" ends at 省 and gives "山东". Only
  // one character is cut, even from a longer mark: "广西壮族自治区" keeps 自治.
  it.each<[string, string | undefined]>([
    ['青岛市', '青岛'],
    ['北京市', '北京'],
    ['延边朝鲜族自治州', '延边朝鲜族自治'],
    ['广西壮族自治区', '广西壮族自治'],
    ['广西壮族自治区南宁市', '广西壮族自治'],
    ['山东省青岛市', '山东'],
    ['浦东新区', '浦东新'],
    ['长白朝鲜族自治县', '长白朝鲜族自治'],
    // a mark needs a character before it, so a leading 市 does not end the piece
    ['市中区', '市中'],
    ['市', undefined],
    ['Qingdao', undefined],
    ['', undefined],
  ])('should turn %j into %j', (text, name) => {
    expect(locatedCityName(text)).toBe(name)
  })
})
