import { describe, expect, it } from 'vitest'
import { getIndustries, getInterests } from '@/common/interests'
import { newAccount, type Get } from './support'

export function profileCases(contract: Get): void {
  describe("the questionnaire's lists (pages/Hobbies, pages/HobbiesData, pages/WelfareDetail): /mobile/infoExtend/industrys, /mobile/hobbiesInterests/listParent", () => {
    it.each([
      ['industries', getIndustries],
      ['interests', getInterests],
    ])('should list the %s as entries with a numeric id and a name, without repeats', async (_list, call) => {
      await newAccount(contract())
      const { code, data } = await call()
      expect(code).toBe(1000)
      expect(data!.length).toBeGreaterThan(5)
      for (const entry of data!) expect(entry).toEqual({ id: expect.any(Number), name: expect.stringMatching(/\S/) })
      expect(new Set(data!.map((entry) => entry.id)).size).toBe(data!.length)
    })
  })
}
