/*
 * Checks the scene detail screen's figure helpers against tables of inputs, each row running as
 * its own test. The rows centre on edges: missing fields, halves, overshoot and malformed ids.
 */
import { describe, expect, it } from 'vitest'
import { buildPeriod, readSceneParams, targetFigures, whole } from './figures'

describe('the scene detail figures', () => {
  it.each([
    [2.5, 3],
    [2.49, 2],
    ['7', 7],
    [undefined, 0],
    ['many', 0],
  ])('should write %j with no decimals as %i', (value, expected) => {
    // Adding 0.5 before flooring takes 2.5 to 3, but 2.49 becomes 2.99 and drops to 2.
    expect(whole(value)).toBe(expected)
  })

  // A missing date becomes empty text, so the separator stays with both its spaces.
  it.each([
    ['dates with times', { startDate: '2026-12-01 08:00:00', endDate: '2027-01-31 20:00:00' }, '2026-12-01 — 2027-01-31'],
    ['a start without a time part', { startDate: '2026-12-01', endDate: '2027-01-31 20:00' }, '2026-12-01 — 2027-01-31'],
    ['no dates', {}, ' — '],
  ])('should write the period of %s', (_, scene, expected) => {
    expect(buildPeriod(scene)).toBe(expected)
  })

  // 45 of 200 is 22.5 per cent, written as 23. With 130 of 100 the bar stops at 100 while
  // `remaining` falls to -30, unclamped.
  it.each([
    ['no target', { dataNum: 0 }, 40, undefined],
    ['a missing target', {}, 40, undefined],
    ['a quarter built', { dataNum: 200 }, 50, { target: 200, remaining: 150, built: 50, barPercent: 25, percentText: '25%' }],
    ['nothing built yet', { dataNum: 200 }, undefined, { target: 200, remaining: 200, built: 0, barPercent: 0, percentText: '0%' }],
    ['a share on a half per cent, rounded up', { dataNum: 200 }, 45, { target: 200, remaining: 155, built: 45, barPercent: 23, percentText: '23%' }],
    ['more built than the target', { dataNum: 100 }, 130, { target: 100, remaining: -30, built: 130, barPercent: 100, percentText: '100%' }],
  ])('should give the target figures of %s', (_, scene, built, expected) => {
    expect(targetFigures(scene, built)).toEqual(expected)
  })

  // Text ids must be digits throughout, so '3/../9' yields undefined, not 3.
  it.each([
    ['an id and a distance', { id: 12, juli: 0.004 }, { sceneId: 12, juli: 0.004 }],
    ['a numeric id text', { id: '12' }, { sceneId: 12, juli: null }],
    ['a distance of 0', { id: 3, juli: 0 }, { sceneId: 3, juli: null }],
    ['a distance of null', { id: 3, juli: null }, { sceneId: 3, juli: null }],
    ['an id that is not a whole number', { id: '3/../9' }, { sceneId: undefined, juli: null }],
    ['no data', undefined, { sceneId: undefined, juli: null }],
  ])('should read the parameter with %s', (_, data, expected) => {
    // `toEqual` treats an undefined `sceneId` like an absent one.
    expect(readSceneParams(data)).toEqual(expected)
  })
})
