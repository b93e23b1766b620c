/*
 * Runs the service as a process: it reads the settings, opens the store, listens, prints where it
 * can be reached and then waits for a signal to stop. Once the app is built, it owns the store
 * through its close hook, so closing the app is enough to release both. A failure before listening
 * has succeeded prints one line and exits with 1.
 */
import { inspect } from 'node:util'
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.js'
import { settingsOrExit } from './config.js'
import { fileLimitWarning, openFileLimit } from './connections.js'
import { createUserRepo } from './db/repos/users.js'
import { quietDemoPhone, seedDemoWorld } from './db/seed.js'
import { publicOrigin } from './public-origin.js'
import { closeWithin } from './shutdown.js'
import { failureLine, redact, type StartupContext } from './startup/failure.js'
import { openForService, type ServiceStore } from './startup/open.js'

const config = settingsOrExit()
const context: StartupContext = { dataDir: config.dataDir, databaseUrl: config.databaseUrl, host: config.host, port: config.port }

/** Opens the database and listens; what it opened is closed again when a later step fails. */
async function start(): Promise<{ app: FastifyInstance; store: ServiceStore }> {
  const store = await openForService(config)
  let app: FastifyInstance | undefined
  try {
    const { database } = store
    // Demo data goes only into a database without users, so a restart leaves existing accounts
    // alone.
    if (!config.production && (await createUserRepo(database).count()) === 0) {
      await seedDemoWorld(database.db, { demo: config.demo, now: Date.now() })
    }
    app = await buildApp(config, { database })
    // Added before listen, since Fastify takes no hooks once it is listening, and so that a failed
    // listen releases the store too.
    app.addHook('onClose', () => store.close())
    await app.listen({ port: config.port, host: config.host })
    return { app, store }
  } catch (error) {
    // Without an app the store is closed directly; with one, the hook does it. An error while
    // closing is swallowed so that the first one is reported.
    await (app ? app.close() : store.close()).catch(() => {})
    throw error
  }
}

const { app, store } = await start().catch((error: unknown) => {
  console.error(failureLine(error, context))
  if (config.logLevel === 'debug' || config.logLevel === 'trace') console.error(redact(inspect(error, { depth: 5 }), context))
  process.exit(1)
})

const address = app.server.address()
/**
 * The port actually bound, which differs from the configured one when that is 0.
 */
const port = typeof address === 'object' && address ? address.port : config.port
/**
 * An IPv6 host needs brackets in a URL: `::1` becomes `[::1]`.
 */
const host = config.host.includes(':') ? `[${config.host}]` : config.host
console.log(`Tallyra service: http://${host}:${port}/${store.note ? ` (${store.note})` : ''}`)
const handedOut = publicOrigin(config, app.server)()
if (handedOut !== `http://${host}:${port}`) console.log(`Addresses it hands out (withdrawal status pages) start with ${handedOut}/`)
const fileLimit = fileLimitWarning(openFileLimit(), config.maxConnectionsPerAddress)
if (fileLimit) console.warn(`warning: ${fileLimit}`)
if (!config.production) {
  console.log(`Demo account: phone ${config.demo.phone}, password ${config.demo.password}`)
  console.log(`Demo account whose terminal has been silent for three days: phone ${quietDemoPhone(config.demo.phone)}, same password`)
}

let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A second signal does not wait for the calls in progress.
    if (closing) process.exit(1)
    closing = true
    // Connections closed by force still count as an orderly stop with status 0; only a failure to
    // close gives 1.
    closeWithin(app, config.shutdownMs).then(
      (forced) => {
        if (forced) console.error(`calls still in progress after ${config.shutdownMs / 1000} s: their connections were closed`)
        process.exit(0)
      },
      (error: unknown) => {
        console.error(error)
        process.exit(1)
      },
    )
  })
}
