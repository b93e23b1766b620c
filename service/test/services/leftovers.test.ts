import { mkdirSync, mkdtempSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { createRepos } from '../../src/db/repos/index.js'
import { createPictureStore } from '../../src/services/pictures.js'
import { sweepLeftovers, UNUSED_UPLOAD_MS } from '../../src/services/pruning.js'
import { phone, useTestApp } from '../helpers/app.js'
import { freshDatabase } from '../helpers/database.js'

const REQUEST_TIMEOUT_MS = 30_000
const hex = (n: number) => String(n % 10).repeat(32)

/** Files as a crash leaves them: each with its age, and whether an upload row names it. */
const FILES = [
  { name: `${hex(1)}.part`, ageMs: REQUEST_TIMEOUT_MS + 5000, named: false, kept: false }, // cut off: goes
  { name: `${hex(2)}.part`, ageMs: 1000, named: false, kept: true }, // may still be arriving
  { name: `${hex(3)}.png`, ageMs: UNUSED_UPLOAD_MS + 60_000, named: false, kept: false }, // stored, its row never written
  { name: `${hex(4)}.jpg`, ageMs: UNUSED_UPLOAD_MS - 60_000, named: false, kept: true }, // its row may be on the way
  { name: `${hex(5)}.png`, ageMs: 3 * UNUSED_UPLOAD_MS, named: true, kept: true }, // a row names it
  { name: 'notes.txt', ageMs: 3 * UNUSED_UPLOAD_MS, named: false, kept: true }, // no file of ours
]

function lay(folder: string): void {
  mkdirSync(folder, { recursive: true })
  for (const file of FILES) {
    const path = join(folder, file.name)
    writeFileSync(path, 'x')
    const at = (Date.now() - file.ageMs) / 1000
    utimesSync(path, at, at)
  }
}
const kept = FILES.filter((file) => file.kept).map((file) => file.name)

describe('the files of cut-off uploads', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tallyra-leftovers-'))
  const uploads = join(dataDir, 'uploads')
  // laid before the app is built, as a crash leaves the data folder for the next start
  lay(uploads)
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }))
  const t = useTestApp({
    config: { dataDir },
    async database() {
      const store = await freshDatabase()
      const repos = createRepos(store.database)
      const userId = await repos.users.insert({ phone: phone(), name: '测试用户', password_hash: 'x', created_at: Date.now() })
      const named = FILES.filter((file) => file.named).map((file) => ({ name: file.name, size: 1 }))
      await repos.feedback.recordUploads(userId, named, Date.now())
      return store
    },
  })

  it('are removed at start, and only they', async () => {
    await expect.poll(() => readdirSync(uploads).sort()).toEqual(kept.sort())
  })

  it('are removed by the sweep the pruning runs, and a folder without uploads is no fault', async () => {
    const repos = createRepos(t.database)
    lay(uploads)
    expect(await sweepLeftovers(repos, createPictureStore(uploads), { requestTimeoutMs: REQUEST_TIMEOUT_MS })).toBe(2)
    expect(readdirSync(uploads).sort()).toEqual(kept.sort())
    expect(await sweepLeftovers(repos, createPictureStore(join(dataDir, 'none')), { requestTimeoutMs: REQUEST_TIMEOUT_MS })).toBe(0)
  })
})
