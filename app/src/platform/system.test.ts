/*
 * Checks the width arithmetic, the live CSS variables and the status bar reading, faking the root
 * element's width and firing resize events by hand. The faked width stays on the shared document
 * between tests.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { designUnit, getSystemInfo, installDesignUnits } from './system'

describe('designUnit', () => {
  // The limit itself is not wide: 960 still gives 960 / 750 = 1.28, while 961 is counted as 375
  // and gives 0.5.
  it.each([
    [375, 0.5],
    [750, 1],
    [960, 1.28],
    [961, 0.5],
    [1920, 0.5],
  ])('should count one design unit as %s / 750 px, wide screens as 375, when the column is %s px wide', (width, unit) => {
    expect(designUnit(width)).toBeCloseTo(unit)
  })
})

describe('installDesignUnits', () => {
  let dispose = () => {}
  afterEach(() => dispose())

  const rootVar = (name: string) => document.documentElement.style.getPropertyValue(name)
  const resizeTo = (width: number) => {
    Object.defineProperty(document.documentElement, 'clientWidth', { value: width, configurable: true })
    window.dispatchEvent(new Event('resize'))
  }

  it('should follow the column width when the window is resized, up to the widest column', () => {
    resizeTo(375)
    dispose = installDesignUnits(window)
    expect([rootVar('--rpx'), rootVar('--rpx-full')]).toEqual(['0.5px', '375px'])

    // 1280 is capped at 480, so the unit is 480 / 750 = 0.64.
    resizeTo(1280)
    expect([rootVar('--rpx'), rootVar('--rpx-full')]).toEqual(['0.64px', '480px'])

    dispose()
    // With the listener gone the variables keep the 480 of the last resize.
    resizeTo(300)
    expect(rootVar('--rpx-full')).toBe('480px')
  })
})

describe('getSystemInfo', () => {
  it('should report no status bar when the browser has no safe area at the top', async () => {
    const info = await getSystemInfo(window)
    expect(info.statusBarHeight).toBe(0)
    expect(document.body.children).toHaveLength(0)
  })
})
