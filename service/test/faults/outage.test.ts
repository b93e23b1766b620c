import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import SQLite from 'better-sqlite3'
import { sql } from 'kysely'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createDatabase } from '../../src/db/database.js'
import { migrate } from '../../src/db/migrations/index.js'
import { phone, SUMMARY, useTestApp } from '../helpers/app.js'
import { freshDatabase, type TestDatabase } from '../helpers/database.js'
import { relayTo, type Outage } from '../helpers/faults.js'

const ADD = '/mobiles/mobile/suggest/add'
const UNAVAILABLE = { code: 4503, message: '服务暂时不可用，请稍后再试', data: null }
const kind = process.env.TEST_DB ?? 'sqlite'
const url = process.env.TEST_DATABASE_URL

/** The service's calls while the database is away: each answered at once with the outage's refusal. */
async function timed<T>(call: () => Promise<T>): Promise<{ ms: number; reply: T }> {
  const started = performance.now()
  const reply = await call()
  return { ms: performance.now() - started, reply }
}

describe.runIf(kind === 'postgres' && url)('PostgreSQL going away and coming back', () => {
  let relay: Outage
  let direct: TestDatabase
  const application = `tallyra_outage_${process.pid}`
  const logLines: string[] = []

  // the service reaches the database through a relay that can be cut, as a stopped server would be
  const t = useTestApp({
    config: { logLevel: 'warn' },
    logStream: { write: (line) => void logLines.push(line) },
    async database() {
      direct = await freshDatabase()
      const { rows } = await sql<{ schema: string }>`SELECT current_schema() AS schema`.execute(direct.database.db)
      const target = new URL(url!)
      relay = await relayTo({ host: target.hostname, port: Number(target.port || 5432) })
      target.host = `127.0.0.1:${relay.port}`
      target.searchParams.set('application_name', application)
      const dataDir = mkdtempSync(join(tmpdir(), 'tallyra-outage-'))
      const database = createDatabase({ databaseUrl: target.toString(), schema: rows[0]!.schema, dataDir })
      return {
        database,
        async drop() {
          await database.close()
          await relay.close()
          await direct.drop()
          rmSync(dataDir, { recursive: true, force: true })
        },
      }
    },
  })

  let token: string
  beforeAll(async () => {
    const number = phone()
    await t.addUser({ phone: number, password: 'secret12' })
    token = await t.signIn(number, 'secret12')
  })

  const summary = async () => (await t.get(SUMMARY, { flag: 1 }, { token })).json()
  const lostConnections = () => logLines.filter((line) => line.includes('a database connection was lost')).length

  it('keeps serving when the server ends its idle connections, as a restart or failover does', async () => {
    await Promise.all(Array.from({ length: 5 }, summary))
    const before = lostConnections()
    const admin = new pg.Client({ connectionString: url })
    await admin.connect()
    let ended: number
    try {
      const { rows } = await admin.query('SELECT pg_terminate_backend(pid) AS ended FROM pg_stat_activity WHERE application_name = $1', [application])
      ended = rows.length
    } finally {
      await admin.end()
    }
    expect(ended).toBeGreaterThan(0)
    await expect.poll(lostConnections).toBe(before + ended)
    expect(await summary()).toMatchObject({ code: 1000 })
  })

  it('answers every call at once with the outage refusal while the server is unreachable, and serves again when it is back', async () => {
    await Promise.all(Array.from({ length: 3 }, summary))
    const before = lostConnections()
    await relay.stop()
    await expect.poll(lostConnections).toBeGreaterThan(before)
    const calls = [
      () => t.get(SUMMARY, { flag: 1 }, { token }),
      () => t.post(ADD, { type: 1, content: '断开时的反馈' }, { token }),
      () => t.signInReply('13900009999', 'secret12'),
    ]
    for (const call of calls) {
      const { ms, reply } = await timed(call)
      expect(reply.json()).toEqual(UNAVAILABLE)
      expect(ms).toBeLessThan(1000)
    }
    const console = await t.app.inject({ method: 'GET', url: '/console/api/session', headers: { cookie: `tallyra_console=${'a'.repeat(43)}` } })
    expect([console.statusCode, console.json()]).toEqual([503, UNAVAILABLE])

    await relay.start()
    expect(await summary()).toMatchObject({ code: 1000 })
    expect((await t.post(ADD, { type: 1, content: '恢复后的反馈' }, { token })).json().code).toBe(1000)
  })
})

describe.runIf(kind === 'sqlite')('SQLite held by another process past its busy timeout', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tallyra-busy-'))
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }))
  const t = useTestApp({
    async database() {
      const database = createDatabase({ dataDir, busyTimeoutMs: 100 })
      await migrate(database)
      return { database, drop: () => database.close() }
    },
  })

  let token: string
  beforeAll(async () => {
    const number = phone()
    await t.addUser({ phone: number, password: 'secret12' })
    token = await t.signIn(number, 'secret12')
  })

  it('answers a write with the outage refusal, goes on reading, and takes the same signed write once the file is free', async () => {
    const other = new SQLite(join(dataDir, 'tallyra.db'))
    other.exec('BEGIN IMMEDIATE')
    const timestamp = t.now
    const add = () => t.post(ADD, { type: 1, content: '文件被占用时的反馈' }, { token, timestamp })
    try {
      expect((await add()).json()).toEqual(UNAVAILABLE)
      expect((await t.get(SUMMARY, { flag: 1 }, { token })).json().code).toBe(1000)
    } finally {
      other.exec('ROLLBACK')
      other.close()
    }
    expect((await add()).json().code).toBe(1000)
    expect((await add()).json().code).toBe(4008)
  })
})
