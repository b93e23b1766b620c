/*
 * Runs the map's place search against the service address and key of the contract under test, and
 * turns the tips it finds into map positions.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { inputTips, tipPoint } from '@/pages/map/all-map/web-services'
import { configureLocation } from '@/platform/location-settings'
import { createNodeHttp } from '../../src/node-http'
import type { Get } from './support'

export function siteMapCases(contract: Get): void {
  describe('the map web service of the collection-site map: /v3/assistant/inputtips', () => {
    beforeAll(() => {
      const { settings } = contract()
      // Has to come before the first search, which takes no address or key of its own.
      configureLocation({ serviceUrl: settings.mapWebServiceUrl, key: settings.mapKey, http: createNodeHttp() })
    })

    it('should give tips of places with a location that can be placed on the map', async () => {
      const tips = await inputTips('青岛市南', { latitude: 36.0671, longitude: 120.3826 })
      expect(tips.length).toBeGreaterThan(0)
      for (const tip of tips) {
        expect(tip.name).toContain('青岛市南')
        // A precision of 0 accepts a difference below 0.5 degrees, so a latitude between 35.57 and
        // 36.57 passes.
        expect(tipPoint(tip)).toEqual({ latitude: expect.closeTo(36.07, 0), longitude: expect.closeTo(120.38, 0) })
      }
    })

    it('should give tips without a position too, and none for text no place holds', async () => {
      expect((await inputTips('青岛市南')).length).toBeGreaterThan(0)
      // Finding nothing is a normal answer: the promise resolves to an empty list and does not
      // reject.
      await expect(inputTips('不存在的地方名字')).resolves.toEqual([])
    })
  })
}
