import { readFileSync } from 'node:fs'
import type { IncomingMessage, Server, ServerResponse } from 'node:http'
import { BlockList, isIP, type Socket } from 'node:net'

const MAPPED_IPV4 = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i

/** An IPv4 address written as IPv6 (`::ffff:10.0.0.1`, as a dual-stack socket names it) as itself. */
const plain = (address: string) => MAPPED_IPV4.exec(address)?.[1] ?? address

/** The eight groups of an IPv6 address, a trailing IPv4 part read as two of them. */
function ipv6Groups(address: string): number[] {
  const [head = '', tail] = address.split('%', 1)[0]!.split('::') as [string, string | undefined]
  const groups = (text: string) =>
    text === ''
      ? []
      : text.split(':').flatMap((group) => {
          if (!group.includes('.')) return [parseInt(group, 16)]
          const [a = 0, b = 0, c = 0, d = 0] = group.split('.').map(Number)
          return [a * 256 + b, c * 256 + d]
        })
  const first = groups(head)
  if (tail === undefined) return first
  const last = groups(tail)
  return [...first, ...new Array<number>(8 - first.length - last.length).fill(0), ...last]
}

/**
 * The key connections from `address` are counted under: an IPv4 address itself, an IPv6 address by
 * its /64, the block one subscriber is given whole and can pick any address of.
 */
export function addressKey(address: string): string {
  const own = plain(address)
  if (isIP(own) !== 6) return own
  return `${ipv6Groups(own)
    .slice(0, 4)
    .map((group) => group.toString(16))
    .join(':')}::/64`
}

/** Whether a socket's address is one of the proxies `trustProxy` names, whose connections carry many clients. */
export function proxyMatcher(trustProxy: boolean | string[]): (address: string) => boolean {
  if (typeof trustProxy === 'boolean') return () => trustProxy
  const proxies = new BlockList()
  for (const entry of trustProxy) {
    const [address = '', bits] = entry.split('/')
    if (bits === undefined) proxies.addAddress(plain(address), isIP(plain(address)) === 6 ? 'ipv6' : 'ipv4')
    else proxies.addSubnet(address, Number(bits), isIP(address) === 6 ? 'ipv6' : 'ipv4')
  }
  return (address) => {
    const own = plain(address)
    return proxies.check(own, isIP(own) === 6 ? 'ipv6' : 'ipv4')
  }
}

/**
 * Closes at once every connection beyond `max` open ones from one address (see `addressKey`); the
 * proxies `isProxy` names are not counted, as the address of their clients is only known per request.
 */
export function capConnectionsPerAddress(server: Server, { max, isProxy }: { max: number; isProxy: (address: string) => boolean }): void {
  const open = new Map<string, number>()
  // before the HTTP server's own listener, so that a refused connection never gets a parser
  server.prependListener('connection', (socket: Socket) => {
    const address = socket.remoteAddress
    if (address === undefined || isProxy(address)) return
    const key = addressKey(address)
    const count = open.get(key) ?? 0
    if (count >= max) {
      socket.destroy()
      return
    }
    open.set(key, count + 1)
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1
      if (left === 0) open.delete(key)
      else open.set(key, left)
    })
  })
}

const deadlines = new WeakMap<IncomingMessage, NodeJS.Timeout>()

const carriesBody = (request: IncomingMessage) =>
  request.headers['transfer-encoding'] !== undefined || (request.headers['content-length'] !== undefined && request.headers['content-length'] !== '0')

const TIMED_OUT = 'HTTP/1.1 408 Request Timeout\r\nConnection: close\r\nContent-Length: 0\r\n\r\n'

function cut(request: IncomingMessage, response: ServerResponse): void {
  const { socket } = request
  if (request.complete || socket.destroyed) return
  if (!response.headersSent && socket.writable) socket.write(TIMED_OUT)
  socket.destroy()
}

/**
 * Gives every request `ms` from the end of its headers to the end of its body, then closes its
 * connection; the server's own request timeout still bounds those let off with `allowSlowBody`.
 */
export function limitBodyTime(server: Server, ms: number): void {
  server.prependListener('request', (request: IncomingMessage, response: ServerResponse) => {
    if (!carriesBody(request)) return
    const timer = setTimeout(() => cut(request, response), ms).unref()
    deadlines.set(request, timer)
    // a body still arriving after the reply keeps its deadline
    response.once('close', () => request.complete && clearTimeout(timer))
  })
}

/** Lets a request take the server's whole request timeout for its body: the picture uploads of a signed-in client. */
export function allowSlowBody(request: IncomingMessage): void {
  clearTimeout(deadlines.get(request))
  deadlines.delete(request)
}

/** Open files the service wants room for: this many addresses at their cap, and some for the database, pictures and the log. */
const ADDRESSES_AT_CAP = 64
const FILES_OF_ITS_OWN = 1024

const filesNeeded = (maxConnectionsPerAddress: number) => maxConnectionsPerAddress * ADDRESSES_AT_CAP + FILES_OF_ITS_OWN

/** What the service says at start when its limit of open files leaves too little room; nothing when it does not, or is not known. */
export function fileLimitWarning(limit: number | undefined, maxConnectionsPerAddress: number): string | undefined {
  const needed = filesNeeded(maxConnectionsPerAddress)
  if (limit === undefined || limit >= needed) return undefined
  return (
    `the limit of open files is ${limit}, below the ${needed} that ${ADDRESSES_AT_CAP} addresses at MAX_CONNECTIONS_PER_ADDRESS=${maxConnectionsPerAddress} ` +
    `and the service's own files need: raise it (ulimit -n, or LimitNOFILE= of its systemd unit)`
  )
}

/** The soft limit of open files, as Linux gives it in /proc/self/limits (`ulimit -n`); undefined where it cannot be read. */
export function openFileLimit(limits: () => string = () => readFileSync('/proc/self/limits', 'utf8')): number | undefined {
  let text: string
  try {
    text = limits()
  } catch {
    return undefined
  }
  const soft = /^Max open files\s+(\S+)/m.exec(text)?.[1]
  if (soft === 'unlimited') return Infinity
  return soft !== undefined && /^\d+$/.test(soft) ? Number(soft) : undefined
}
