/*
 * Runs the real app over a local socket with its data folder on a tiny mounted disk, then fills
 * that disk and checks what callers get back. Set-up mounts the disk, opens the database, adds one
 * user and signs in, and the token from that sign-in serves the later calls. On SQLite the
 * database shares the full disk, so its writes are refused too; on PostgreSQL only uploads are
 * affected. The single test depends on its order: refusals first, then reads, the log, and writes
 * after space is freed.
 */
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../../src/app.js'
import { hashPassword } from '../../src/contract/passwords.js'
import { createDatabase, type Database } from '../../src/db/database.js'
import { migrate } from '../../src/db/migrations/index.js'
import { createUserRepo } from '../../src/db/repos/users.js'
import { LOGIN, testConfig, WORD } from '../helpers/app.js'
import { freshDatabase, type TestDatabase } from '../helpers/database.js'
import { canMount, smallDisk, type SmallDisk } from '../helpers/faults.js'
import { encodePairs, sha256, signed } from '../helpers/signed.js'
import { SmsSink } from '../helpers/sms.js'

const ADD = '/mobiles/mobile/suggest/add'
const UPLOAD = '/mobiles/mobile/suggest/upload'
const FULL = { code: 4507, message: '存储空间不足，请稍后再试', data: null }
/**
 * An unset TEST_DB counts as SQLite.
 */
const onSqlite = (process.env.TEST_DB ?? 'sqlite') === 'sqlite'
const PHONE = '13900001111'
/**
 * The eight-byte PNG signature and 200,000 filler bytes make 200,008 bytes, so one upload of two
 * images needs about 400 kB.
 */
const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(200_000, 7)])

// The data folder is a small file system of its own, filled to the last byte and freed again.
describe.skipIf(!canMount)('a full disk', () => {
  let disk: SmallDisk
  let database: Database
  let postgres: TestDatabase | undefined
  let app: FastifyInstance
  let base: string
  let token: string
  const logLines: string[] = []

  beforeAll(async () => {
    disk = smallDisk(24)
    if (onSqlite) {
      database = createDatabase({ dataDir: disk.dir })
      await migrate(database)
    } else {
      postgres = await freshDatabase()
      database = postgres.database
    }
    await createUserRepo(database).insert({ phone: PHONE, name: '测试用户', created_at: Date.now(), password_hash: await hashPassword(sha256('secret12')) })
    // The level has to be raised from the test default of silent, or no log line would reach
    // logLines. No clock is passed in, which is why post stamps its calls with the real time.
    app = await buildApp(testConfig({ dataDir: disk.dir, logLevel: 'warn' }), {
      database,
      sms: new SmsSink(),
      logStream: { write: (line) => void logLines.push(line) },
    })
    await app.listen({ port: 0, host: '127.0.0.1' })
    base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
    const reply = await post(LOGIN, { username: PHONE, password: sha256('secret12'), a: '' })
    token = reply.headers.get('api_token')!
  })
  afterAll(async () => {
    // The app closes before its database, and the disk is unmounted last because both may hold
    // files on it. The optional calls let clean-up run when set-up failed halfway.
    await app?.close()
    if (postgres) await postgres.drop()
    else await database?.close()
    disk?.unmount()
  })

  const post = (path: string, fields: Record<string, string>, withToken?: string) =>
    fetch(base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...(withToken ? { api_token: withToken } : {}) },
      body: encodePairs(signed(fields, WORD, Date.now())),
      signal: AbortSignal.timeout(5000),
    })
  const upload = async () => {
    const form = new FormData()
    form.append('image0', new Blob([PNG], { type: 'image/png' }), '0.png')
    form.append('image1', new Blob([PNG], { type: 'image/png' }), '1.png')
    form.append('num', '2')
    // No content type is set here, since fetch must add the multipart boundary itself.
    const reply = await fetch(base + UPLOAD, { method: 'POST', headers: { api_token: token }, body: form, signal: AbortSignal.timeout(5000) })
    return (await reply.json()) as { code: number; message: string; data: string[] | null }
  }
  // The entry named filler is left out, so that only uploaded files count.
  const uploads = () => readdirSync(join(disk.dir, 'uploads')).filter((name) => name !== 'filler')

  it('answers every write with the storage refusal, leaves no partial file, and takes writes again once space is freed', async () => {
    // the write-ahead log starts empty, so that the next write must grow it
    if (onSqlite) await sql`PRAGMA wal_checkpoint(TRUNCATE)`.execute(database.db)
    disk.fill()
    const refused = [await upload(), await upload(), await upload()]
    if (onSqlite) {
      // a write of the database, and the session row a sign-in writes
      for (const reply of [
        await post(ADD, { type: '1', content: '磁盘已满' }, token),
        await post(LOGIN, { username: PHONE, password: sha256('secret12'), a: '' }),
      ]) {
        refused.push((await reply.json()) as (typeof refused)[number])
      }
    }
    // Compares whole replies, five on SQLite and three on PostgreSQL, so a differing message or
    // non-null data fails as well.
    expect(refused).toEqual(refused.map(() => FULL))
    expect(uploads()).toEqual([])
    // reads go on
    expect(await (await post('/mobiles/mobile/suggest/list', { page: '0', size: '10', status: '0' }, token)).json()).toMatchObject({ code: 1000 })
    // Repeated refusals must share one log line, not write one each.
    expect(logLines.filter((line) => line.includes('storage is full'))).toHaveLength(1)
    expect(logLines.join('')).toContain(disk.dir)

    disk.free()
    const stored = await upload()
    expect(stored).toMatchObject({ code: 1000, data: [expect.stringMatching(/^\/uploads\//), expect.stringMatching(/^\/uploads\//)] })
    expect(await (await post(ADD, { type: '1', content: '空间已释放', picture: stored.data!.join(',') }, token)).json()).toMatchObject({ code: 1000 })
    // Exactly the two images of the accepted upload, so the three refused ones left nothing
    // behind.
    expect(uploads()).toHaveLength(2)
  })
})
