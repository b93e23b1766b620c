/*
 * Checks that the shell is recognised only when the bridge's isNativePlatform is a function
 * returning true; a missing bridge, a false answer or a plain property counts as a browser.
 */
import { describe, expect, it } from 'vitest'
import { isNativeShell } from './native-check'

describe('isNativeShell', () => {
  it.each([
    ['a plain browser', {}, false],
    ["a browser where Capacitor's own code set up its web bridge", { Capacitor: { isNativePlatform: () => false } }, false],
    ['a bridge without the check', { Capacitor: { isNativePlatform: true } }, false],
    ["the Android shell's bridge", { Capacitor: { isNativePlatform: () => true } }, true],
  ])('should tell %s', (_, win, expected) => {
    expect(isNativeShell(win as unknown as Window)).toBe(expected)
  })
})
