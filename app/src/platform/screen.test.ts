import { describe, expect, it } from 'vitest'
import { screenData } from './screen'

describe('screenData', () => {
  it.each([
    ['the parsed object when data is URI-encoded JSON', { data: encodeURIComponent('{"id":3,"name":"青岛"}') }, { id: 3, name: '青岛' }],
    ['a bare JSON number', { data: '284' }, 284],
    ['undefined when there is no data', {}, undefined],
    ['undefined when data is empty', { data: '' }, undefined],
    ['undefined when data is plain text', { data: 'welfare' }, undefined],
    ['undefined when the encoding is broken', { data: '%E4%B8' }, undefined],
  ])('should give %s', (_case, params, expected) => {
    expect(screenData(params)).toEqual(expected)
  })
})
