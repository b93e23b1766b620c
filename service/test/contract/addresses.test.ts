/*
 * Pins how a client address is reduced to two keys. clientKey keeps an IPv4 address whole but cuts
 * IPv6 to its /64, while prefixKey widens IPv4 to its /24 and leaves IPv6 at the same /64, so
 * different spellings of one address must meet in one key.
 */
import { describe, expect, it } from 'vitest'
import { clientKey, prefixKey } from '../../src/contract/addresses.js'

describe('the keys of a client address', () => {
  // Each row holds a name, the input, the client key and the prefix key. In the hexadecimal form,
  // c000:211 is c0, 00, 02, 11, that is 192.0.2.17.
  it.each([
    ['an IPv4 address', '192.0.2.17', '192.0.2.17', '192.0.2.0/24'],
    ['an IPv4 address on a dual-stack socket', '::ffff:192.0.2.17', '192.0.2.17', '192.0.2.0/24'],
    ['an IPv4 address in IPv6 hexadecimal', '::ffff:c000:211', '192.0.2.17', '192.0.2.0/24'],
    ['an IPv6 address', '2001:db8:a:b:1:2:3:4', '2001:db8:a:b::/64', '2001:db8:a:b::/64'],
    ['the same /64, written shorter', '2001:0db8:000a:000b::9', '2001:db8:a:b::/64', '2001:db8:a:b::/64'],
    ['an IPv6 address with a zero run in its first half', '2001:db8::1', '2001:db8:0:0::/64', '2001:db8:0:0::/64'],
    ['an IPv6 address ending in dotted IPv4', '64:ff9b::192.0.2.1', '64:ff9b:0:0::/64', '64:ff9b:0:0::/64'],
    ['a link-local address with its zone', 'fe80::1%eth0', 'fe80:0:0:0::/64', 'fe80:0:0:0::/64'],
    ['the IPv6 loopback', '::1', '0:0:0:0::/64', '0:0:0:0::/64'],
    ['upper-case hexadecimal', '2001:DB8:A:B::1', '2001:db8:a:b::/64', '2001:db8:a:b::/64'],
  ])('should key %s', (_, ip, client, prefix) => {
    expect(clientKey(ip)).toBe(client)
    expect(prefixKey(ip)).toBe(prefix)
  })

  it('should tell apart two /64s and two /24s that differ in their last counted bits', () => {
    expect(clientKey('2001:db8:a:b::1')).not.toBe(clientKey('2001:db8:a:c::1'))
    expect(prefixKey('192.0.2.1')).not.toBe(prefixKey('192.0.3.1'))
  })
})
