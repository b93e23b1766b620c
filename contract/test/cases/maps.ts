/*
 * Checks that positions become addresses whose city names the app can find in its own city tree.
 * Cases either place the contract at a position and ask for a fix, or pass a point directly, and
 * positions without an address are covered too.
 */
import { describe, expect, it } from 'vitest'
import { location, locatedCityName } from '@/platform/location'
import { getCityTree } from '@/pages/home/calls'
import type { Get } from './support'

export function mapCases(contract: Get): void {
  describe('reverse geocoding of the location service (the map web service): /v3/geocode/regeo', () => {
    it.each([
      ['a city of a province', { latitude: 36.0671, longitude: 120.3826 }, { province: '山东省', city: '青岛市' }, '青岛'],
      ['a municipality, which has no city level', { latitude: 39.9042, longitude: 116.4074 }, { province: '北京市', city: '北京市' }, '北京'],
    ])('should give the address of %s under a name the city tree knows', async (_case, position, address, name) => {
      // Must be set before the fix is requested, since location.get takes no coordinates.
      contract().position = position
      const fix = await location.get({ geocode: true })
      expect(fix.address).toEqual(address)
      // The address says 青岛市 while the tree lists 青岛, so the name has to be shortened before the
      // two can match.
      expect(locatedCityName(fix.address!.city)).toBe(name)
      const tree = await getCityTree()
      expect(tree.data!.city_nav!.flatMap((group) => group.cities).map((city) => city.city_name)).toContain(name)
    })

    it.each([
      ['a city of a province', { latitude: 36.0671, longitude: 120.3826 }, '青岛'],
      ['a municipality, given as its province', { latitude: 39.9042, longitude: 116.4074 }, '北京'],
    ])('should give the city text under %s, and its whole address', async (_case, point, name) => {
      // A missing city becomes an empty text, so the case fails on the name comparison.
      expect(locatedCityName((await location.cityAt(point)) ?? '')).toBe(name)
      expect(await location.addressOf(point)).toContain(name)
    })

    it('should give no address far from every city', async () => {
      contract().position = { latitude: 0, longitude: 0 }
      const fix = await location.get({ geocode: true })
      expect(fix.address).toBeUndefined()
      // The fix still carries its position when no address is found. One decimal digit of
      // precision accepts a difference below 0.05.
      expect(fix.latitude).toBeCloseTo(0, 1)
      expect(await location.cityAt({ latitude: 0, longitude: 0 })).toBe('')
    })
  })
}
