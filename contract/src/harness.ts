import { mkdtempSync, rmSync } from 'node:fs'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { provideApi } from '@/common/api'
import { ApiClient } from '@/common/http'
import { connectClient } from '@/common/http/hooks'
import { createSessionStore, provideSession, type SessionStore } from '@/common/session'
import { resolveSettings, type DeploymentSettings } from '@/config'
import { configureLocation, type PositionSource } from '@/platform/location'
import { memoryStore } from '@/testing/memory-store'
import { buildApp } from '../../service/src/app.js'
import { seedDemoWorld } from '../../service/src/db/seed.js'
import { freshDatabase, type TestDatabase } from '../../service/test/helpers/database.js'
import { testConfig, WORD } from '../../service/test/helpers/app.js'
import { SmsSink } from '../../service/test/helpers/sms.js'
import { createNodeHttp } from './node-http'

export const DEMO = { phone: '13800138000', password: 'tallyra123' }

export interface Contract {
  /** the service's address, e.g. http://127.0.0.1:40123 */
  origin: string
  settings: DeploymentSettings
  api: ApiClient
  session: SessionStore
  service: FastifyInstance
  database: TestDatabase
  /** every SMS the service sent */
  sms: SmsSink
  /** times the client ended the sign-in on a 2001 reply */
  expired: number
  toasts: string[]
  /** where the location service finds the device; the browser's geolocation stands in */
  position: { latitude: number; longitude: number }
  /** the clock of both sides */
  now(): number
  /** moves the clock of both sides */
  advance(ms: number): void
  /** forgets the signed-in account, as a fresh install */
  signOut(): void
  close(): Promise<void>
}

/**
 * The reference service on a fresh database with the demo world, listening on a loopback port, and
 * the client's own API client, wired as start-up wires it, on a Node HTTP port. `alter` may add hooks
 * to the service before it listens.
 */
export async function startContract(options: { alter?: (service: FastifyInstance) => void } = {}): Promise<Contract> {
  let offset = 0
  const now = () => Date.now() + offset
  const dataDir = mkdtempSync(join(tmpdir(), 'tallyra-contract-'))
  const database = await freshDatabase()
  const sms = new SmsSink()
  await seedDemoWorld(database.database.db, { demo: DEMO, now: now() })
  const service = await buildApp(testConfig({ dataDir, demo: DEMO }), { database: database.database, now, sms })
  // a service that departs from the contract, for the checker to find
  options.alter?.(service)
  await service.listen({ host: '127.0.0.1', port: 0 })
  const origin = `http://127.0.0.1:${(service.server.address() as AddressInfo).port}`

  const settings = resolveSettings(origin, { signingWord: WORD })
  const store = memoryStore()
  const session = createSessionStore(store)
  const http = createNodeHttp()
  const api = new ApiClient({
    http,
    signingWord: settings.signingWord,
    now,
    toast: (text) => void handle.toasts.push(text),
    onExpired: () => {
      handle.expired += 1
      session.remove('TOKEN')
    },
  })
  const handle: Contract = {
    origin,
    settings,
    api,
    session,
    service,
    database,
    sms,
    expired: 0,
    toasts: [],
    position: { latitude: 36.0671, longitude: 120.3826 },
    now,
    advance: (ms) => void (offset += ms),
    signOut: () => store.map.clear(),
    async close() {
      await service.close()
      await database.drop()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
  connectClient(api, settings, session)
  provideApi(api)
  provideSession(session)

  const geolocation: PositionSource = {
    getCurrentPosition: (success) => success({ coords: { ...handle.position, accuracy: 10 }, timestamp: now() } as unknown as GeolocationPosition),
  }
  configureLocation({ serviceUrl: settings.mapWebServiceUrl, key: settings.mapKey, http, geolocation })
  return handle
}
