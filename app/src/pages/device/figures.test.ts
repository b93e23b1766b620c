/*
 * Checks by table the pure helpers that turn raw device values into displayed hours, sums and
 * chart series, including the malformed input each must tolerate.
 */
import { describe, expect, it } from 'vitest'
import { readSeries, seriesSum, wholeHours } from './figures'

describe('the device screen figures', () => {
  // 3599999 ms is one short of an hour and floors to 0, while a missing, negative or NaN time
  // gives undefined, not 0.
  it.each([
    [90 * 60000, 1],
    [3599999, 0],
    [3600000, 1],
    [undefined, undefined],
    [-5, undefined],
    [Number.NaN, undefined],
  ])('should count %j ms as %j whole hours', (ms, expected) => {
    expect(wholeHours(ms)).toBe(expected)
  })

  it.each([
    [[1, null, 2.5], 3.5],
    [[], 0],
    [[null, null], 0],
  ])('should sum %j as %d', (y, expected) => {
    expect(seriesSum(y)).toBe(expected)
  })

  it.each([
    ['a reply without data', null, undefined],
    ['a reply without y', { x: ['1'] }, undefined],
    ['numbers as categories and odd values', { x: [1, 2], y: [3, 'x'] }, { x: ['1', '2'], y: [3, null] }],
  ])('should read %s', (_, data, expected) => {
    expect(readSeries(data)).toEqual(expected)
  })
})
