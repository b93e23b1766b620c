// A TCP relay between the service and its database, which a fault test stops and starts again.
import { connect, createServer } from 'node:net'

/**
 * A TCP relay to `target`: it can stop accepting, so that a reconnect is refused as by a stopped server, cut the
 * connections it holds, and accept again on the same port.
 */
export async function relayTo(target) {
  const sockets = new Set()
  let server
  let port = 0
  const accept = () =>
    new Promise((resolve, reject) => {
      const next = createServer((client) => {
        const upstream = connect(target.port, target.host)
        for (const socket of [client, upstream]) {
          sockets.add(socket)
          socket.on('close', () => sockets.delete(socket))
          socket.on('error', () => socket.destroy())
        }
        client.pipe(upstream).pipe(client)
        client.on('close', () => upstream.destroy())
        upstream.on('close', () => client.destroy())
      })
      next.once('error', reject)
      next.listen(port, '127.0.0.1', () => {
        port = next.address().port
        server = next
        resolve()
      })
    })
  const refuse = () => {
    server?.close()
    server = undefined
  }
  const cut = () => sockets.forEach((socket) => socket.destroy())
  await accept()
  return {
    get port() {
      return port
    },
    refuse,
    cut,
    accept,
    close() {
      refuse()
      cut()
    },
  }
}
