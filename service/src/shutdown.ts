import type { FastifyInstance } from 'fastify'

/**
 * Closes the app, letting calls in progress finish for up to `deadlineMs`; then every connection
 * still open is closed, so that a slow or stuck client cannot hold the shutdown. Resolves true
 * when the deadline had to close connections.
 */
export async function closeWithin(app: FastifyInstance, deadlineMs: number): Promise<boolean> {
  let forced = false
  const timer = setTimeout(() => {
    forced = true
    app.server.closeAllConnections()
  }, deadlineMs)
  try {
    await app.close()
  } finally {
    clearTimeout(timer)
  }
  return forced
}
