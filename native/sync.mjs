// npm run native:sync: builds the client when its build is missing or older than its sources, lays the
// phone app's files out in native/www (the operators' console and the precompressed copies left out),
// then copies them into the Android project with Capacitor's sync, which needs no Android SDK.
// CLIENT_SETTINGS, a JSON object of client settings as the service takes it, is written into the
// shell's config.js, since no service answers /config.js inside the app.
import { spawnSync } from 'node:child_process'
import { cpSync, existsSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

const here = dirname(fileURLToPath(import.meta.url))
const root = join(here, '..')
const app = join(root, 'app')
const dist = join(app, 'dist')
const www = join(here, 'www')
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

function run(command, args, cwd) {
  const done = spawnSync(command, args, { cwd, stdio: 'inherit' })
  if (done.status !== 0) {
    console.error(`${command} ${args.join(' ')} failed`)
    process.exit(done.status ?? 1)
  }
}

function newest(path) {
  if (!existsSync(path)) return 0
  const info = statSync(path)
  if (!info.isDirectory()) return info.mtimeMs
  return readdirSync(path).reduce((latest, name) => Math.max(latest, newest(join(path, name))), info.mtimeMs)
}

const sources = ['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((name) => newest(join(app, name)))
const built = existsSync(join(dist, 'index.html')) ? statSync(join(dist, 'index.html')).mtimeMs : 0
if (built === 0 || Math.max(...sources) > built) run(npm, ['run', 'build', '-w', 'app'], root)
else console.log('the client build is current')

let settings
try {
  settings = JSON.parse(process.env.CLIENT_SETTINGS || '{}')
} catch {
  console.error('CLIENT_SETTINGS is not a JSON object')
  process.exit(1)
}
if (typeof settings !== 'object' || settings === null || Array.isArray(settings)) {
  console.error('CLIENT_SETTINGS is not a JSON object')
  process.exit(1)
}

rmSync(www, { recursive: true, force: true })
cpSync(dist, www, {
  recursive: true,
  filter: (path) => path !== join(dist, 'console') && !/\.(br|gz)$/.test(path),
})
if (Object.keys(settings).length > 0) writeFileSync(join(www, 'config.js'), `window.__TALLYRA__ = ${JSON.stringify(settings)};\n`)

run(process.execPath, [join(root, 'node_modules', '@capacitor', 'cli', 'bin', 'capacitor'), 'sync', 'android'], here)
