/*
 * Gives the other scripts the repository root and one way to run commands. run turns the end of a
 * child process into an exit code, and runOrExit ends the whole script on any code but 0. The npm
 * helpers go through runOrExit, so a caller that wants to handle a failure itself uses run.
 */
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'

export function log(text) {
  console.log(`\x1b[36m[tallyra]\x1b[0m ${text}`)
}

/** Runs a command in the repository, inheriting the terminal; resolves with its exit code. */
export function run(command, args, options = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: 'inherit', ...options })
    // A child ended by a signal has a null code and counts as failure 1.
    child.on('exit', (code, signal) => resolve(signal ? 1 : (code ?? 1)))
    // A command that can't be started gives 127, the shell's code for "not found", instead of a
    // rejection.
    child.on('error', () => resolve(127))
  })
}

export async function runOrExit(command, args, options) {
  const code = await run(command, args, options)
  if (code !== 0) {
    log(`${command} ${args.join(' ')} failed (exit ${code})`)
    process.exit(code)
  }
}

/** Installs the npm packages from the lock file when they are missing or older than the lock. */
export async function ensurePackages() {
  // npm writes this file when it installs, so its time dates the installed packages.
  const marker = join(root, 'node_modules', '.package-lock.json')
  const lock = join(root, 'package-lock.json')
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return
  log('installing npm packages from the lock file')
  await runOrExit(npm, ['ci', '--no-audit', '--no-fund'])
}

export function npmRun(script, extra = [], options) {
  return runOrExit(npm, ['run', script, ...extra], options)
}

export function which(command) {
  const found = spawnSync('sh', ['-c', `command -v ${command}`], { encoding: 'utf8' })
  return found.status === 0 ? found.stdout.trim() : ''
}

/**
 * Windows has no getuid; the result is then false.
 */
export const isRoot = () => process.getuid?.() === 0
