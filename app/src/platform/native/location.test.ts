/*
 * Checks how the native reader turns plugin answers into positions or LocationErrors, first alone
 * and then behind the location service. reader() builds one from a scripted geolocation answer, a
 * fake phone that knows its GPS state and a web view fallback; failure() turns the expected
 * rejection into a value to compare. The last two tests register the reader with the service,
 * which is shared by the whole module, so it is cleared after each test.
 */
import gcoord from 'gcoord'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { fakeTallyra, pluginError } from '@/testing/fake-capacitor'
import { configureLocation, location, LocationError, providePositionReader, type RawPosition } from '../location'
import { nativePositionReader } from './location'

// a WGS-84 point in Qingdao's old town
const QINGDAO = { latitude: 36.0671, longitude: 120.3826 }

/**
 * The extra fields matter to the comparison: a reader that passed `coords` on whole would not
 * equal QINGDAO.
 */
const fix = (point: RawPosition = QINGDAO) => ({
  timestamp: Date.now(),
  coords: { ...point, accuracy: 20, altitude: null, altitudeAccuracy: null, heading: null, speed: null },
})

function reader(answer: () => Promise<unknown>, phone: { gpsOn?: boolean } = {}, webView = vi.fn(async (): Promise<RawPosition> => QINGDAO)) {
  const geolocation = { getCurrentPosition: vi.fn(answer) as any }
  const tallyra = fakeTallyra(phone)
  return { read: nativePositionReader(geolocation, tallyra.plugin, webView), geolocation, tallyra, webView }
}

/**
 * Both handlers sit in one `then`, so the error thrown by expect.fail is not caught by the second
 * one, and a read that succeeds fails the test.
 */
const failure = (read: () => Promise<unknown>) =>
  read().then(
    () => expect.fail('a position came'),
    (error: unknown) => error,
  )

afterEach(() => {
  providePositionReader(undefined)
  configureLocation({ serviceUrl: '', key: '' })
  vi.useRealTimers()
})

describe('positions on Capacitor', () => {
  it("should give the plugin's position", async () => {
    const { read, geolocation } = reader(async () => fix())
    expect(await read()).toEqual(QINGDAO)
    expect(geolocation.getCurrentPosition).toHaveBeenCalledWith({ enableHighAccuracy: false, timeout: 10000, maximumAge: 30000 })
  })

  // The columns are the plugin's code, the GPS state, the expected reason and the expected gpsOff.
  // 0007 has no case of its own and falls through to 'unavailable'. 0010 stands here twice because
  // gpsOff comes from asking the phone, not from the code.
  it.each([
    ['OS-PLUG-GLOC-0003', true, 'denied', false],
    ['OS-PLUG-GLOC-0010', true, 'timeout', false],
    ['OS-PLUG-GLOC-0002', true, 'unavailable', false],
    ['OS-PLUG-GLOC-0007', false, 'unavailable', true],
    ['OS-PLUG-GLOC-0010', false, 'timeout', true],
  ])('should read the failure %s with the GPS on: %s as %s, GPS off: %s', async (code, gpsOn, reason, gpsOff) => {
    const { read } = reader(() => Promise.reject(pluginError(code)), { gpsOn })
    const error = await failure(read)
    expect(error).toBeInstanceOf(LocationError)
    expect(error).toMatchObject({ reason, gpsOff })
  })

  it('should not claim the GPS is off when the plugin cannot tell', async () => {
    const { read, tallyra } = reader(() => Promise.reject(pluginError('OS-PLUG-GLOC-0002')))
    // A rejected gpsState counts as "not known to be off", so gpsOff is false and the reason still
    // comes from the geolocation error.
    tallyra.plugin.gpsState.mockRejectedValueOnce(pluginError('UNAVAILABLE'))
    expect(await failure(read)).toMatchObject({ reason: 'unavailable', gpsOff: false })
  })

  it.each([['OS-PLUG-GLOC-0014'], ['OS-PLUG-GLOC-0015']])("should ask the web view's own geolocation when Google's services fail with %s", async (code) => {
    const { read, webView } = reader(() => Promise.reject(pluginError(code)))
    expect(await read()).toEqual(QINGDAO)
    expect(webView).toHaveBeenCalledTimes(1)
  })

  it("should tell the web view's failure, with the GPS state, when it fails too", async () => {
    // The reason must be the web view's: code 0015 alone would have read as 'unavailable', not
    // 'denied'. The GPS state is asked afterwards in either case.
    const webView = vi.fn(() => Promise.reject(new LocationError('denied')))
    const { read } = reader(() => Promise.reject(pluginError('OS-PLUG-GLOC-0015')), { gpsOn: false }, webView)
    expect(await failure(read)).toMatchObject({ reason: 'denied', gpsOff: true })
  })

  it('should give up after 30 s when the plugin never answers', async () => {
    vi.useFakeTimers()
    const { read } = reader(() => new Promise(() => undefined))
    // The read starts before the clock moves, since its guard timer must exist to be advanced. The
    // 10 s timeout is only an option handed to the plugin, so a silent plugin is ended by the 30 s
    // guard.
    const error = failure(read)
    await vi.advanceTimersByTimeAsync(30000)
    expect(await error).toMatchObject({ reason: 'timeout' })
  })

  it("should be converted to GCJ-02 by the location service, as the browser's positions are", async () => {
    providePositionReader(reader(async () => fix()).read)
    // gcoord takes and returns longitude first, so the pair is built and taken apart in that
    // order.
    const [longitude, latitude] = gcoord.transform([QINGDAO.longitude, QINGDAO.latitude], gcoord.WGS84, gcoord.GCJ02) as [number, number]
    expect(await location.get()).toEqual({ latitude, longitude })
  })

  it('should reach the screens as a GPS-off failure through the location service', async () => {
    providePositionReader(reader(() => Promise.reject(pluginError('OS-PLUG-GLOC-0007')), { gpsOn: false }).read)
    await expect(location.get()).rejects.toMatchObject({ reason: 'unavailable', gpsOff: true })
  })
})
