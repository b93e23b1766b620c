/*
 * Pins down how form text, raw bodies and query strings become fields, and which faults are
 * refused with the outcome badField. Bodies are judged as they are decoded, while a query's fault
 * is held until its fields are asked for.
 */
import { describe, expect, it } from 'vitest'
import { decodeForm, decodeFormBody, parseQuery, queryFields } from '../../src/contract/form.js'

describe('decodeForm', () => {
  // Pairs are split before they are decoded: `q=%26a%3Db%25` stays one field holding `&a=b%`. Only
  // the first equals sign divides, so `q=a=b` gives `a=b`. Empty pieces between ampersands are
  // skipped, but a bare `b` is a field with an empty value.
  it.each([
    ['', {}],
    ['a=1&b=2', { a: '1', b: '2' }],
    ['a=&b', { a: '', b: '' }],
    ['a=1&&b=2&', { a: '1', b: '2' }],
    ['q=%E9%9D%92%E5%B2%9B%20%E4%BC%9A', { q: '青岛 会' }],
    ['q=a+b%2Bc', { q: 'a b+c' }],
    ['q=%26a%3Db%25', { q: '&a=b%' }],
    ['q=x%3d%e9%9d%92', { q: 'x=青' }],
    ['%E5%90%8D=v', { 名: 'v' }],
    ['q=a=b', { q: 'a=b' }],
  ])('should decode %j', (text, expected) => {
    expect({ ...decodeForm(text) }).toEqual(expected)
  })

  // Repeats are judged on decoded names: %61 is `a`, so `a=1&%61=2` collides.
  it.each([
    ['a byte that is not UTF-8', 'q=%FF', '请求内容含有无效的字符编码'],
    ['a truncated UTF-8 sequence', 'q=%E9%9D', '请求内容含有无效的字符编码'],
    ['an overlong encoding', 'q=%C0%AF', '请求内容含有无效的字符编码'],
    ['an encoded surrogate', 'q=%ED%A0%80', '请求内容含有无效的字符编码'],
    ['a percent sign without digits', 'q=100%', '请求内容含有错误的转义序列'],
    ['a single hex digit', 'q=%4', '请求内容含有错误的转义序列'],
    ['a non-hex escape', 'q=%G1', '请求内容含有错误的转义序列'],
    ['a repeated key', 'a=1&b=2&a=1', '字段重复：a'],
    ['a key repeated through encoding', 'a=1&%61=2', '字段重复：a'],
    ['a field without a name', '=x', '请求内容含有无名称的字段'],
  ])('should refuse the text when it has %s', (_, text, message) => {
    expect(() => decodeForm(text)).toThrow(expect.objectContaining({ outcome: 'badField', message }))
  })
})

describe('body and query', () => {
  it('should keep __proto__ as an ordinary field when a client sends one', () => {
    // On an ordinary object, assigning a string to `__proto__` is silently ignored and the field
    // would vanish.
    const fields = decodeForm('__proto__=x')
    expect(Object.keys(fields)).toEqual(['__proto__'])
    expect(fields.__proto__).toBe('x')
  })

  it('should refuse a body when its raw bytes are not UTF-8', () => {
    expect(() => decodeFormBody(Buffer.from([0x61, 0x3d, 0xff]))).toThrow(expect.objectContaining({ outcome: 'badField' }))
  })

  it('should decode raw UTF-8 in a body when it is valid', () => {
    expect({ ...decodeFormBody(Buffer.from('a=青岛', 'utf8')) }).toEqual({ a: '青岛' })
  })

  it('should keep a query fault until the fields are read when the query is malformed', () => {
    // Parsing must not throw here; the throw belongs to queryFields.
    const parsed = parseQuery('a=%FF')
    expect(() => queryFields(parsed)).toThrow(expect.objectContaining({ outcome: 'badField' }))
    expect({ ...queryFields(parseQuery('a=1')) }).toEqual({ a: '1' })
  })
})
