import { beforeAll, describe, expect, it } from 'vitest'
import { locatedCityName } from '@/platform/location'
import { cityTextAt, configureMapWebServices, inputTips, tipPoint } from '@/pages/map/all-map/web-services'
import { createNodeHttp } from '../../src/node-http'
import type { Get } from './support'

export function siteMapCases(contract: Get): void {
  describe('the map web service of the collection-site map: /v3/assistant/inputtips and /v3/geocode/regeo', () => {
    beforeAll(() => {
      const { settings } = contract()
      configureMapWebServices({ serviceUrl: settings.mapWebServiceUrl, key: settings.mapKey, http: createNodeHttp() })
    })

    it('should give tips of places with a location that can be placed on the map', async () => {
      const tips = await inputTips('青岛市南', { latitude: 36.0671, longitude: 120.3826 })
      expect(tips.length).toBeGreaterThan(0)
      for (const tip of tips) {
        expect(tip.name).toContain('青岛市南')
        expect(tipPoint(tip)).toEqual({ latitude: expect.closeTo(36.07, 0), longitude: expect.closeTo(120.38, 0) })
      }
    })

    it('should give tips without a position too, and none for text no place holds', async () => {
      expect((await inputTips('青岛市南')).length).toBeGreaterThan(0)
      await expect(inputTips('不存在的地方名字')).resolves.toEqual([])
    })

    it.each([
      ['a city of a province', { latitude: 36.0671, longitude: 120.3826 }, '青岛'],
      ['a municipality, given as its province', { latitude: 39.9042, longitude: 116.4074 }, '北京'],
    ])('should give the city text under %s', async (_case, point, name) => {
      const cityText = await cityTextAt(point)
      expect(locatedCityName(cityText ?? '')).toBe(name)
    })
  })
}
