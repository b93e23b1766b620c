/*
 * Checks the day picker's column choices and its clamping against one fixed span, 1 January 1922
 * to 10 March 2026. The bounds are passed in as arguments, so no result depends on the clock.
 */
import { describe, expect, it } from 'vitest'
import { clampDay, columns, type Day } from './days'

const MIN: Day = { year: 1922, month: 1, day: 1 }
const TODAY: Day = { year: 2026, month: 3, day: 10 }
const day = (year: number, month: number, d: number): Day => ({ year, month, day: d })

describe('the columns of the day picker', () => {
  it.each([
    ['a leap February', day(2000, 2, 1), { months: 12, days: 29 }],
    ['a common February', day(2001, 2, 1), { months: 12, days: 28 }],
    ['the month of today', day(2026, 3, 1), { months: 3, days: 10 }],
    ['a month of the first year', day(1922, 1, 5), { months: 12, days: 31 }],
  ])('should offer the months and days of %s, none after today', (_case, at, counts) => {
    const { years, months, days } = columns(at, MIN, TODAY)
    expect([years[0], years.at(-1)]).toEqual([1922, 2026])
    expect({ months: months.length, days: days.length }).toEqual(counts)
    // With MIN on 1 January every column starts at 1, so the lengths above also fix the last
    // entries: month 3 and day 10 for March 2026.
    expect([months[0], days[0]]).toEqual([1, 1])
  })
})

describe('moving a day into range', () => {
  it.each([
    ['29 February of a common year', day(2001, 2, 29), day(2001, 2, 28)],
    ['31 April', day(1990, 4, 31), day(1990, 4, 30)],
    ['a day after today', day(2026, 12, 31), TODAY],
    ['a day before the first', day(1921, 6, 1), MIN],
    ['a day in range', day(1990, 5, 1), day(1990, 5, 1)],
  ])('should move %s to a day that exists', (_case, at, moved) => {
    // The day is fitted to its month first, then compared with the bounds.
    expect(clampDay(at, MIN, TODAY)).toEqual(moved)
  })
})
