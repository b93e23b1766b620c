/*
 * Puts the console's API together on one Fastify instance: the console plugin goes on first, then
 * the sign-in routes and the screens' modules, one after another. Screens that need nothing
 * special share one `options` object, while the others are handed the extra services or single
 * settings they use.
 */
import type { FastifyInstance } from 'fastify'
import type { Config } from '../config.js'
import type { PasswordHashing } from '../contract/hashing.js'
import type { Clock } from '../contract/plugin.js'
import type { FaultReporter } from '../db/faults.js'
import type { Repos } from '../db/repos/index.js'
import type { PersonCheck } from '../services/person-check.js'
import { consolePlugin } from './plugin.js'
import { signInRoutes } from './sign-in.js'
import { userRoutes } from './users.js'
import { sceneRoutes } from './scenes.js'
import { cardKey, createCardCipher } from '../services/card-cipher.js'
import { feedbackRoutes } from './feedback.js'
import { noticeRoutes } from './notices.js'
import { welfareRoutes } from './welfare.js'
import { withdrawalRoutes } from './withdrawals.js'
import { operatorListRoutes } from './operator-list.js'

/** what every console route module is registered with */
export interface ConsoleRouteOptions {
  config: Config
  repos: Repos
  now: Clock
}

/** The console's API, under `/console/api`; each screen's routes are a module registered here. */
export async function consoleApi(
  app: FastifyInstance,
  { config, repos, now, reportFault, hashing, person }: ConsoleRouteOptions & { reportFault: FaultReporter; hashing: PasswordHashing; person: PersonCheck },
): Promise<void> {
  // the options Fastify hands over also hold this module's prefix, which a screen's module must not repeat
  const options: ConsoleRouteOptions = { config, repos, now }
  // Called directly, not through `register`, so it works on this very instance rather than a child
  // of it. It is awaited first because the screens' modules call `app.consoleRead` and
  // `app.consoleAction` while they register.
  await consolePlugin(app, { repos, now, reportFault, temporaryPasswordMs: config.console.temporaryPasswordMs, publicOrigin: config.publicOrigin })
  // `config.console` has failure counts but no window, so the lock time comes from the general
  // `loginLockMs`.
  await app.register(signInRoutes, { repos, now, hashing, person, settings: config.console, lockMs: config.loginLockMs, publicOrigin: config.publicOrigin })
  await app.register(userRoutes, options)
  await app.register(sceneRoutes, options)
  await app.register(feedbackRoutes, options)
  await app.register(noticeRoutes, options)
  // The cipher is made once, at registration; the shared `options` do not carry it.
  await app.register(withdrawalRoutes, { ...options, cards: createCardCipher(cardKey(config)) })
  await app.register(welfareRoutes, options)
  // Gets the same lifetime for temporary passwords as the plugin above, and no other setting.
  await app.register(operatorListRoutes, { repos, now, temporaryPasswordMs: config.console.temporaryPasswordMs })
}
