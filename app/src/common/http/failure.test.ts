/*
 * Checks how a call's outcome is sorted: which words a failure shows, whether the call was cut
 * off, and whether the service counts as unavailable. The last question builds on the second, so
 * several outcomes recur in both tables with the same answer, while refusal envelopes appear only
 * in the last.
 */
import { describe, expect, it } from 'vitest'
import { cutOff, failureText, unavailable } from './failure'
import { noNetworkFailure } from './index'

describe('failure words', () => {
  // The retry words depend on the code inside the body, as number or text, not on the HTTP status,
  // so a 502 without a body gets the general words.
  it.each([
    ['a body with code 500', { statusCode: 500, header: {}, data: { code: 500 } }, '服务异常请稍后再试'],
    ['a body with code "500"', { statusCode: 500, header: {}, data: { code: '500' } }, '服务异常请稍后再试'],
    ['a 502 without body', { statusCode: 502, header: {} }, '服务异常'],
    ['a body that is text', { statusCode: 502, header: {}, data: 'Bad Gateway' }, '服务异常'],
    ['no network', { header: {}, data: { code: '2015001' } }, '服务异常'],
    ['nothing at all', undefined, '服务异常'],
  ])('should choose the words for %s', (_, reason, text) => {
    expect(failureText(reason)).toBe(text)
  })
})

describe('a call cut off from the service', () => {
  // An Error has neither status nor data, just like a transport failure; only the missing `header`
  // keeps it from counting as cut off.
  it.each([
    ['the no-network failure', noNetworkFailure(), true],
    ['a transport failure without status or body', { header: {} }, true],
    ['a 502 without body', { statusCode: 502, header: {} }, false],
    ['a 500 with a body', { statusCode: 500, header: {}, data: { code: 500 } }, false],
    ['a body that is text', { statusCode: 503, header: {}, data: 'Service Unavailable' }, false],
    ['a fault of the client itself', new Error('boom'), false],
    ['nothing at all', undefined, false],
  ])('should tell %s', (_, reason, expected) => {
    expect(cutOff(reason)).toBe(expected)
  })
})

describe('a service that cannot be had', () => {
  const envelope = (code: number | string, message = '') => ({ code, message, data: null })

  // A refusal carries its code at the top level, whereas a failed reply's code lies under `data`,
  // so the 500 record matches neither check.
  it.each([
    ['the no-network failure', noNetworkFailure(), true],
    ['a transport failure', { header: {} }, true],
    ['the unavailable refusal', envelope(4503, '服务暂时不可用，请稍后再试'), true],
    ['the unavailable refusal with a text code', envelope('4503'), true],
    ['a full disk', envelope(4507, '存储空间不足，请稍后再试'), false],
    ['another refusal', envelope(3001, '参数错误'), false],
    ['a success', envelope(1000, '成功'), false],
    ['a 500 with a body', { statusCode: 500, header: {}, data: { code: 500 } }, false],
    ['a 503 with a text body', { statusCode: 503, header: {}, data: 'Service Unavailable' }, false],
    ['a fault of the client itself', new Error('boom'), false],
    ['nothing at all', undefined, false],
  ])('should tell %s', (_, outcome, expected) => {
    expect(unavailable(outcome)).toBe(expected)
  })
})
