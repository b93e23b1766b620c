import type { Server } from 'node:http'
import { networkInterfaces } from 'node:os'

type Interfaces = ReturnType<typeof networkInterfaces>

const EVERY_INTERFACE = new Set(['0.0.0.0', '::', '[::]'])

/** The first IPv4 address of the machine that is not its own loopback: where a phone on the LAN reaches it. */
export function lanAddress(interfaces: Interfaces = networkInterfaces()): string | undefined {
  for (const entries of Object.values(interfaces)) {
    const found = entries?.find((entry) => entry.family === 'IPv4' && !entry.internal)
    if (found) return found.address
  }
  return undefined
}

/**
 * The origin of the address and port the service listens on, for when no public origin is set; a
 * service listening on every interface is named by its LAN address.
 */
export function listeningOrigin(host: string, port: number, interfaces?: Interfaces): string {
  const name = EVERY_INTERFACE.has(host) ? (lanAddress(interfaces) ?? '127.0.0.1') : host
  return `http://${name.includes(':') && !name.startsWith('[') ? `[${name}]` : name}:${port}`
}

/**
 * The origin every address the service hands out is built on: the configured one, else the one it
 * listens on, read when asked, as the port may be chosen by the system. Never a request's `Host`.
 */
export function publicOrigin(config: { publicOrigin: string | undefined; host: string; port: number }, server: Server): () => string {
  return () => {
    if (config.publicOrigin) return config.publicOrigin
    const bound = server.address()
    return listeningOrigin(config.host, typeof bound === 'object' && bound ? bound.port : config.port)
  }
}
