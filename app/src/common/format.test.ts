/*
 * Pins the mask to positions: repeated digits survive, empty text stays empty, and short text
 * still gets stars.
 */
import { describe, expect, it } from 'vitest'
import { maskPhone } from './format'

describe('masking a phone number', () => {
  it.each([
    ['13800138000', '138****8000'],
    ['13813813813', '138****3813'],
    ['', ''],
    ['12345', '123****'],
  ])('should show %j as %j', (phone, masked) => {
    expect(maskPhone(phone)).toBe(masked)
  })
})
