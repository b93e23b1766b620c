/*
 * Checks the reward schedule as pure arithmetic: from a start price, a floor and a number of
 * subscriptions to rows of price, reward and running total. Worked tables fix known results,
 * including a rounded step, a rising price and unreadable input. A property test then compares the
 * shown texts with one another over random pricing, adding them up in `bigint` so that the check
 * does not share the rounding of the code under test. The last group covers the conversions
 * between yuan, cents and text on which the rows depend.
 */
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { amountText, buildSchedule, centsText, subscriptionTitle, toCents, type Pricing } from './schedule'

/**
 * The count defaults to 1 because prices do not depend on it.
 */
const prices = (pricing: Pricing, count: unknown = 1) => buildSchedule(pricing, count).map((row) => row.price)
const rewards = (pricing: Pricing, count: unknown) => buildSchedule(pricing, count).map((row) => amountText(row.rewardCents))
const totals = (pricing: Pricing, count: unknown) => buildSchedule(pricing, count).map((row) => amountText(row.totalCents))

/** A shown amount ("12.34", "0") as whole cents, read digit by digit so no float is involved. */
const shownCents = (text: string): bigint => {
  // Pads a missing or short fraction to two digits: "0" becomes 0n and "12.34" becomes 1200n +
  // 34n. It is meant for amounts of zero or more, since the sign would be lost in "-0.20".
  const [whole, fraction = ''] = text.split('.')
  return BigInt(whole!) * 100n + BigInt(fraction.padEnd(2, '0'))
}

