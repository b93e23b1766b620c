import type { FastifyInstance } from 'fastify'
import type { Config } from '../config.js'
import type { PasswordHashing } from '../contract/hashing.js'
import type { Clock } from '../contract/plugin.js'
import type { Repos } from '../db/repos/index.js'
import type { CardCipher } from '../services/card-cipher.js'
import type { PersonCheck } from '../services/person-check.js'
import type { SmsCodes } from '../services/sms-codes.js'
import { accountRoutes } from './account.js'
import { feedbackRoutes } from './feedback.js'
import { noticeRoutes } from './notices.js'
import { earningsRoutes } from './earnings.js'
import { mapRoutes } from './maps.js'
import { phoneChangeRoutes } from './phone-change.js'
import { profileRoutes } from './profile.js'
import { questionRoutes } from './questions.js'
import { recordRoutes } from './records.js'
import { sceneRoutes } from './scenes.js'
import { smsRoutes } from './sms.js'
import { worldRoutes } from './world.js'
import { welfareRoutes } from './welfare.js'
import { walletRoutes } from './wallet.js'
import { cardRoutes } from './cards.js'
import { regionRoutes } from './regions.js'
import { machineRoutes } from './machine.js'

/** what every route module is registered with */
export interface RouteOptions {
  config: Config
  repos: Repos
  /** sending one-time codes, and `verifySmsCode` for the routes that take one */
  sms: SmsCodes
  /** sealing of card and ID numbers */
  cards: CardCipher
  /** every password hash, shared fairly between client addresses */
  hashing: PasswordHashing
  /** the challenge that proves a person, when a call looks abused */
  person: PersonCheck
  now: Clock
  /** the origin of the addresses the service hands out */
  publicOrigin: () => string
}

/**
 * The modules call `app.apiRoute` while they register, so it has to be on the app before this
 * runs. Each `await` finishes one module before the next begins, and a module that fails to load
 * rejects here and leaves the rest unregistered.
 */
export async function routes(app: FastifyInstance, options: RouteOptions): Promise<void> {
  await app.register(accountRoutes, options)
  await app.register(smsRoutes, options)
  await app.register(noticeRoutes, options)
  await app.register(phoneChangeRoutes, options)
  await app.register(worldRoutes, options)
  await app.register(sceneRoutes, options)
  await app.register(earningsRoutes, options)
  await app.register(mapRoutes, options)
  await app.register(questionRoutes, options)
  await app.register(feedbackRoutes, options)
  await app.register(profileRoutes, options)
  await app.register(welfareRoutes, options)
  await app.register(recordRoutes, options)
  await app.register(walletRoutes, options)
  await app.register(cardRoutes, options)
  await app.register(regionRoutes, options)
  await app.register(machineRoutes, options)
}
