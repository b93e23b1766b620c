import { describe, expect, it } from 'vitest'
import { getSerialNumber } from './device'

const withPlugin = (wifi_mac: unknown) => ({ tallyraNative: { wifi_mac } }) as unknown as Window

describe('the terminal serial number', () => {
  it.each([
    ['no plugins at all', {} as Window, ''],
    ['a plugin without the operation', withPlugin({}), ''],
    [
      'a plugin that throws',
      withPlugin({
        getSerialNumbers: () => {
          throw new Error('gone')
        },
      }),
      '',
    ],
    ['a text code', withPlugin({ getSerialNumbers: (cb: (r: unknown) => void) => setTimeout(() => cb({ code: 'QL2026001' })) }), 'QL2026001'],
    ['a number code', withPlugin({ getSerialNumbers: (cb: (r: unknown) => void) => cb({ code: 2026001 }) }), '2026001'],
    ['an answer without a code', withPlugin({ getSerialNumbers: (cb: (r: unknown) => void) => cb(null) }), ''],
  ])('should answer %s with %j', async (_, win, expected) => {
    expect(await getSerialNumber(win)).toBe(expected)
  })
})
