/*
 * Pins down which reply bodies count as success: an object whose code is the number 1000. Text
 * codes, padded or not, are refused, and null or undefined must give false rather than throw when
 * the code is read.
 */
import { describe, expect, it } from 'vitest'
import { succeeded } from './success'

describe('succeeded', () => {
  it.each([
    ['code 1000', { code: 1000, message: '', data: null }, true],
    ['code 1000 without data or message', { code: 1000 }, true],
    ['code 1000 as text', { code: '1000', message: '', data: [] }, false],
    ['code 1000 with padding', { code: ' 1000' }, false],
    ['another code', { code: 4100, message: '拒绝' }, false],
    ['the expired sign-in', { code: 2001 }, false],
    ['the no-network failure', { code: '2015001' }, false],
    ['no code', { message: '成功', data: 1000 }, false],
    ['a bare number', 1000, false],
    ['null', null, false],
    ['no body', undefined, false],
  ])('should count %s as success: %s', (_case, body, expected) => {
    expect(succeeded(body)).toBe(expected)
  })
})
