// `npm test`: installs what its tiers need, then runs the static checks and, in turn, test:unit, test:service and
// test:contract (on SQLite, and on PostgreSQL when configured) and test:e2e. The short forms of the standing suites
// ride along: the fuzz suite with the service tests, the load and fault suites with the browser tests, which run
// against the built service.
import { spawnSync } from 'node:child_process'
import { ensurePackages, isRoot, log, npmRun, run, which } from './lib.mjs'

function cjkFontInstalled() {
  const fonts = spawnSync('fc-list', [':lang=zh'], { encoding: 'utf8' })
  return fonts.status === 0 && fonts.stdout.trim() !== ''
}

async function ensureBrowser() {
  const wanted = []
  if (!process.env.CHROMIUM_PATH && !which('chromium')) wanted.push('chromium')
  if (!cjkFontInstalled()) wanted.push('fonts-wqy-microhei')
  if (wanted.length === 0) return
  if (!isRoot()) {
    log(`the browser tests need the Debian packages: ${wanted.join(' ')}`)
    log(`install them with: sudo apt-get install -y ${wanted.join(' ')} (or set CHROMIUM_PATH)`)
    process.exit(1)
  }
  log(`installing ${wanted.join(' ')}`)
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  if ((await run('apt-get', ['install', '-y', '--no-install-recommends', ...wanted], { env })) !== 0) {
    await run('apt-get', ['update'], { env })
    if ((await run('apt-get', ['install', '-y', '--no-install-recommends', ...wanted], { env })) !== 0) {
      log(`could not install ${wanted.join(' ')}`)
      process.exit(1)
    }
  }
}

await ensurePackages()
await ensureBrowser()

log('static checks')
await npmRun('lint')
await npmRun('typecheck')

log('unit tests (client)')
await npmRun('test:unit')

log('service tests on SQLite')
await npmRun('test:service', [], { env: { ...process.env, TEST_DB: 'sqlite' } })
if (process.env.TEST_DATABASE_URL) {
  log('service tests on PostgreSQL')
  await npmRun('test:service', [], { env: { ...process.env, TEST_DB: 'postgres' } })
} else {
  log('service tests on PostgreSQL skipped: TEST_DATABASE_URL is not set')
}

log("contract suite on SQLite: the client's calls against the service")
await npmRun('test:contract', [], { env: { ...process.env, TEST_DB: 'sqlite' } })
if (process.env.TEST_DATABASE_URL) {
  log('contract suite on PostgreSQL')
  await npmRun('test:contract', [], { env: { ...process.env, TEST_DB: 'postgres' } })
} else {
  log('contract suite on PostgreSQL skipped: TEST_DATABASE_URL is not set')
}

log('browser tests, with the short load and fault suites against the built service')
await npmRun('test:e2e')
log('all tests passed')
