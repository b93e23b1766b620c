/*
 * Pins the edges of the two display helpers: masking by position, and whole per cents rounded half
 * up and held between 0 and 100.
 */
import { describe, expect, it } from 'vitest'
import { maskPhone, progressPercent } from './format'

describe('masking a phone number', () => {
  // In 13813813813 the masked part, 1381, also stands at the start, so replacing by value would
  // hide the wrong digits. 12345 has nothing after its 7th character and ends in the stars.
  it.each([
    ['13800138000', '138****8000'],
    ['13813813813', '138****3813'],
    ['', ''],
    ['12345', '123****'],
  ])('should show %j as %j', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked)
  })
})

describe('the progress of a task', () => {
  // 45 of 200 is 22.5, plus 0.5 and floored gives 23; 2249 of 10000 is 22.49 and stays 22.
  it.each([
    ['a quarter', 50, 200, 25],
    ['a share just above a half per cent, which a cut would show one lower', 226, 1000, 23],
    ['exactly a half per cent, rounded up', 45, 200, 23],
    ['just below a half per cent', 2249, 10_000, 22],
    ['two thirds', 2, 3, 67],
    ['a third', 1, 3, 33],
    ['99.55 per cent, rounded up to the whole', 1991, 2000, 100],
    ['more than the target', 300, 200, 100],
    ['a figure sent as text', '45', '200', 23],
    ['nothing built', undefined, 200, 0],
    ['a negative figure', -20, 200, 0],
    ['no target', 40, 0, 0],
    ['a missing target', 40, undefined, 0],
  ])('should put %s at the right per cent', (_, done, target, percent) => {
    expect(progressPercent(done, target)).toBe(percent)
  })
})
