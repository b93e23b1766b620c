/*
 * Checks the plain functions behind the data report: reading the screen's parameter, finding the
 * way back, and turning replies into chart figures. None of them needs a component or a request.
 * Much of the input is deliberately malformed, because replies are not validated before they
 * arrive here, and NaN must not reach a chart or a total.
 */
import { describe, expect, it } from 'vitest'
import { countOf } from '@/common/count'
import { backTarget, barTotal, dailySeries, readReportParam, sceneBars } from './report'

describe('the report parameter', () => {
  // Tab 2 needs the number or the text 2; a type of 3, null or nothing falls back to tab 1.
  it.each([
    [{ formTitle: 'HomeNew' }, 'HomeNew', 1],
    [{ formTitle: 'Home', type: 2 }, 'Home', 2],
    [{ formTitle: 'Home', type: '2' }, 'Home', 2],
    [{ formTitle: 'HomeNew', type: 1 }, 'HomeNew', 1],
    [{ type: 3 }, '', 1],
    [{ formTitle: 7, type: null }, '', 1],
    [undefined, '', 1],
  ])('should read %j as the return %j on tab %i', (param, backName, tab) => {
    expect(readReportParam(param)).toEqual({ backName, tab })
  })

  // The name toString guards the lookup: a plain object would find an inherited member there, a
  // Map finds nothing.
  it.each([
    ['HomeNew', 'pages/HomeNew'],
    ['Home', 'pages/Home'],
    ['', undefined],
    ['Report', undefined],
    ['toString', undefined],
  ])('should lead back from %j to %j', (backName, target) => {
    expect(backTarget(backName)).toBe(target)
  })
})

describe('the scene bars', () => {
  it('should make one bar per scene in reply order, and add them up to the user total', () => {
    // The scene with 0 keeps its bar, and 12 + 30 + 0 gives 42.
    const bars = sceneBars([
      { name: '五四广场', collectorNum: 12 },
      { name: '台东步行街', collectorNum: 30 },
      { name: '啤酒城', collectorNum: 0 },
    ])
    expect(bars).toEqual([
      { name: '五四广场', value: 12 },
      { name: '台东步行街', value: 30 },
      { name: '啤酒城', value: 0 },
    ])
    expect(barTotal(bars)).toBe(42)
  })

  it.each([
    ['no reply data', null, [], 0],
    ['an empty reply', [], [], 0],
    ['scenes without names or counts', [{}, { name: null, collectorNum: 'x' }, { name: '甲', collectorNum: '5' }], ['', '', '甲'], 5],
  ])('should draw %s without a NaN', (_case, rows, names, total) => {
    // The cast lets rows through that the reply type forbids.
    const bars = sceneBars(rows as never)
    expect(bars.map((bar) => bar.name)).toEqual(names)
    expect(barTotal(bars)).toBe(total)
  })
})

describe('the daily series', () => {
  it('should take the days and both products per day', () => {
    expect(dailySeries({ standard: { x: ['1', '2'], y: [3, 4] }, order: { y: [0, 2] } })).toEqual({ days: ['1', '2'], standard: [3, 4], custom: [0, 2] })
  })

  it.each([
    ['no reply data', null],
    ['a reply without members', {}],
    ['null lists', { standard: { x: null, y: null }, order: { y: null } }],
  ])('should give empty series for %s', (_case, data) => {
    expect(dailySeries(data as never)).toEqual({ days: [], standard: [], custom: [] })
  })

  // Figures are replaced and not dropped, so each stays at the index of its day: null, x and the
  // text 7 become 0, 0 and 7.
  it('should count a day whose figure is missing or not a number as 0', () => {
    expect(dailySeries({ standard: { x: [1, 2, 3] as never, y: [null, 'x', '7'] as never }, order: { y: [undefined, 2, NaN] as never } })).toEqual({
      days: ['1', '2', '3'],
      standard: [0, 0, 7],
      custom: [0, 2, 0],
    })
  })
})

// Blank text and Infinity count as 0 as well, which keeps sums finite.
describe('a count from a reply', () => {
  it.each([
    [5, 5],
    ['12', 12],
    ['', 0],
    [' ', 0],
    [null, 0],
    [undefined, 0],
    ['abc', 0],
    [Infinity, 0],
    [{}, 0],
  ])('should read %j as %j', (value, expected) => {
    expect(countOf(value)).toBe(expected)
  })
})
