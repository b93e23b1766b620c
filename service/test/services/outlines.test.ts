/*
 * Checks the outline geometry on shapes small enough to work out by hand. parseOutline turns
 * stored JSON text into points, and the other functions take such lists of points. The square
 * covers the plain convex case, the cup the concave one.
 */
import { describe, expect, it } from 'vitest'
import { containsPoint, convexHull, outlineCentre, parseOutline } from '../../src/services/outlines.js'

const square = [
  { lng: 0, lat: 0 },
  { lng: 2, lat: 0 },
  { lng: 2, lat: 2 },
  { lng: 0, lat: 2 },
]
// a U whose gap dips to the middle
const cup = [
  { lng: 0, lat: 0 },
  { lng: 3, lat: 0 },
  { lng: 3, lat: 3 },
  { lng: 2, lat: 3 },
  { lng: 2, lat: 1 },
  { lng: 1, lat: 1 },
  { lng: 1, lat: 3 },
  { lng: 0, lat: 3 },
]

describe('outlines', () => {
  // Text that cannot be used gives undefined instead of an exception, so callers must handle
  // undefined before using the points. Numeric texts are converted, with surrounding spaces
  // allowed.
  it.each([
    ['numbers', '[{"lng":120.1,"lat":36.2}]', [{ lng: 120.1, lat: 36.2 }]],
    ['numeric texts', '[{"lng":"120.1","lat":" 36.2"}]', [{ lng: 120.1, lat: 36.2 }]],
    ['an empty list', '[]', undefined],
    ['no JSON', 'lng=1', undefined],
    ['the empty text', '', undefined],
    ['a point without a latitude', '[{"lng":1}]', undefined],
    ['an empty coordinate text', '[{"lng":"","lat":1}]', undefined],
    ['a null point', '[null]', undefined],
    ['an object, not a list', '{"lng":1,"lat":2}', undefined],
  ])('should read %s', (_case, lbs, points) => {
    expect(parseOutline(lbs)).toEqual(points)
  })

  // The point (1.5, 2) lies within the cup's bounding box of 0 to 3 but between its arms, so a
  // test of the box alone would wrongly accept it.
  it.each([
    ['the middle of a square', square, { lng: 1, lat: 1 }, true],
    ['beyond a square', square, { lng: 3, lat: 1 }, false],
    ['a point of the cup’s wall', cup, { lng: 0.5, lat: 2 }, true],
    ['the gap of the cup, inside its box', cup, { lng: 1.5, lat: 2 }, false],
    ['the cup’s floor under the gap', cup, { lng: 1.5, lat: 0.5 }, true],
  ])('should tell whether %s lies inside', (_case, polygon, point, inside) => {
    expect(containsPoint(polygon, point)).toBe(inside)
  })

  it('should give the corners of the hull, counter-clockwise, without the points on its edges or inside', () => {
    // Of the added points, (1.5, 1.5) is inside, (1.5, 0) lies on the bottom edge and (3, 3)
    // repeats a corner. None may add an entry to the result. The comparison also fixes the
    // starting corner, (0, 0).
    const points = [...cup, { lng: 1.5, lat: 1.5 }, { lng: 1.5, lat: 0 }, { lng: 3, lat: 3 }]
    expect(convexHull(points)).toEqual([
      { lng: 0, lat: 0 },
      { lng: 3, lat: 0 },
      { lng: 3, lat: 3 },
      { lng: 0, lat: 3 },
    ])
  })

  it('should centre a square at its middle and a point at itself', () => {
    expect(outlineCentre(square).lng).toBeCloseTo(1, 3)
    // A single point encloses no area, so a centre computed by dividing by the area alone would be
    // NaN here.
    expect(outlineCentre([{ lng: 120.5, lat: 36.1 }])).toEqual({ lng: expect.closeTo(120.5, 9), lat: expect.closeTo(36.1, 9) })
  })
})
