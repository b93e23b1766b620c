/*
 * Runs readDestination over a table of screen data and compares whole results: usable coordinates
 * come back as given, numbers or texts, while one bad coordinate makes the whole destination
 * undefined.
 */
import { describe, expect, it } from 'vitest'
import { readDestination } from './destination'

describe('the chooser screen destination', () => {
  // Number('120&x') is NaN, so that text is refused; 91 fails the latitude limit of 90.
  it.each([
    ['numbers', { latitude: 36.1, longitude: 120.4, name: '五四广场' }, { latitude: 36.1, longitude: 120.4, name: '五四广场' }],
    ['numeric texts, kept as given', { latitude: '36.10', longitude: '120.40' }, { latitude: '36.10', longitude: '120.40', name: '' }],
    ['a name that is not text', { latitude: 1, longitude: 2, name: 5 }, { latitude: 1, longitude: 2, name: '' }],
    ['no data', undefined, undefined],
    ['a latitude beyond the pole', { latitude: 91, longitude: 120 }, undefined],
    ['a longitude that is not a number', { latitude: 36, longitude: '120&x' }, undefined],
    ['an empty coordinate', { latitude: '', longitude: 120 }, undefined],
  ])('should read %s', (_, data, expected) => {
    expect(readDestination(data)).toEqual(expected)
  })
})
