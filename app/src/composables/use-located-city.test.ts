/*
 * Checks how an answer from the location service becomes a result: locate turns failures into
 * undefined, and locateCity sorts the fix into one of the found cases with the stored or a given
 * city tree. location.get and feedback.alert are replaced by spies, so no real fix or dialog is
 * needed. setUp provides a session on a memory store before useLocatedCity asks for it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createSessionStore, provideSession } from '@/common/session'
import { feedback, location, LocationError, type LocationFix } from '@/platform'
import { memoryStore } from '@/testing/memory-store'
import { GPS_OFF_ALERT, locate, useLocatedCity, type CityLocating } from './use-located-city'

const QINGDAO = { city_id: 284, city_name: '青岛', city_pinyin: 'qingdao', py: 'qd' }
const TREE = [{ idx: 'Q', cities: [QINGDAO] }]
/**
 * Without a city text the address key is left out altogether, which is what leads to no-address.
 */
const at = (cityText?: string): LocationFix => ({
  latitude: 36.07,
  longitude: 120.38,
  ...(cityText === undefined ? {} : { address: { province: '山东省', city: cityText } }),
})

let alert: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  alert = vi.spyOn(feedback, 'alert').mockResolvedValue(undefined)
})
afterEach(() => vi.restoreAllMocks())

function answer(located: LocationFix | Error) {
  // The rejection is created only when get is called, so it is not left unhandled before locate
  // can catch it.
  return vi.spyOn(location, 'get').mockImplementation(() => (located instanceof Error ? Promise.reject(located) : Promise.resolve(located)))
}

describe('locate', () => {
  // The second argument of LocationError sets the GPS-off case; the other reasons end in undefined
  // without an alert.
  it.each<[string, Error, number]>([
    ['a GPS switched off', new LocationError('unavailable', true), 1],
    ['a refused permission', new LocationError('denied'), 0],
    ['a time-out', new LocationError('timeout'), 0],
    ['an unexpected failure', new Error('broken'), 0],
  ])('should give no fix after %s, asking to switch the GPS on only when it is off', async (_, reason, alerts) => {
    answer(reason)
    await expect(locate()).resolves.toBeUndefined()
    expect(alert).toHaveBeenCalledTimes(alerts)
    if (alerts) expect(alert).toHaveBeenCalledWith(GPS_OFF_ALERT)
  })

  it('should hand on the fix, asking for the address only when told to', async () => {
    const get = answer(at('青岛市'))
    await expect(locate({ geocode: true })).resolves.toEqual(at('青岛市'))
    await locate()
    // The empty list matters: without options locate calls get with no argument at all, not with
    // undefined.
    expect(get.mock.calls).toEqual([[{ geocode: true }], []])
    expect(alert).not.toHaveBeenCalled()
  })
})

describe('useLocatedCity', () => {
  function setUp(stored: Record<string, unknown> = { cityList: JSON.stringify(TREE) }) {
    const store = memoryStore(stored)
    provideSession(createSessionStore(store))
    return { store, ...useLocatedCity() }
  }

  // The ending 市 is dropped before the lookup, so 青岛市 finds 青岛, while 烟台 is still named although
  // the tree has no such city.
  it.each<[string, LocationFix | Error, CityLocating]>([
    ['the stored tree holds the city', at('青岛市'), { found: 'name', name: '青岛', city: QINGDAO }],
    ['the stored tree lacks the city', at('烟台市'), { found: 'name', name: '烟台', city: undefined }],
    ['the city text has no known ending', at('Qingdao'), { found: 'no-name' }],
    ['the fix has no address', at(), { found: 'no-address' }],
    ['no fix came', new LocationError('denied'), { found: 'no-fix' }],
  ])('should tell what was found when %s', async (_, located, expected) => {
    const { locateCity } = setUp()
    const get = answer(located)
    await expect(locateCity()).resolves.toEqual(expected)
    expect(get).toHaveBeenCalledWith({ geocode: true })
  })

  it('should look the city up in the tree stored by the time the address came', async () => {
    const { store, locateCity } = setUp({})
    let give!: (fix: LocationFix) => void
    vi.spyOn(location, 'get').mockReturnValue(new Promise((resolve) => (give = resolve)))
    const found = locateCity()
    // The tree arrives while get is still pending; if locateCity read it before the fix came, city
    // would be undefined.
    store.map.set('cityList', JSON.stringify(TREE))
    give(at('青岛市'))
    await expect(found).resolves.toEqual({ found: 'name', name: '青岛', city: QINGDAO })
  })

  it('should look the city up in the tree it is given', async () => {
    // The store is empty, so the city can come only from the tree passed in.
    const { locateCity } = setUp({})
    answer(at('青岛市'))
    await expect(locateCity(() => TREE)).resolves.toEqual({ found: 'name', name: '青岛', city: QINGDAO })
  })
})
