/*
 * Checks the constant tables of provinces and cities, without a database. The first tests hold
 * rules over whole tables: unique ids and names, gapless numbering, valid province links, spelling
 * and position. The last compares a sample of cities with known spellings and coordinates. Many
 * checks collect the offending rows and expect an empty list, so a failure shows which rows broke
 * the rule.
 */
import { describe, expect, it } from 'vitest'
import { CITIES, PROVINCES } from '../../src/db/world/cities.js'

/**
 * A repeated name would silently keep only its last city; the uniqueness check on names below
 * rules that out.
 */
const byName = new Map(CITIES.map((city) => [city.name, city]))

describe('city table', () => {
  it('should give every province and every city an id of its own', () => {
    expect(PROVINCES).toHaveLength(31)
    expect(new Set(PROVINCES.map((p) => p.id)).size).toBe(PROVINCES.length)
    expect(CITIES.length).toBeGreaterThanOrEqual(330)
    expect(new Set(CITIES.map((c) => c.id)).size).toBe(CITIES.length)
    expect(new Set(CITIES.map((c) => c.name)).size).toBe(CITIES.length)
  })

  it('should number the cities without gaps, province by province, above every province id', () => {
    const ids = CITIES.map((c) => c.id)
    // Rebuilds the run from the first id: 40, 41, 43 would be compared with 40, 41, 42 and fail.
    expect(ids).toEqual(ids.map((_, i) => ids[0] + i))
    expect(ids[0]).toBeGreaterThan(Math.max(...PROVINCES.map((p) => p.id)))
    const provinceIds = CITIES.map((c) => c.provinceId)
    // sort works in place, so without the copy the list would be compared with itself and always
    // pass. Ascending province ids also mean that each province's cities stand together.
    expect(provinceIds).toEqual([...provinceIds].sort((a, b) => a - b))
  })

  it('should place every city in a known province and leave no province without a city', () => {
    const provinceIds = new Set(PROVINCES.map((p) => p.id))
    expect(CITIES.filter((c) => !provinceIds.has(c.provinceId))).toEqual([])
    const withCities = new Set(CITIES.map((c) => c.provinceId))
    expect(PROVINCES.filter((p) => !withCities.has(p.id))).toEqual([])
  })

  it('should keep 青岛 as city 284 of 山东, province 22, the client default', () => {
    expect(CITIES.find((c) => c.id === 284)).toMatchObject({ provinceId: 22, name: '青岛', pinyin: 'qingdao', py: 'qd' })
    expect(PROVINCES.find((p) => p.id === 22)?.name).toBe('山东')
  })

  it('should spell every name, pinyin and initials in the form the city search matches', () => {
    // The initials may be shorter than the name but not longer, and must start with the same
    // letter as the pinyin: 青岛 has two characters, qingdao and qd.
    const faults = CITIES.filter(
      (c) => c.name.endsWith('市') || !/^[a-z]+$/.test(c.pinyin) || !/^[a-z]+$/.test(c.py) || c.py[0] !== c.pinyin[0] || c.py.length > c.name.length,
    )
    expect(faults).toEqual([])
  })

  it('should put every centre in mainland China, apart from one another', () => {
    // 三沙 is governed from 永兴岛, south of the mainland's extent; its position is checked below.
    const outside = CITIES.filter((c) => c.name !== '三沙' && !(c.lng > 73 && c.lng < 136 && c.lat > 18 && c.lat < 54))
    expect(outside).toEqual([])
    // Slicing from i + 1 compares each pair once and no city with itself. The distance is in plain
    // degrees, and 0.03 is about 3 km of latitude.
    const shared = CITIES.flatMap((a, i) =>
      CITIES.slice(i + 1)
        .filter((b) => Math.hypot(a.lng - b.lng, a.lat - b.lat) < 0.03)
        .map((b) => `${a.name}/${b.name}`),
    )
    expect(shared).toEqual([])
  })

  it.each([
    ['北京', 'beijing', 116.41, 39.9],
    ['上海', 'shanghai', 121.47, 31.23],
    ['重庆', 'chongqing', 106.55, 29.56],
    ['西安', 'xian', 108.94, 34.34],
    ['厦门', 'xiamen', 118.09, 24.48],
    ['乌鲁木齐', 'wulumuqi', 87.62, 43.83],
    ['拉萨', 'lasa', 91.14, 29.65],
    ['哈尔滨', 'haerbin', 126.53, 45.8],
    ['三亚', 'sanya', 109.51, 18.25],
    ['三沙', 'sansha', 112.34, 16.83],
    ['长沙', 'changsha', 112.94, 28.23],
    ['蚌埠', 'bengbu', 117.39, 32.92],
    ['六安', 'luan', 116.52, 31.74],
    ['亳州', 'bozhou', 115.78, 33.84],
    ['丽水', 'lishui', 119.92, 28.47],
    ['乐山', 'leshan', 103.77, 29.55],
    ['东莞', 'dongguan', 113.75, 23.02],
    ['延边朝鲜族自治州', 'yanbianchaoxianzuzizhizhou', 129.51, 42.89],
    ['锡林郭勒盟', 'xilinguolemeng', 116.05, 43.93],
  ])('should have %s spelt %s near (%f, %f)', (name, pinyin, lng, lat) => {
    const city = byName.get(name)
    // A missing city fails here, since undefined is not the expected pinyin, so the assertions
    // below are not reached without a city.
    expect(city?.pinyin).toBe(pinyin)
    expect(Math.abs(city!.lng - lng)).toBeLessThan(0.5)
    expect(Math.abs(city!.lat - lat)).toBeLessThan(0.5)
  })
})
