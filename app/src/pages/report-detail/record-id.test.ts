/*
 * Checks how a record screen's `data` parameter is read, both as the record's id and as the place
 * of the subscription that paid. The rows are encoded with the platform's own helpers, so reading
 * is tested together with decoding. Unusable input must give undefined and never throw.
 */
import { describe, expect, it } from 'vitest'
import { encodeScreenData, encodeScreenText } from '@/platform'
import { paidPlace, recordId } from './record-id'

describe('the record a record screen is opened for', () => {
  // Numbers stay numbers and text stays text: the bare text 12 comes back as the number 12 because
  // it parses as JSON, while a7 does not parse and is taken as it stands.
  it.each([
    ['the record with its collectId', encodeScreenData({ collectId: 12, name: '五四广场', formTitle: 'HomeNew' }), 12],
    ['the id as JSON', encodeScreenData(12), 12],
    ['the bare id', encodeScreenText('12'), 12],
    ['an id that is text', encodeScreenData({ collectId: 'a7' }), 'a7'],
    ['a bare text id', encodeScreenText('a7'), 'a7'],
    ['a record without collectId', encodeScreenData({ name: '五四广场' }), undefined],
    ['a record with a null collectId', encodeScreenData({ collectId: null }), undefined],
    ['an empty parameter', '', undefined],
    ['JSON that is no id', encodeScreenData(true), undefined],
    ['broken encoding', '%E0%A4%A', undefined],
  ])('should read %s', (_case, data, id) => {
    expect(recordId({ data })).toBe(id)
  })

  it('should read nothing without a parameter', () => {
    expect(recordId({})).toBeUndefined()
  })
})

describe('the subscription a record screen shows as the one that paid', () => {
  // Places count from 1, so 0 is refused like 1.5 and the text 2.
  it.each([
    ['the place a statement row names', encodeScreenData({ collectId: 12, orderPlace: 3 }), 3],
    ['a record without one', encodeScreenData({ collectId: 12 }), undefined],
    ['a place of 0', encodeScreenData({ collectId: 12, orderPlace: 0 }), undefined],
    ['a place that is no whole number', encodeScreenData({ collectId: 12, orderPlace: 1.5 }), undefined],
    ['a place that is text', encodeScreenData({ collectId: 12, orderPlace: '2' }), undefined],
    ['the bare id', encodeScreenText('12'), undefined],
    ['broken encoding', '%E0%A4%A', undefined],
  ])('should read %s', (_case, data, place) => {
    expect(paidPlace({ data })).toBe(place)
  })
})
