/*
 * Pins down how hex colour text splits into an opaque lower-case colour and an opacity.
 */
import { describe, expect, it } from 'vitest'
import { splitColour } from './colour'

describe('splitColour', () => {
  // "6A" is 106, and 106 / 255 rounds to 0.416; the "8" of "#abc8" doubles to "88", 136 / 255, so
  // 0.533.
  it.each([
    ['#e8c1f26A', '#e8c1f2', 0.416],
    ['#FFD7006A', '#ffd700', 0.416],
    ['#2980FF', '#2980ff', 1],
    ['#00000000', '#000000', 0],
    ['#ffffffff', '#ffffff', 1],
    ['#abc', '#aabbcc', 1],
    ['#abc8', '#aabbcc', 0.533],
    [' #2980FF ', '#2980ff', 1],
  ])('should read %s as %s at opacity %s', (text, color, opacity) => {
    expect(splitColour(text)).toEqual({ color, opacity })
  })

  it.each([[''], ['2980FF'], ['#2980F'], ['#GG80FF'], ['rgba(0,0,0,1)'], [undefined]])('should draw %s as nothing rather than guess', (text) => {
    expect(splitColour(text).opacity).toBe(0)
  })
})
