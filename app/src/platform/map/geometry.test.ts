/*
 * Works through the tap box arithmetic and the limit on the fitting margin.
 */
import { describe, expect, it } from 'vitest'
import { fitPadding, markerBox } from './geometry'

describe('markerBox', () => {
  it('should keep a small icon in a 44 px tap box with its anchor on the position', () => {
    // The spare width is halved, (44 - 17.5) / 2 = 13.25, and the anchor lies 26.5 * 0.9 = 23.85
    // below the icon's top.
    const box = markerBox({ width: 17.5, height: 26.5, anchor: { x: 0.5, y: 0.9 } })
    expect(box).toMatchObject({ width: 44, height: 44, left: 13.25, top: 8.75 })
    expect(box.anchorX).toBeCloseTo(22)
    expect(box.anchorY).toBeCloseTo(8.75 + 23.85)
    expect(box.lift).toBeCloseTo(box.anchorY)
  })

  it('should grow the box with an icon larger than a tap target', () => {
    expect(markerBox({ width: 60, height: 50, anchor: { x: 0, y: 1 } })).toMatchObject({ width: 60, height: 50, left: 0, top: 0, anchorX: 0, anchorY: 50 })
  })
})

describe('fitPadding', () => {
  // A 200 px side leaves room for (200 - 44) / 2 = 78; a 40 px side gives -2, which is raised to
  // 0.
  it.each([
    [100, 375, 700, 100],
    [100, 200, 700, 78],
    [100, 40, 40, 0],
    [0, 375, 700, 0],
  ])('should keep a margin of %s px on a %s by %s view as %s', (padding, width, height, kept) => {
    expect(fitPadding(padding, width, height)).toBe(kept)
  })
})
