/*
 * Checks the functions that turn drawn or imported outlines into the corners of a scene, without
 * an app or a database. A ring comes in closed, with its first corner repeated at the end, and is
 * kept open, without that repeat; the form gets it closed again. Refusals are returned as a
 * Chinese reason and not thrown, so the tests compare whole results.
 */
import { describe, expect, it } from 'vitest'
import { centreOf, checkOutlineText, checkRing, outlineText, ringOfPositions, type Corner } from '../../src/console/outline.js'

const c = (lng: number, lat: number): Corner => ({ lng, lat })
/**
 * Gives `n` corners one degree around 120, 36, rounded to six decimals and left open: corner 0 is
 * (121, 36), and of 100 corners number 25 is (120, 37).
 */
const circle = (n: number) =>
  Array.from({ length: n }, (_, i) => c(+(120 + Math.cos((i / n) * 2 * Math.PI)).toFixed(6), +(36 + Math.sin((i / n) * 2 * Math.PI)).toFixed(6)))
/** a circle of 100 corners with two far apart swapped, so that edges on opposite sides cross */
const swapped = (() => {
  // Corners 10 and 60 lie half a turn apart. The semicolon opening the next line is needed:
  // without it the bracket would be read as an index into the result of `circle(100)`.
  const corners = circle(100)
  ;[corners[10], corners[60]] = [corners[60]!, corners[10]!]
  return [...corners, corners[0]!]
})()
const square = [c(120.38, 36.06), c(120.39, 36.06), c(120.39, 36.07), c(120.38, 36.07), c(120.38, 36.06)]

describe('checkRing', () => {
  it('should give the corners of a closed ring without its repeated first corner', () => {
    expect(checkRing(square)).toEqual({ ok: true, corners: square.slice(0, 4) })
    // 500 corners and the closing point make 501 points, which pass: the limit counts corners
    // without the repeat. The refused case below has 501 corners before its closing point.
    const round = [...circle(500), circle(500)[0]!]
    expect(checkRing(round)).toEqual({ ok: true, corners: round.slice(0, 500) })
  })

  // Each ring must fail for the reason given, which also fixes the order of checks. The open
  // triangle has four points, so it passes the count and fails on closure; the points on one line
  // run back over themselves, yet are reported as zero area and not as crossing. Point numbers in
  // the reasons start at 1.
  it.each([
    ['three points', square.slice(0, 3), '轮廓至少需要4个点（首尾两点相同）'],
    ['an open ring', square.slice(0, 4), '轮廓未闭合：第一个点与最后一个点不同'],
    ['a triangle left open', [c(120.38, 36.06), c(120.39, 36.06), c(120.39, 36.07), c(120.385, 36.07)], '轮廓未闭合：第一个点与最后一个点不同'],
    ['a bow tie', [c(120.38, 36.06), c(120.39, 36.07), c(120.39, 36.06), c(120.38, 36.07), c(120.38, 36.06)], '轮廓的边自相交'],
    ['an edge folding back onto another', [c(120.38, 36.06), c(120.4, 36.06), c(120.4, 36.07), c(120.4, 36.05), c(120.38, 36.06)], '轮廓的边自相交'],
    ['points on one line', [c(120.38, 36.06), c(120.39, 36.06), c(120.4, 36.06), c(120.38, 36.06)], '轮廓的面积为零'],
    ['a repeated corner', [c(120.38, 36.06), c(120.39, 36.06), c(120.39, 36.06), c(120.39, 36.07), c(120.38, 36.06)], '轮廓有相邻的重复点'],
    ['Tokyo', [c(139.7, 35.6), c(139.8, 35.6), c(139.8, 35.7), c(139.7, 35.6)], '轮廓的第1个点（139.7, 35.6）不在中国境内'],
    ['latitude and longitude swapped', square.map(({ lng, lat }) => c(lat, lng)), '轮廓的第1个点（36.06, 120.38）不在中国境内'],
    ['one corner abroad', [c(120.38, 36.06), c(120.39, 36.06), c(120.39, 60), c(120.38, 36.06)], '轮廓的第3个点（120.39, 60）不在中国境内'],
    ['a long outline crossing itself far from its start', swapped, '轮廓的边自相交'],
    ['501 corners', [...Array.from({ length: 501 }, (_, i) => c(120 + Math.cos(i / 80), 36 + Math.sin(i / 80))), c(121, 36)], '轮廓最多500个点'],
  ])('should refuse %s', (_what, ring, reason) => {
    expect(checkRing(ring)).toEqual({ ok: false, reason })
  })
})

describe('the form outline', () => {
  it.each([
    ['no JSON', '[{lng:1', '轮廓不是有效的JSON文本'],
    ['an object', '{"lng":120,"lat":36}', '轮廓应为点的数组，每个点有lng和lat'],
    ['a point without lat', '[{"lng":120}]', '轮廓应为点的数组，每个点有lng和lat'],
    ['GeoJSON positions', JSON.stringify(square.map(({ lng, lat }) => [lng, lat])), '轮廓应为点的数组，每个点有lng和lat'],
  ])('should refuse %s', (_what, text, reason) => {
    expect(checkOutlineText(text)).toEqual({ ok: false, reason })
  })

  it('should take numeric texts, and give a kept outline back closed', () => {
    const text = JSON.stringify(square.map(({ lng, lat }) => ({ lng: String(lng), lat: String(lat) })))
    expect(checkOutlineText(text)).toEqual({ ok: true, corners: square.slice(0, 4) })
    // A kept outline has four corners; the text for the form has five points, the first one again
    // at the end.
    expect(JSON.parse(outlineText(JSON.stringify(square.slice(0, 4))))).toEqual(square)
  })
})

describe('ringOfPositions', () => {
  // A third number is dropped, while one unreadable position makes the whole result undefined.
  it.each([
    ['positions with a height', [[120.38, 36.06, 12.5]], [c(120.38, 36.06)]],
    ['a position of one number', [[120.38]], undefined],
    ['a position in texts', [['120.38', '36.06']], undefined],
    ['a position of no finite number', [[Number.NaN, 36.06]], undefined],
    ['no list', { lng: 120.38 }, undefined],
  ])('should read %s', (_what, value, corners) => {
    expect(ringOfPositions(value)).toEqual(corners)
  })
})

describe('centreOf', () => {
  it('should be the mean of the corners on the sphere, as the client finds it', () => {
    // Halfway between 120.38 and 120.39 is 120.385, and between 36.06 and 36.07 is 36.065.
    expect(centreOf(square.slice(0, 4))).toEqual({ lng: 120.385, lat: 36.065 })
    // across the meridian of 180° a plain mean of longitudes would land on the far side of the earth
    expect(centreOf([c(179, 0), c(-179, 0)]).lng).toBeCloseTo(180, 6)
  })
})
