/*
 * Tests both ends of the filter: the menu it offers and the request fields made from a confirmed
 * result. The two meet in the band values, which the menu hands out and `distanceBand` looks up.
 */
import { describe, expect, it } from 'vitest'
import type { FilterEvent } from '@/components/condition-filter/filter'
import { distanceBand, filterMenu, fromFilterResult } from './filters'

/**
 * `fromFilterResult` reads `str_result` alone; the other fields just complete the type.
 */
const event = (str_result: FilterEvent['str_result']): FilterEvent => ({ str_result, result: {}, hasChoose: true, visibleDrawer: false })

describe('the more-tasks filter', () => {
  // Numbers and numeric texts find the same band, since the lookup goes by text.
  it.each([
    [1, 'lt', 1],
    ['2', 'lt', 5],
    [5, 'lt', 20],
    [6, 'gt', 20],
  ])('should turn the band %j into %s %d km in degrees', (value, sign, km) => {
    const band = distanceBand(value)
    expect(band.sign).toBe(sign)
    // Multiplying by the kilometres per degree undoes the division: 5 km is sent as about 0.045
    // degrees and comes back as 5, bar rounding.
    expect(Number(band.distance) * 111.194).toBeCloseTo(km, 9)
  })

  it.each(['', undefined, 7, 'x'])('should send no band for %j', (value) => {
    expect(distanceBand(value)).toEqual({ sign: '', distance: '' })
  })

  it('should take the types, dates, name and band of a confirmed result', () => {
    // The chosen types stay one comma-joined text, while the date range is split at its comma into
    // start and end.
    expect(fromFilterResult(event({ custom1: '3,11', time2: '2026/12/01,2026/12/31', name: '博览', custom3: 2 }))).toEqual({
      dataTypeId: '3,11',
      sign: 'lt',
      distance: 5 / 111.194,
      startDate: '2026/12/01',
      endDate: '2026/12/31',
      keyword: '博览',
    })
  })

  it('should clear every field after a reset', () => {
    expect(fromFilterResult(event({ custom1: '', time2: '', name: '', custom3: '' }))).toEqual({
      dataTypeId: '',
      sign: '',
      distance: '',
      startDate: '',
      endDate: '',
      keyword: '',
    })
  })

  it('should offer the six distance bands one at a time and the types several at a time', () => {
    const [types, dates, name, bands] = filterMenu()
    expect([types!.key, types!.isMutiple, dates!.type, name!.placeholder, bands!.isMutiple]).toEqual(['custom1', true, 'range', '输入任务名称', false])
    // Values follow the position of the titles, so reordering these would change which distance a
    // choice sends.
    expect(bands!.detailList!.map((o) => [o.title, o.value])).toEqual([
      ['<1KM', 1],
      ['<5KM', 2],
      ['<10KM', 3],
      ['<15KM', 4],
      ['<20KM', 5],
      ['>20KM', 6],
    ])
  })
})
