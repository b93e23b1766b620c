/*
 * Checks the text that travels in a screen's data parameter, in both directions. Values are
 * encoded, matched against the characters a URI component may hold, then decoded and compared with
 * the original. Malformed input must come back as undefined from screenData and as the empty text
 * from screenText, never as an exception.
 */
import { describe, expect, it } from 'vitest'
import { encodeScreenData, encodeScreenText, screenData, screenText } from './screen'

describe('screenData', () => {
  // The last two rows fail at different steps: 'welfare' decodes but is not JSON, while '%E4%B8'
  // stops inside a three-byte character, so decoding itself throws.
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

/**
 * Used twice: row by row for encodeScreenText, and gathered into one record for encodeScreenData.
 */
const ODD_TEXTS = [
  ['Chinese', '青岛市 崂山区'],
  ['the characters of a query and an address', 'a=1&b=2?c#d/e'],
  ['percent signs that look like escapes', '100% %E4%B8 %'],
  ['a plus sign and spaces', '1 + 1'],
  ['quotes and backslashes', 'say "hi" \\ \'there\''],
  ['line breaks and tabs', 'first\nsecond\r\n\tthird'],
  ['an emoji outside the basic plane', '数据 📈'],
  ['an empty text', ''],
] as const

describe('encodeScreenData', () => {
  // encodeURIComponent throws on a lone surrogate; that row works because JSON.stringify first
  // writes it as a plain ASCII escape.
  it.each([
    ['a scene row', { id: 12, juli: 0.0123, sceneName: '万象城', lbs: '[{"lng":120.38,"lat":36.06}]' }],
    ['a record with texts that need escaping', Object.fromEntries(ODD_TEXTS.map(([name, text]) => [name, text]))],
    ['nested rows and lists', { formTitle: 'HomeNew', rows: [{ id: 1, tags: ['a&b', '%'] }, null], agree: true }],
    ['a lone surrogate, which JSON escapes', { name: 'broken \ud800 half' }],
    ['a bare text', '13800138000'],
    ['a bare number', 284],
    ['null', null],
  ])('should round-trip %s through screenData', (_case, value) => {
    const data = encodeScreenData(value)
    // Characters such as &, =, #, + and spaces must appear only as percent escapes.
    expect(data).toMatch(/^[A-Za-z0-9\-_.!~*'()%]*$/)
    expect(screenData({ data })).toEqual(value)
  })
})

describe('encodeScreenText', () => {
  it.each(ODD_TEXTS)('should round-trip %s through screenText', (_case, text) => {
    const data = encodeScreenText(text)
    expect(data).toMatch(/^[A-Za-z0-9\-_.!~*'()%]*$/)
    expect(screenText({ data })).toBe(text)
  })

  it.each([
    ['no data', {}],
    ['a broken encoding', { data: '%E4%B8' }],
    ['a lone percent sign', { data: '100%' }],
  ])('should read %s as the empty text', (_case, params) => {
    expect(screenText(params)).toBe('')
  })
})
