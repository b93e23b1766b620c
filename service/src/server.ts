/*
 * Starts the service from top to bottom: settings, database, migrations, demo data, app, then
 * listening. The order matters, as the user count needs migrated tables and the app needs the open
 * database. After that only the signal handlers act, sharing `closing` to tell a first signal from
 * a repeat.
 */
import type { FastifyInstance } from 'fastify'
import { buildApp } from './app.js'
import { ConfigError, loadConfig, type Config } from './config.js'
import { createDatabase } from './db/database.js'
import { migrate } from './db/migrations/index.js'
import { createUserRepo } from './db/repos/users.js'
import { quietDemoPhone, seedDemoWorld } from './db/seed.js'
import { closeWithin } from './shutdown.js'

function settings(): Config {
  try {
    return loadConfig(process.env)
  } catch (error) {
    // Only a configuration error is reduced to its message; anything else keeps its stack.
    if (!(error instanceof ConfigError)) throw error
    console.error(error.message)
    process.exit(1)
  }
}

const config = settings()
const database = createDatabase(config)
await migrate(database)
// Seeds only an empty database outside production, so a restart leaves existing users alone.
if (!config.production && (await createUserRepo(database).count()) === 0) {
  await seedDemoWorld(database.db, { demo: config.demo, now: Date.now() })
}

const app: FastifyInstance = await buildApp(config, { database })
// Fastify accepts no hooks once listening, so this precedes `listen`.
app.addHook('onClose', () => database.close())
await app.listen({ port: config.port, host: config.host })

const address = app.server.address()
/**
 * With port 0 the system picks one, so the bound port is printed.
 */
const port = typeof address === 'object' && address ? address.port : config.port
const host = config.host.includes(':') ? `[${config.host}]` : config.host
console.log(`Tallyra service: http://${host}:${port}/`)
if (!config.production) {
  console.log(`Demo account: phone ${config.demo.phone}, password ${config.demo.password}`)
  console.log(`Demo account whose terminal has been silent for three days: phone ${quietDemoPhone(config.demo.phone)}, same password`)
}

let closing = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A second signal ends the process at once instead of waiting for the shutdown.
    if (closing) process.exit(1)
    closing = true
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
