/*
 * Checks the wallet's pure rules with plain values: months, the back target, the kind menu,
 * statement rows and the withdrawal parameter. No session, service or component is involved, so
 * each case is one call and one comparison. Dates are built from local parts, which keeps the
 * month cases independent of the machine's time zone.
 */
import { describe, expect, it } from 'vitest'
import { backTarget, FIRST_MONTH_AT, firstMonth, kindLabel, monthOf, opensRecord, pickedMonth, signedAmount, toggledKind, withdrawalParameter } from './rules'

describe('the chosen month', () => {
  // Date months count from 0, so 8 is September and gives the text '09', while 9 is October and
  // gives the number 10. The day and time are dropped from value1.
  it.each([
    [new Date(2026, 0, 31, 23, 59), '2026-01', '01'],
    [new Date(2025, 8, 1, 0, 0), '2025-09', '09'],
    [new Date(2025, 9, 15, 12), '2025-10', 10],
    [new Date(2024, 11, 31, 23, 59, 59), '2024-12', 12],
  ])('should start at %s as %s shown %s', (at, monthDate, monthVal) => {
    expect(monthOf(at)).toEqual({ monthDate, monthVal, value1: new Date(at.getFullYear(), at.getMonth(), 1).getTime() })
  })

  it('should take the picked year and month as local midnight of the first day', () => {
    expect(pickedMonth('2021', '02')).toEqual({ monthDate: '2021-02', monthVal: '02', value1: new Date(2021, 1, 1).getTime() })
  })

  it('should offer months from January 2021 in China', () => {
    // Midnight in China, eight hours ahead of UTC, is 16:00 UTC on the day before.
    expect(new Date(FIRST_MONTH_AT).toISOString()).toBe('2020-12-31T16:00:00.000Z')
  })

  it('should offer January 2021 first, and no month of 2020, in the time zone the tests run in', () => {
    // On a machine set to UTC the fixed moment still reads as 2020, so the local 1 January 2021 is
    // returned instead.
    expect([firstMonth().getFullYear(), firstMonth().getMonth()]).toEqual([2021, 0])
    expect(firstMonth().getTime()).toBeLessThanOrEqual(new Date(2021, 0, 1).getTime())
  })
})

describe('back from the wallet', () => {
  // Names match exactly and by case: 'homenew' falls through to the settings screen, as does an
  // empty origin.
  it.each([
    ['HomeNew', 'pages/HomeNew'],
    ['AdvertList', 'pages/MoreFind'],
    ['Home', 'pages/Setting'],
    ['Setting', 'pages/Setting'],
    ['', 'pages/Setting'],
    ['homenew', 'pages/Setting'],
  ])('should go from an opening by %j to %s', (origin, target) => {
    expect(backTarget(origin)).toBe(target)
  })
})

describe('the kind menu', () => {
  it.each([
    [0, '筛选'],
    [1, '数据'],
    [2, '直播'],
    [3, '广告'],
  ] as const)('should label kind %i %s', (kind, label) => {
    expect(kindLabel(kind)).toBe(label)
  })

  it('should return to no kind when the chosen entry is tapped again', () => {
    expect(toggledKind(0, 1)).toBe(1)
    expect(toggledKind(1, 1)).toBe(0)
  })
})

describe('a statement row', () => {
  // Zero alone means income, so a sign of 2 gets the minus just as 1 does.
  it.each([
    [{ sign: 0, amount: 12.5 }, '+12.5'],
    [{ sign: 1, amount: 100 }, '-100'],
    [{ sign: 2, amount: 0.01 }, '-0.01'],
  ])('should show %j as %s', (row, shown) => {
    expect(signedAmount(row)).toBe(shown)
  })

  // Type 19 shares the income icon with type 5 but opens nothing, and a null collectId fails the
  // number check.
  it.each([
    [{ type: 5, collectId: 7 }, true],
    [{ type: 5 }, false],
    [{ type: 5, collectId: null }, false],
    [{ type: 19, collectId: 7 }, false],
    [{ type: 4, collectId: 7 }, false],
  ])('should open a record for %j: %s', (row, opens) => {
    expect(opensRecord(row)).toBe(opens)
  })
})

describe("the withdrawal screen's parameter", () => {
  it('should carry the origin, the screen to come back to and the data amount', () => {
    expect(withdrawalParameter('HomeNew', 68.5)).toEqual({ from: 'HomeNew', nowurl: 'Wallet', money: 68.5, type: 1 })
  })

  it('should leave the amount out before it has arrived', () => {
    // Comparing the JSON text fixes the order of the keys as well as the missing amount.
    expect(JSON.stringify(withdrawalParameter('Setting', undefined))).toBe('{"from":"Setting","nowurl":"Wallet","type":1}')
  })
})
