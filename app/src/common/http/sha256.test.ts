import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { sha256Hex } from './sha256'

const node = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex')

describe('sha256Hex', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    ['abcdbcdecdefdefgefghfghighijhijkijkljklmklmnlmnomnopnopq', '248d6a61d20638b8e5c026930c3e6039a33ce45964ff2167f6ecedd419db06c1'],
  ])('should give the published digest of "%s"', (text, expected) => {
    expect(sha256Hex(text)).toBe(expected)
  })

  // lengths around the block edges (55, 56, 63, 64 bytes and their doubles), several blocks, and text
  // whose UTF-8 form is longer than its UTF-16 one, including a lone surrogate
  it.each([
    ...[1, 54, 55, 56, 57, 63, 64, 65, 111, 119, 120, 128, 1000].map((n) => 'a'.repeat(n)),
    '青岛市崂山区',
    '中'.repeat(19),
    '中'.repeat(21) + 'a',
    'city=青岛 市&flag=1&tallyra',
    '😀 emoji',
    'lone \uD800 half',
  ])('should agree with the platform digest for %j', (text) => {
    expect(sha256Hex(text)).toBe(node(text))
  })
})