describe('the reward schedule', () => {
  // In the first case the step is 100 / 3, rounded to 33 cents, giving 100, 67, 34 and 1: the last
  // price stays a cent above the floor. Where the start lies below the floor, as with 10 and 50
  // cents over three rows, the step is -20 and the prices climb 10, 30, 50.
  it.each([
    [
      'P 1, M 0, N 4 misses the floor by the rounded step',
      { price: 1, minPrice: 0, decreasingTimes: 4 },
      100,
      ['1.00', '0.67', '0.34', '0.01'],
      ['100.00', '67.00', '34.00', '1.00'],
      ['100.00', '167.00', '201.00', '202.00'],
    ],
    [
      'P 0.5, M 0.1, N 5, C 100',
      { price: 0.5, minPrice: 0.1, decreasingTimes: 5 },
      100,
      ['0.50', '0.40', '0.30', '0.20', '0.10'],
      ['50.00', '40.00', '30.00', '20.00', '10.00'],
      ['50.00', '90.00', '120.00', '140.00', '150.00'],
    ],
    ['N 1 has only the start price', { price: 0.8, minPrice: 0.2, decreasingTimes: 1 }, 3, ['0.80'], ['2.40'], ['2.40']],
    [
      'C 0 rewards nothing but keeps its prices',
      { price: 0.5, minPrice: 0.1, decreasingTimes: 3 },
      0,
      ['0.50', '0.30', '0.10'],
      ['0', '0', '0'],
      ['0', '0', '0'],
    ],
    [
      'P = M keeps one price',
      { price: 0.25, minPrice: 0.25, decreasingTimes: 3 },
      4,
      ['0.25', '0.25', '0.25'],
      ['1.00', '1.00', '1.00'],
      ['1.00', '2.00', '3.00'],
    ],
    ['C missing rewards nothing', { price: 0.5, minPrice: 0.1, decreasingTimes: 2 }, undefined, ['0.50', '0.10'], ['0', '0'], ['0', '0']],
    [
      'P below M rises towards M',
      { price: 0.1, minPrice: 0.5, decreasingTimes: 3 },
      10,
      ['0.10', '0.30', '0.50'],
      ['1.00', '3.00', '5.00'],
      ['1.00', '4.00', '9.00'],
    ],
    [
      'amounts given as texts',
      { price: '0.5', minPrice: '0.1', decreasingTimes: '5' },
      '100',
      ['0.50', '0.40', '0.30', '0.20', '0.10'],
      ['50.00', '40.00', '30.00', '20.00', '10.00'],
      ['50.00', '90.00', '120.00', '140.00', '150.00'],
    ],
  ])('should price %s', (_case, pricing, count, shownPrices, shownRewards, shownTotals) => {
    expect(prices(pricing, count)).toEqual(shownPrices)
    expect(rewards(pricing, count)).toEqual(shownRewards)
    expect(totals(pricing, count)).toEqual(shownTotals)
  })

  // A missing or unreadable number of subscriptions reads as 0, and a negative one is raised to 0,
  // so the loop has nothing to run over.
  it.each([
    ['N 0', { price: 1, minPrice: 0, decreasingTimes: 0 }],
    ['N missing', { price: 1, minPrice: 0 }],
    ['N below 0', { price: 1, minPrice: 0, decreasingTimes: -3 }],
    ['N not a number', { price: 1, minPrice: 0, decreasingTimes: 'many' }],
    ['nothing at all', {}],
  ])('should have no rows with %s', (_case, pricing) => {
    expect(buildSchedule(pricing, 10)).toEqual([])
  })

  it('should price a record without prices at 0, never NaN', () => {
    // `null` and "x" both read as 0 cents, yet two rows remain because the number of subscriptions
    // is valid.
    expect(buildSchedule({ price: null, minPrice: 'x', decreasingTimes: 2 }, 5)).toEqual([
      { price: '0.00', rewardCents: 0, totalCents: 0 },
      { price: '0.00', rewardCents: 0, totalCents: 0 },
    ])
  })

  it('should never run below the floor on a long schedule, while its first rows keep the rounded step', () => {
    // the step 1/60 rounds up to 0.02, which would carry the 61st price to -0.20
    const rows = buildSchedule({ price: 1, minPrice: 0, decreasingTimes: 61 }, 10)
    expect(rows).toHaveLength(61)
    // At 2 cents a row, the 51st price is 100 - 2 × 50 = 0; the ten rows after it are held at the
    // floor.
    expect(rows.slice(0, 51).map((row) => row.price)).toEqual(Array.from({ length: 51 }, (_, i) => centsText(100 - 2 * i)))
    expect(rows.at(-1)!.price).toBe('0.00')
    expect(rows.every((row) => toCents(row.price) >= 0 && row.rewardCents >= 0)).toBe(true)
    expect(rows.every((row, i) => i === 0 || row.totalCents >= rows[i - 1]!.totalCents)).toBe(true)
    // The prices 100, 98, … 0 add up to 2550 cents; times 10 items that is 25500, and the held
    // rows add nothing.
    expect(amountText(rows.at(-1)!.totalCents)).toBe('255.00')
  })

  it('should show each total as the exact sum of the rewards shown above it, and each reward as C times the price shown', () => {
    // Prices are drawn as whole cents, so the rounding to cents cannot change them. The largest
    // total, 120 × 5,000,000 × 100,000 = 6 × 10^13 cents, stays well within the integers a number
    // holds exactly.
    const yuan = fc.integer({ min: 0, max: 100_000 }).map((cents) => cents / 100)
    fc.assert(
      fc.property(yuan, yuan, fc.integer({ min: 0, max: 120 }), fc.integer({ min: 0, max: 5_000_000 }), (price, minPrice, times, count) => {
        const rows = buildSchedule({ price, minPrice, decreasingTimes: times }, count)
        // Either price may be the larger, so the bounds are sorted first; the same test then
        // covers falling and rising schedules.
        const [low, high] = [Math.min(price, minPrice), Math.max(price, minPrice)].map((yuan) => shownCents(centsText(toCents(yuan))))
        // Carried from row to row, so it relies on `every` visiting the rows in order.
        let sum = 0n
        return (
          rows.length === times &&
          rows.every((row) => {
            const reward = shownCents(amountText(row.rewardCents))
            const shownPrice = shownCents(row.price)
            sum += reward
            // the prices move from the start price towards the floor and never beyond it
            return reward === BigInt(count) * shownPrice && shownCents(amountText(row.totalCents)) === sum && shownPrice >= low! && shownPrice <= high!
          })
        )
      }),
      { numRuns: 1000 },
    )
  })
})

describe('amounts and titles of the timeline', () => {
  // The two texts differ only at zero. The sign is taken from the cents, not from the whole yuan,
  // so -20 keeps its minus although its whole part is 0.
  it.each([
    [0, '0', '0.00'],
    [5, '0.05', '0.05'],
    [15000, '150.00', '150.00'],
    [-20, '-0.20', '-0.20'],
    [123456789, '1234567.89', '1234567.89'],
  ])('should write %i cents as %s, and as %s with its zero', (cents, amount, price) => {
    expect(amountText(cents)).toBe(amount)
    expect(centsText(cents)).toBe(price)
  })

  // In floating point 1.005 × 100 falls just under 100.5 and would round to 100; cut to twelve
  // digits first, it is 100.5 and rounds to 101. An empty text counts as missing and gives 0.
  it.each([
    [1.005, 101],
    [0.07, 7],
    [0.29, 29],
    [-0.2, -20],
    ['', 0],
    [undefined, 0],
  ])('should read %j yuan as %i cents', (yuan, cents) => {
    expect(toCents(yuan)).toBe(cents)
  })

  // The index starts at 0 while the title counts from 1, so index 9 is the tenth; the first has
  // wording of its own.
  it.each([
    [0, '首次被订购'],
    [1, '第2次被订购'],
    [9, '第10次被订购'],
  ])('should title subscription %i %s', (index, title) => {
    expect(subscriptionTitle(index)).toBe(title)
  })
})
