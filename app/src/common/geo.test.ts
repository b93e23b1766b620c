/*
 * Checks outline centres, the reading of outline texts and the wording of distances, each as a
 * table of inputs and expected answers.
 */
import { describe, expect, it } from 'vitest'
import { distanceText, getTheAreaCenter, parseOutline, sceneDistanceText } from './geo'

describe('the centre of an outline', () => {
  it.each([
    [
      'a symmetric square',
      [
        [-1, -1],
        [1, -1],
        [1, 1],
        [-1, 1],
      ],
      [0, 0],
    ],
    ['a single point', [[120.38, 36.07]], [120.38, 36.07]],
    [
      'points across the 180th meridian',
      [
        [179, 10],
        [-179, 10],
      ],
      [180, 10.0],
    ],
    [
      'an outline around the north pole',
      [
        [0, 89],
        [90, 89],
        [180, 89],
        [-90, 89],
      ],
      [undefined, 90],
    ],
  ] as const)('%s', (_, points, [lng, lat]) => {
    const centre = getTheAreaCenter(points.map(([lng, lat]) => ({ lng, lat })))
    // Longitudes are compared modulo 360, so a centre of -180 passes for 180: -360 + 540 is 180,
    // minus 180 is 0. Around the pole x and y cancel down to rounding noise, so no longitude is
    // expected there.
    if (lng !== undefined) expect(Math.abs(((centre.lng - lng + 540) % 360) - 180)).toBeLessThan(1e-9)
    // Two points at latitude 10, two degrees apart, average on the sphere to about 10.0015, which
    // two decimals still accept.
    expect(centre.lat).toBeCloseTo(lat, lat === 90 ? 6 : 2)
  })
})

describe('outline texts', () => {
  // One unusable point rejects the whole outline, so a caller gets every point or undefined.
  it.each([
    [
      'numbers',
      '[{"lng":120.1,"lat":36.2},{"lng":120.2,"lat":36.3}]',
      [
        { lng: 120.1, lat: 36.2 },
        { lng: 120.2, lat: 36.3 },
      ],
    ],
    ['numeric texts', '[{"lng":"120.1","lat":"36.2"}]', [{ lng: 120.1, lat: 36.2 }]],
    ['an empty text', '', undefined],
    ['not JSON', '120.1,36.2', undefined],
    ['an empty array', '[]', undefined],
    ['an object', '{"lng":1,"lat":2}', undefined],
    ['a point without lat', '[{"lng":120.1}]', undefined],
    ['a point with text', '[{"lng":"東","lat":"36"}]', undefined],
    ['a latitude beyond the pole', '[{"lng":120,"lat":91}]', undefined],
    ['null in the array', '[null]', undefined],
    ['no text at all', undefined, undefined],
  ])('%s', (_, lbs, points) => {
    expect(parseOutline(lbs)).toEqual(points)
  })
})

describe('distance texts', () => {
  // 0.12 × 111.194 is 13.34, cut to 13; 0.004 gives 0.4448, which has no whole kilometre and so
  // keeps two decimals.
  it.each([
    [0.12, '13km'],
    [0.004, '0.44km'],
    [1.5 / 111.194, '1km'],
    [null, '0.00km'],
    [undefined, '0.00km'],
    ['', '0.00km'],
    ['0.12', '13km'],
    [0, '0.00km'],
  ])('on the maps, %j degrees read %s', (degrees, text) => {
    expect(distanceText(degrees)).toBe(text)
  })

  it.each([
    [0.12, '13km'],
    [0.004, '0.44km'],
    [null, undefined],
    [undefined, undefined],
    [0, undefined],
  ])('on the scene detail, %j degrees read %s', (degrees, text) => {
    expect(sceneDistanceText(degrees)).toBe(text)
  })
})
