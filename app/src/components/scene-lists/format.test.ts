/*
 * Checks the row's text helpers with plain values, without mounting a component.
 */
import { describe, expect, it } from 'vitest'
import { dateOnly, distanceText, taskKind } from './format'

describe('the scene row texts', () => {
  // Dividing by 111.194 states the input in kilometres: 12.9 km is cut to 12, while 0.999 km takes
  // the two-decimal form and rounds to 1.00. Only a zero or missing distance gives no text.
  it.each([
    [0.0027, '0.30KM'],
    [12.9 / 111.194, '12KM'],
    [1 / 111.194, '1KM'],
    [0.999 / 111.194, '1.00KM'],
    [0.004 / 111.194, '0.00KM'],
    ['0.0027', '0.30KM'],
    [0, ''],
    [undefined, ''],
    [null, ''],
    ['', ''],
  ])('should write a distance of %s degrees as %j', (juli, text) => {
    expect(distanceText(juli)).toBe(text)
  })

  it.each([
    ['2024-03-01 08:30:00', '2024-03-01'],
    ['2024-03-01', '2024-03-01'],
    [null, ''],
  ])('should show %j as the date %j', (value, text) => {
    expect(dateOnly(value)).toBe(text)
  })

  it.each([
    [2, '定制化'],
    ['2', '定制化'],
    [1, '标准化'],
    [undefined, '标准化'],
  ])('should tag task type %j as %s', (type, tag) => {
    expect(taskKind(type)).toBe(tag)
  })
})
