import { isIPv4, isIPv6 } from 'node:net'

/** The eight groups of an IPv6 address as numbers, or undefined when the text is none. */
function groupsOf(text: string): number[] | undefined {
  const address = text.split('%', 1)[0]!
  if (!isIPv6(address)) return undefined
  let tail: number[] = []
  let body = address
  const dotted = /:(\d+\.\d+\.\d+\.\d+)$/.exec(address)
  if (dotted) {
    const [a, b, c, d] = dotted[1]!.split('.').map(Number) as [number, number, number, number]
    tail = [(a << 8) | b, (c << 8) | d]
    body = address.slice(0, dotted.index + 1)
    // "::1.2.3.4" leaves "::", "a::1.2.3.4" leaves "a::", "a:b:c:d:e:f:1.2.3.4" leaves "a:b:c:d:e:f:"
    if (body.endsWith(':') && !body.endsWith('::')) body = body.slice(0, -1)
  }
  const [head = '', rest] = body.split('::')
  const parse = (part: string) => (part === '' ? [] : part.split(':').map((group) => parseInt(group, 16)))
  const front = parse(head)
  const back = [...(rest === undefined ? [] : parse(rest)), ...tail]
  const zeros = rest === undefined ? [] : Array<number>(8 - front.length - back.length).fill(0)
  return [...front, ...zeros, ...back]
}

const MAPPED_PREFIX = [0, 0, 0, 0, 0, 0xffff]

/** An IPv4 address written inside IPv6 (`::ffff:192.0.2.1`), as a dual-stack socket reports it. */
function mappedIPv4(groups: number[]): string | undefined {
  if (!MAPPED_PREFIX.every((group, i) => groups[i] === group)) return undefined
  const [high, low] = [groups[6]!, groups[7]!]
  return [high >> 8, high & 255, low >> 8, low & 255].join('.')
}

const slash64 = (groups: number[]) =>
  `${groups
    .slice(0, 4)
    .map((group) => group.toString(16))
    .join(':')}::/64`

/**
 * Whom a per-address count counts: an IPv4 address as it is, an IPv6 address by its /64, the
 * smallest network one subscriber is handed (anyone holding one holds every address in it).
 */
export function clientKey(ip: string): string {
  if (isIPv4(ip)) return ip
  const groups = groupsOf(ip)
  if (!groups) return ip
  return mappedIPv4(groups) ?? slash64(groups)
}

/** The network around the client: /24 for IPv4, /64 for IPv6. */
export function prefixKey(ip: string): string {
  const key = clientKey(ip)
  if (!isIPv4(key)) return key
  return `${key.slice(0, key.lastIndexOf('.'))}.0/24`
}
